import { CompiledQuery, type KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  conversationsOf,
  exchangedBetween,
  newestMessageId,
  partnersOf,
} from '../src/chat/conversations.repository';
import { bytesStoredSince, messagesBetween } from '../src/chat/messages.repository';
import { isPostgres, migrateToLatest, type Db } from '../src/db';
import { viewerTies } from '../src/listings/contacts.repository';
import { DIALECTS, type TestDatabase } from './helpers/dialects';

/** Keeps the statements a piece of code runs, as sent to the database. */
function recording(db: Db): { db: Db; statements: CompiledQuery[] } {
  const statements: CompiledQuery[] = [];
  const plugin: KyselyPlugin = {
    transformQuery: ({ node, queryId }) => {
      statements.push(db.getExecutor().compileQuery(node, queryId));
      return node;
    },
    transformResult: async ({ result }) => result,
  };
  return { db: db.withPlugin(plugin), statements };
}

/**
 * The lines of the statement's plan; on PostgreSQL with table scans made as dear as they can be. A
 * statement compiled once for all calls carries stand-ins for its values: any id does for a plan.
 */
async function planOf(db: Db, statement: CompiledQuery): Promise<string[]> {
  const values = statement.parameters.map((v) => (typeof v === 'string' && v.startsWith('\u0000') ? 1 : v));
  if (!isPostgres(db)) {
    const plan = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${statement.sql}`, values),
    );
    return plan.rows.map((r) => r.detail);
  }
  return db.transaction().execute(async (trx) => {
    await trx.executeQuery(CompiledQuery.raw('set local enable_seqscan = off'));
    const plan = await trx.executeQuery<{ 'QUERY PLAN': string }>(
      CompiledQuery.raw(`explain ${statement.sql}`, values),
    );
    return plan.rows.map((r) => r['QUERY PLAN']);
  });
}

/** Plan lines that read every row of chat_messages (by any of the names the statements give it). */
const fullScans = (lines: string[]) =>
  lines.filter((line) => /^SCAN (chat_messages|m)\b/.test(line) || /Seq Scan on chat_messages/.test(line));

// Every message writes each index of chat_messages, so it keeps only the ones its reads need; these
// reads must still find their rows through one, however many messages the table holds.
describe.each(DIALECTS)('reads of chat messages on $name', (dialect) => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await dialect.open();
    await migrateToLatest(t.db);
  });
  afterAll(() => t.close());

  it.each([
    ['the history of a pair', (db: Db) => messagesBetween(db, 1, 2)],
    ['the messages a pair exchanged, on the listing', (db: Db) => viewerTies(db, 1, 3, 2)],
    ['the bytes a sender stored today', (db: Db) => bytesStoredSince(db, 1, 0)],
    ['the conversation list', (db: Db) => conversationsOf(db, 1)],
    ['the partners, latest first', (db: Db) => partnersOf(db, 1, 10)],
    ['the fold', (db: Db) => exchangedBetween(db, 10, 20)],
    ['the newest message', (db: Db) => newestMessageId(db)],
  ])('%s', async (_what, read) => {
    const { db, statements } = recording(t.db);
    await read(db);
    const reads = statements.filter((s) => /chat_messages/.test(s.sql));
    expect(reads.length).toBeGreaterThan(0);
    for (const statement of reads) expect(fullScans(await planOf(t.db, statement))).toEqual([]);
  });
});
