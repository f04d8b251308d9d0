// The community's post search over 10^5 generated posts: the word index beside a plain scan,
// `lower(column) like '%…%'` over the same posts (the scan in its old order: title matches first, then
// newest). Each keyword is timed on both engines in turn, page 1 of 10 as the search screen asks. Once on
// SQLite, and on PostgreSQL when a server is named.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { migrateToLatest, type Db } from '@varkon/server/db';
import { containing } from '@varkon/server/listings/listings.repository';
import { searchPostIds } from '@varkon/server/search/posts-search';
import { analyseQuery } from '@varkon/server/search/analysis';
import { vocabularyOf } from '@varkon/server/search/trade-words';
import { CORPUS, postEntry, writeIndex } from '@varkon/server/search/word-index';

const NO_TRADE_WORDS = vocabularyOf([]);
import { openBenchDatabase, type Opened } from './database';
import type { BenchResult, Ratio } from './report';

const POSTS = 100_000;
const TRIES = 7;
/** Words the generated posts are made of, and what users look for: two to four characters. */
const WORDS = [
  '挖掘机',
  '装载机',
  '叉车',
  '车床',
  '液压油',
  '动臂',
  '下沉',
  '保养',
  '二手',
  '行情',
  '配件',
  '油封',
];
const FILLER = [
  '今天',
  '师傅',
  '请教',
  '一下',
  '工地',
  '情况',
  '怎么',
  '处理',
  '价格',
  '多少',
  '大家',
  '觉得',
];
const KEYWORDS = ['叉车', '动臂下沉', '液压油', '油封', '龙门铣'];

async function generate(db: Db, posts: number): Promise<void> {
  // A fixed sequence, so that every run searches the same posts.
  let state = 7;
  const next = () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const random = {
    chance: (p: number) => next() < p,
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!,
  };
  const user = await db
    .insertInto('users')
    .values({ phone: '13900000000', nickname: '作者', avatar: '', created_at: 0, updated_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const topic = await db
    .insertInto('community_topics')
    .values({ name: '话题', position: 1, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Rare words stay rare: each post holds one of the words in its title and a few in its body.
  const text = (n: number) =>
    Array.from({ length: n }, () => (random.chance(0.15) ? random.pick(WORDS) : random.pick(FILLER))).join(
      '',
    );
  for (let at = 0; at < posts; at += 500) {
    const rows = Array.from({ length: Math.min(500, posts - at) }, (_, i) => ({
      topic_id: topic.id,
      user_id: user.id,
      title: `${random.pick(WORDS)}${text(3)}`,
      body: text(40),
      created_at: at + i,
    }));
    const made = await db.insertInto('community_posts').values(rows).returningAll().execute();
    // The server writes a post's words with the post; a bulk load does it per batch.
    await writeIndex(db, CORPUS.posts, made.map(postEntry));
  }
}

async function likeScan(db: Db, keyword: string): Promise<number[]> {
  const pattern = containing(keyword);
  const like = (column: string) => sql`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
  const { rows } = await sql<{ id: number }>`
    select id from community_posts where ${like('title')} or ${like('body')}
     order by case when ${like('title')} then 0 else 1 end, created_at desc, id desc limit 10`.execute(db);
  return rows.map((r) => r.id);
}

async function timed(work: () => Promise<number[]>): Promise<{ ms: number; ids: number[] }> {
  const started = performance.now();
  const ids = await work();
  return { ms: performance.now() - started, ids };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function postSearch(dialect: 'SQLite' | 'PostgreSQL', pgUrl?: string): Promise<BenchResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varkon-bench-posts-'));
  let opened: Opened | undefined;
  try {
    opened = await openBenchDatabase(dataDir, pgUrl);
    const { db } = opened;
    await migrateToLatest(db);
    const started = Date.now();
    await generate(db, POSTS);
    const generatedMs = Date.now() - started;
    if (pgUrl) await sql`analyze`.execute(db);

    const ratios: Ratio[] = [];
    const notes = [
      `${POSTS.toLocaleString('en')} posts generated (with their words) in ${(generatedMs / 1000).toFixed(1)} s`,
      `page 1 of 10, median of ${TRIES} tries per keyword, the engines in turn`,
    ];
    for (const keyword of KEYWORDS) {
      const indexed: number[] = [];
      const scan: number[] = [];
      let same = true;
      for (let i = 0; i < TRIES; i++) {
        const query = analyseQuery(keyword, NO_TRADE_WORDS, { conditions: false });
        const a = await timed(() => searchPostIds(db, { query, pageNum: 1, pageSize: 10 }));
        const b = await timed(() => likeScan(db, keyword));
        indexed.push(a.ms);
        scan.push(b.ms);
        same &&= [...a.ids].sort().join() === [...b.ids].sort().join();
      }
      ratios.push({
        metric: `"${keyword}" latency`,
        unit: 'ms',
        varkon: median(indexed),
        baseline: median(scan),
        against: `LIKE '%…%' scan of the same posts`,
        better: 'lower',
      });
      if (!same)
        notes.push(
          `"${keyword}": the words found other posts than the literal scan (by relevance, not only newest)`,
        );
    }
    return { name: `Post search on ${dialect} over 10^5 posts`, ratios, notes };
  } finally {
    await opened?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const pgUrl = process.env.VARKON_BENCH_PG ?? process.env.VARKON_TEST_PG;

/** "post search sqlite", and "post search postgresql" when a server is named. */
export const postSearchBenchmarks: Array<[string, () => Promise<BenchResult>]> = [
  ['post search sqlite', () => postSearch('SQLite')],
  ...(pgUrl
    ? [
        ['post search postgresql', () => postSearch('PostgreSQL', pgUrl)] as [
          string,
          () => Promise<BenchResult>,
        ],
      ]
    : []),
];
