// How often the search box brings what a buyer means: real queries over the demo market (trade words, two
// words, condition words, pinyin, model numbers however written, spaces in odd places), each with the
// listings it must bring first, scored as precision at 10 for today's literal search (the keyword as one
// substring of the name, model, category names or description; name matches first, then newest) and for
// the word search. Precision at 10 is the share of the first ten that are right, out of ten or out of as
// many right listings as the market has, when it has fewer.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { migrateToLatest, type Db } from '@varkon/server/db';
import { LocalFileStorage } from '@varkon/server/files/local-storage';
import { containing } from '@varkon/server/listings/listings.repository';
import { searchListingIds } from '@varkon/server/search/listings-search';
import { listingQuery } from '@varkon/server/search/listing-query';
import { tradeVocabulary } from '@varkon/server/search/trade-words.repository';
import { seedIfEmpty } from '@varkon/server/seed';
import { demoCatalogue } from '@varkon/server/seed/catalogue';
import { demoTradeWords } from '@varkon/server/seed/trade-words';
import { demoUsers } from '@varkon/server/seed/users';
import { openBenchDatabase, type Opened } from './database';
import type { BenchResult } from './report';

interface Row {
  id: number;
  name: string;
  model: string;
  category_name: string;
  subcategory_name: string;
  how_new: string;
}
type Right = (l: Row) => boolean;

const cat =
  (...names: string[]): Right =>
  (l) =>
    names.includes(l.category_name);
const sub =
  (...names: string[]): Right =>
  (l) =>
    names.includes(l.subcategory_name);
const named =
  (...parts: string[]): Right =>
  (l) =>
    parts.every((p) => l.name.includes(p));
const used =
  (right: Right): Right =>
  (l) =>
    right(l) && l.how_new !== '全新';
const fresh =
  (right: Right): Right =>
  (l) =>
    right(l) && l.how_new === '全新';

const EXCAVATORS = cat('挖掘机');
const CRANES = cat('起重机');
const TOOLS = cat('车床', '加工中心', '铣床', '锻压设备');

/** Each query with the listings a buyer typing it wants to see first. */
export const RELEVANCE: readonly { query: string; kind: string; right: Right }[] = [
  { kind: 'trade word', query: '吊车', right: sub('汽车起重机') },
  { kind: 'trade word', query: '汽车吊', right: sub('汽车起重机') },
  { kind: 'trade word', query: '随车吊', right: sub('随车起重机') },
  { kind: 'trade word', query: '起重机', right: CRANES },
  { kind: 'trade word', query: '铲车', right: cat('装载机') },
  { kind: 'trade word', query: '机床', right: TOOLS },
  { kind: 'trade word', query: '挖机', right: EXCAVATORS },
  { kind: 'trade word', query: '小挖', right: sub('小型挖掘机') },
  { kind: 'trade word', query: '空气压缩机', right: cat('空压机') },
  { kind: 'trade word', query: '发电机', right: cat('发电机组') },
  { kind: 'trade word', query: '工程机械', right: cat('挖掘机', '装载机', '推土机', '压路机', '起重机') },
  { kind: 'trade word', query: '车床', right: cat('车床') },
  { kind: 'condition', query: '二手挖掘机', right: used(EXCAVATORS) },
  { kind: 'condition', query: '全新装载机', right: fresh(cat('装载机')) },
  { kind: 'condition', query: '二手叉车', right: used(cat('叉车')) },
  { kind: 'condition', query: '二手数控车床', right: used(sub('数控车床')) },
  { kind: 'two words', query: '鲁工 挖掘机', right: (l) => named('鲁工')(l) && EXCAVATORS(l) },
  { kind: 'two words', query: '挖掘机 鲁工', right: (l) => named('鲁工')(l) && EXCAVATORS(l) },
  { kind: 'two words', query: '鲁工挖掘机', right: (l) => named('鲁工')(l) && EXCAVATORS(l) },
  { kind: 'two words', query: '恒岳 挖掘机', right: named('恒岳') },
  { kind: 'two words', query: '泰山 装载机', right: named('泰山', '装载机') },
  { kind: 'two words', query: '南方 发电机组', right: named('南方') },
  { kind: 'two words', query: '力信 叉车', right: named('力信') },
  { kind: 'two words', query: '锡城 车床', right: (l) => named('锡城')(l) && cat('车床')(l) },
  { kind: 'two words', query: '中原 吊车', right: named('中原') },
  { kind: 'two words', query: '履带 挖掘机', right: sub('履带式挖掘机') },
  { kind: 'pinyin', query: 'wjj', right: EXCAVATORS },
  { kind: 'pinyin', query: 'wajueji', right: EXCAVATORS },
  { kind: 'pinyin', query: 'zzj', right: cat('装载机') },
  { kind: 'pinyin', query: 'zhuangzaiji', right: cat('装载机') },
  { kind: 'pinyin', query: 'qzj', right: CRANES },
  { kind: 'pinyin', query: 'chache', right: cat('叉车') },
  { kind: 'pinyin', query: 'diaoche', right: sub('汽车起重机') },
  { kind: 'pinyin', query: 'yaluji', right: cat('压路机') },
  { kind: 'model number', query: 'CK6140', right: named('CK6140') },
  { kind: 'model number', query: 'ck-6140', right: named('CK6140') },
  { kind: 'model number', query: 'CK 6140', right: named('CK6140') },
  { kind: 'model number', query: 'QY25K', right: named('QY25K') },
  { kind: 'model number', query: 'qy-25k', right: named('QY25K') },
  { kind: 'model number', query: 'YL37A', right: named('YL-37A') },
  { kind: 'model number', query: 'NF200GF', right: named('NF-200GF') },
  { kind: 'model number', query: 'VMC 850', right: named('VMC850') },
  { kind: 'model number', query: 'HY-215', right: named('HY215') },
  { kind: 'model number', query: 'lg 60', right: named('LG60') },
  { kind: 'spacing', query: '数控 车床', right: sub('数控车床') },
  { kind: 'spacing', query: '小型 挖掘机', right: sub('小型挖掘机') },
  { kind: 'spacing', query: '汽车 起重机', right: sub('汽车起重机') },
  { kind: 'spacing', query: '柴油 发电机组', right: sub('柴油发电机组') },
  { kind: 'spacing', query: '加工 中心', right: cat('加工中心') },
  { kind: 'spacing', query: '螺杆 空压机', right: sub('螺杆空压机') },
];

const TOP = 10;

/** Today's search: the keyword as one literal substring, name matches first, then newest. */
async function literalSearch(db: Db, keyword: string): Promise<number[]> {
  const pattern = containing(keyword.trim());
  const like = (column: string) => sql`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
  const { rows } = await sql<{ id: number }>`
    select id from listings
     where status = 0 and type = 0
       and (${sql.join(['name', 'model', 'category_name', 'subcategory_name', 'description'].map(like), sql` or `)})
     order by case when ${like('name')} then 0 else 1 end, created_at desc, id desc limit ${TOP}`.execute(db);
  return rows.map((r) => r.id);
}

async function wordSearch(db: Db, keyword: string): Promise<number[]> {
  const query = listingQuery({ keyword }, await tradeVocabulary(db));
  return searchListingIds(db, { query, pageNum: 1, pageSize: TOP });
}

function precision(found: number[], right: Set<number>): number {
  if (right.size === 0) return found.length === 0 ? 1 : 0;
  return found.filter((id) => right.has(id)).length / Math.min(TOP, right.size);
}

async function relevance(dialect: 'SQLite' | 'PostgreSQL', pgUrl?: string): Promise<BenchResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varkon-bench-relevance-'));
  let opened: Opened | undefined;
  try {
    opened = await openBenchDatabase(dataDir, pgUrl);
    const { config, db } = opened;
    await migrateToLatest(db);
    const storage = new LocalFileStorage(config.filesDir, config.fileHost);
    await seedIfEmpty({ db, storage }, [demoUsers, demoCatalogue, demoTradeWords]);
    const market = (await db
      .selectFrom('listings')
      .select(['id', 'name', 'model', 'category_name', 'subcategory_name', 'how_new'])
      .where('status', '=', 0)
      .where('type', '=', 0)
      .execute()) as Row[];

    const lines: string[] = [];
    const sums = { before: 0, after: 0 };
    const byKind = new Map<string, { before: number; after: number; n: number }>();
    for (const { query, kind, right } of RELEVANCE) {
      const wanted = new Set(market.filter(right).map((l) => l.id));
      const before = precision(await literalSearch(db, query), wanted);
      const after = precision(await wordSearch(db, query), wanted);
      sums.before += before;
      sums.after += after;
      const k = byKind.get(kind) ?? { before: 0, after: 0, n: 0 };
      byKind.set(kind, { before: k.before + before, after: k.after + after, n: k.n + 1 });
      lines.push(
        `${query.padEnd(10)} ${kind.padEnd(13)} right ${String(wanted.size).padStart(2)}  ` +
          `P@10 before ${before.toFixed(2)}  after ${after.toFixed(2)}`,
      );
    }
    const n = RELEVANCE.length;
    return {
      name: `Search relevance on ${dialect}: ${n} queries over the demo market (${market.length} listings on sale)`,
      ratios: [
        {
          metric: 'mean precision at 10',
          unit: '',
          varkon: sums.after / n,
          baseline: sums.before / n,
          against: "today's literal substring search, name matches first, then newest",
          better: 'higher',
        },
        ...[...byKind].map(([kind, k]) => ({
          metric: `mean precision at 10, ${kind} (${k.n})`,
          unit: '',
          varkon: k.after / k.n,
          baseline: k.before / k.n,
          against: 'the literal search',
          better: 'higher' as const,
        })),
      ],
      notes: lines,
    };
  } finally {
    await opened?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const pgUrl = process.env.VARKON_BENCH_PG ?? process.env.VARKON_TEST_PG;

export const relevanceBenchmarks: Array<[string, () => Promise<BenchResult>]> = [
  ['search relevance sqlite', () => relevance('SQLite')],
  ...(pgUrl
    ? [
        ['search relevance postgresql', () => relevance('PostgreSQL', pgUrl)] as [
          string,
          () => Promise<BenchResult>,
        ],
      ]
    : []),
];
