import type { Db } from '../db';
import type { TradeWordRow } from './tables';
import { vocabularyOf, type TradeWord, type Vocabulary } from './trade-words';

/** Every entry, grouped as an operator reads them: by relation, then by word. */
export async function listTradeWords(db: Db): Promise<TradeWordRow[]> {
  return db
    .selectFrom('trade_words')
    .selectAll()
    .orderBy('relation')
    .orderBy('word')
    .orderBy('other')
    .execute();
}

/** The entries that were not there yet, as stored; a repeated one is left as it was. */
export async function addTradeWords(
  db: Db,
  entries: readonly TradeWord[],
  now: number,
): Promise<TradeWordRow[]> {
  const added: TradeWordRow[] = [];
  for (const entry of entries) {
    const row = await db
      .insertInto('trade_words')
      .values({ ...entry, created_at: now })
      .onConflict((oc) => oc.columns(['word', 'relation', 'other']).doNothing())
      .returningAll()
      .executeTakeFirst();
    if (row) added.push(row);
  }
  forgetVocabulary(db);
  return added;
}

export async function removeTradeWord(db: Db, id: number): Promise<TradeWordRow | undefined> {
  const row = await db.deleteFrom('trade_words').where('id', '=', id).returningAll().executeTakeFirst();
  forgetVocabulary(db);
  return row;
}

/**
 * How long a process reads queries with the entries it has: a change made through another process shows
 * within this time, one made through this process at once.
 */
export const VOCABULARY_TTL_MS = 1000;

const kept = new WeakMap<Db, { until: number; vocabulary: Promise<Vocabulary> }>();
/** The last vocabulary built from each database's entries, and those entries: an unchanged read keeps it. */
const built = new WeakMap<Db, { entries: string; vocabulary: Vocabulary }>();

/** After a change of the entries committed through `db` (a change inside a transaction says so itself). */
export function forgetVocabulary(db: Db): void {
  kept.delete(db);
}

/** The trade words as queries read them. */
export function tradeVocabulary(db: Db, now = Date.now()): Promise<Vocabulary> {
  const entry = kept.get(db);
  if (entry && entry.until > now) return entry.vocabulary;
  const vocabulary = db
    .selectFrom('trade_words')
    .select(['word', 'relation', 'other'])
    .orderBy('id')
    .execute()
    .then((rows) => {
      // The same object while the entries stay the same, so that what is worked out from it can be kept.
      const entries = JSON.stringify(rows);
      const last = built.get(db);
      if (last?.entries === entries) return last.vocabulary;
      const fresh = vocabularyOf(rows);
      built.set(db, { entries, vocabulary: fresh });
      return fresh;
    });
  kept.set(db, { until: now + VOCABULARY_TTL_MS, vocabulary });
  // A failed read is not kept: the next query tries again.
  vocabulary.catch(() => kept.get(db)?.vocabulary === vocabulary && kept.delete(db));
  return vocabulary;
}
