/*
 * Stores the community topics and the order they are shown in. The order lives in the position
 * column: inserts append to it, a reorder rewrites it from 1 upwards, and the listing sorts by it.
 * Each function runs on the database handle it is given.
 */
import type { Db } from '../db';
import type { TopicRow } from './tables';

/** Every topic in the operator's order. */
export async function allTopics(db: Db): Promise<TopicRow[]> {
  // The id settles ties, so topics sharing a position still come out in a fixed order.
  return db.selectFrom('community_topics').selectAll().orderBy('position').orderBy('id').execute();
}

export async function findTopicByName(db: Db, name: string): Promise<TopicRow | undefined> {
  return db.selectFrom('community_topics').selectAll().where('name', '=', name).executeTakeFirst();
}

/** A new topic goes after the last one. */
export async function insertTopic(
  db: Db,
  topic: { name: string; image_url: string },
  at: number,
): Promise<TopicRow> {
  // On an empty table the maximum is null, which counts as 0, so the first topic gets position 1;
  // after positions 1, 2 and 5 the next gets 6.
  const last = await db
    .selectFrom('community_topics')
    .select((eb) => eb.fn.max('position').as('position'))
    .executeTakeFirst();
  return db
    .insertInto('community_topics')
    .values({ ...topic, position: Number(last?.position ?? 0) + 1, created_at: at })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Writes just the columns named in the patch; an unknown id changes nothing and raises no error.
 */
export async function updateTopic(
  db: Db,
  id: number,
  patch: { name?: string; image_url?: string },
): Promise<void> {
  await db.updateTable('community_topics').set(patch).where('id', '=', id).execute();
}

/** Puts the topics in the order of `ids`, which names each topic once. */
export async function orderTopics(db: Db, ids: readonly number[]): Promise<void> {
  // With ids 7, 3, 9, topic 7 gets position 1, topic 3 gets 2 and topic 9 gets 3.
  for (const [i, id] of ids.entries()) {
    await db
      .updateTable('community_topics')
      .set({ position: i + 1 })
      .where('id', '=', id)
      .execute();
  }
}

/**
 * The remaining topics keep their positions, so a gap may stay; sorting does not mind it.
 */
export async function deleteTopic(db: Db, id: number): Promise<void> {
  await db.deleteFrom('community_topics').where('id', '=', id).execute();
}
