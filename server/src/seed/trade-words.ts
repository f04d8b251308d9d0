/*
 * Flattens three compact tables into one list of word relations and adds it to the database. In a
 * group of synonyms the first word is linked to each of the others, so 吊车, 汽车吊, 汽车起重机 give two
 * `same` entries, both starting from 吊车. In the broader terms the direction turns: the kind is
 * `word` and the broader term is `other`. A term may stand on both sides, as 车床 does under 机床 and
 * above 数控车床.
 */
import { addTradeWords } from '../search/trade-words.repository';
import type { TradeWord } from '../search/trade-words';
import type { Seeder } from './seeder';

/** Each group means one machine. */
const SAME: readonly (readonly string[])[] = [
  ['吊车', '汽车吊', '汽车起重机'],
  ['随车吊', '随车起重机'],
  ['履带吊', '履带起重机'],
  ['塔吊', '塔式起重机'],
  ['天车', '行车', '桥式起重机'],
  ['铲车', '装载机'],
  ['挖机', '钩机', '挖掘机'],
  ['小挖', '小型挖掘机'],
  ['空压机', '空气压缩机'],
  ['发电机组', '发电机'],
  ['泵车', '混凝土泵车'],
  ['电焊机', '焊机'],
  ['冲床', '冲压机'],
];

/** Broader term: the kinds under it. */
const UNDER: readonly [string, readonly string[]][] = [
  ['起重机', ['吊车', '随车吊', '履带吊', '塔吊', '桥式起重机']],
  ['机床', ['车床', '铣床', '磨床', '钻床', '加工中心', '冲床', '折弯机', '剪板机']],
  ['车床', ['数控车床', '普通车床', '立式车床', '仪表车床']],
  ['铣床', ['数控铣床', '万能铣床', '龙门铣床']],
  ['加工中心', ['立式加工中心', '卧式加工中心', '龙门加工中心', '五轴加工中心']],
  ['叉车', ['堆高车', '电动叉车', '内燃叉车', '前移式叉车', '集装箱叉车']],
  ['装载机', ['轮式装载机', '滑移装载机', '侧卸装载机']],
  ['空压机', ['螺杆空压机', '活塞空压机', '移动式空压机', '无油空压机']],
  ['发电机组', ['柴油发电机组', '燃气发电机组', '静音发电机组']],
  ['工程机械', ['挖掘机', '装载机', '推土机', '压路机', '起重机', '平地机', '摊铺机']],
];

/**
 * The relation leads and its words follow, so these two rows give five entries: two `used`, three
 * `new`.
 */
const CONDITIONS: readonly [TradeWord['relation'], readonly string[]][] = [
  ['used', ['二手', '旧']],
  ['new', ['新', '全新', '新机']],
];

/** The trade words a new market starts with; operators change them with `npm run admin -- trade-words`. */
export const STARTING_TRADE_WORDS: readonly TradeWord[] = [
  ...SAME.flatMap(([first, ...rest]) =>
    rest.map((other) => ({ word: first!, relation: 'same' as const, other })),
  ),
  ...UNDER.flatMap(([broader, kinds]) =>
    kinds.map((word) => ({ word, relation: 'under' as const, other: broader })),
  ),
  ...CONDITIONS.flatMap(([relation, words]) => words.map((word) => ({ word, relation, other: '' }))),
];

export const demoTradeWords: Seeder = {
  name: 'trade words',
  async run({ db, now }) {
    // Writes through the transaction all seeders share, so a failure here also rolls back the rows
    // of those before it.
    await addTradeWords(db, STARTING_TRADE_WORDS, now);
  },
};
