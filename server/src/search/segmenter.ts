// Chinese text cut into words, and the pinyin of those words. Both are fixed functions of the text: the
// index holds what they give for a listing, and a query is cut the same way when it is read. Changing the
// word list below changes how listings are cut, so it asks for a re-index (`npm run admin -- search-reindex`);
// the trade words that operators keep do not (they are read when a query is).
import type * as JiebaPackage from '@node-rs/jieba';
import type * as JiebaDictionary from '@node-rs/jieba/dict.js';
import type * as PinyinPro from 'pinyin-pro';
import { lazyPackage } from '../lazy-package';

// Loaded at the first text cut or spelt, not at start: the word lists are 11 MB read from files, the
// pinyin tables as much again.
const jiebaPackage = lazyPackage<typeof JiebaPackage>('@node-rs/jieba');
const jiebaDictionary = lazyPackage<typeof JiebaDictionary>('@node-rs/jieba/dict.js');
const pinyinPro = lazyPackage<typeof PinyinPro>('pinyin-pro');

/**
 * Machine words the general dictionary cuts apart (堆高车 → 堆 / 高车) or leaves out: kept whole, so that a
 * listing named 汽车起重机 holds that word as well as 汽车 and 起重机.
 */
export const MACHINE_WORDS: readonly string[] = [
  '挖掘机',
  '挖机',
  '钩机',
  '小挖',
  '履带式挖掘机',
  '轮式挖掘机',
  '小型挖掘机',
  '长臂挖掘机',
  '水陆两用挖掘机',
  '起重机',
  '吊车',
  '汽车吊',
  '汽车起重机',
  '履带起重机',
  '履带吊',
  '塔式起重机',
  '塔吊',
  '随车起重机',
  '随车吊',
  '桥式起重机',
  '行车',
  '装载机',
  '铲车',
  '轮式装载机',
  '滑移装载机',
  '挖掘装载机',
  '侧卸装载机',
  '叉车',
  '内燃叉车',
  '电动叉车',
  '前移式叉车',
  '堆高车',
  '集装箱叉车',
  '压路机',
  '单钢轮压路机',
  '双钢轮压路机',
  '轮胎压路机',
  '小型压路机',
  '推土机',
  '履带推土机',
  '湿地推土机',
  '轮式推土机',
  '搅拌车',
  '泵车',
  '车载泵',
  '搅拌站',
  '混凝土泵车',
  '机床',
  '车床',
  '数控车床',
  '普通车床',
  '立式车床',
  '仪表车床',
  '铣床',
  '数控铣床',
  '万能铣床',
  '龙门铣床',
  '磨床',
  '钻床',
  '加工中心',
  '立式加工中心',
  '卧式加工中心',
  '龙门加工中心',
  '五轴加工中心',
  '空压机',
  '螺杆空压机',
  '活塞空压机',
  '移动式空压机',
  '无油空压机',
  '空气压缩机',
  '发电机组',
  '柴油发电机组',
  '燃气发电机组',
  '静音发电机组',
  '发电机',
  '移动电站',
  '注塑机',
  '卧式注塑机',
  '立式注塑机',
  '全电动注塑机',
  '破碎机',
  '球磨机',
  '振动筛',
  '矿用自卸车',
  '拖拉机',
  '收割机',
  '播种机',
  '摊铺机',
  '铣刨机',
  '沥青搅拌站',
  '冲床',
  '折弯机',
  '剪板机',
  '油压机',
  '电焊机',
  '激光焊接机',
  '氩弧焊机',
  '焊接机器人',
  '离心泵',
  '真空泵',
  '计量泵',
  '平地机',
  '旋挖钻机',
];

let jieba: JiebaPackage.Jieba | undefined;

/** Loaded on first use (the dictionary takes a moment), then shared. */
function segmenter(): JiebaPackage.Jieba {
  if (!jieba) {
    jieba = jiebaPackage.Jieba.withDict(jiebaDictionary.dict);
    // A frequency high enough that the word wins over the pieces the general dictionary knows.
    jieba.loadDict(Buffer.from(MACHINE_WORDS.map((w) => `${w} 200000 n`).join('\n')));
  }
  return jieba;
}

/** A run of Chinese characters cut into the words a reader would see (HMM guesses unknown names). */
export function cutWords(run: string): string[] {
  return segmenter().cut(run, true);
}

/** The shorter dictionary words inside one word, the word itself last: 挖掘机 → 挖掘, 挖掘机. */
export function wordPieces(word: string): string[] {
  return segmenter().cutForSearch(word, true);
}

export interface Pinyin {
  /** wajueji */
  full: string;
  /** wjj */
  initials: string;
}

// Names repeat from listing to listing: their pinyin is worked out once. Bounded, as texts come from outside.
const PINYIN_KEPT = 50_000;
const pinyinKept = new Map<string, Pinyin>();

/** The pinyin of a Chinese word without tones, read as a word (多音字 by their context). */
export function pinyinOf(word: string): Pinyin {
  let kept = pinyinKept.get(word);
  if (!kept) {
    const syllables = pinyinPro.pinyin(word, { toneType: 'none', type: 'array', v: true });
    kept = { full: syllables.join(''), initials: syllables.map((s) => s[0] ?? '').join('') };
    if (pinyinKept.size >= PINYIN_KEPT) pinyinKept.clear();
    pinyinKept.set(word, kept);
  }
  return kept;
}
