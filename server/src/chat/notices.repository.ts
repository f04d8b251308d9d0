import { sql } from 'kysely';
import type { Db } from '../db';
import type { ChatNoticeRow } from './tables';

export async function insertNotice(db: Db, text: string, now: number, title = ''): Promise<number> {
  const row = await db
    .insertInto('chat_notices')
    .values({ text, title, created_at: now, delivered_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function findNotice(db: Db, id: number): Promise<ChatNoticeRow | undefined> {
  return db.selectFrom('chat_notices').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function latestNoticeId(db: Db): Promise<number> {
  const row = await db
    .selectFrom('chat_notices')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  // The max of an empty table is null, which becomes 0.
  return Number(row?.id ?? 0);
}

/**
 * Ascending ids let the watcher advance its last id row by row: a backlog of 250 takes three
 * polls, 100, 100 and 50.
 */
export async function noticesAfter(db: Db, id: number, limit = 100): Promise<ChatNoticeRow[]> {
  return db.selectFrom('chat_notices').selectAll().where('id', '>', id).orderBy('id').limit(limit).execute();
}

/** Adds one server's deliveries; the first server to deliver sets the time. */
export async function markDelivered(db: Db, id: number, connections: number, now: number): Promise<void> {
  // The database does the adding, so servers reporting 3 and 5 connections leave 8.
  await db
    .updateTable('chat_notices')
    .set({
      delivered_count: sql`delivered_count + ${connections}`,
      delivered_at: sql`coalesce(delivered_at, ${now})`,
    })
    .where('id', '=', id)
    .execute();
}

/** The newest notices first: those for everyone, and the viewer's own when someone is signed in. */
export async function recentNotices(
  db: Db,
  viewerId: number | null,
  limit: number,
): Promise<ChatNoticeRow[]> {
  return db
    .selectFrom('chat_notices')
    .selectAll()
    .where((eb) =>
      viewerId === null
        ? eb('user_id', 'is', null)
        : eb.or([eb('user_id', 'is', null), eb('user_id', '=', viewerId)]),
    )
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** Notices for one user each, about a listing or not: every chat server sends each to its user's phones. */
export async function insertUserNotices(
  db: Db,
  notices: ReadonlyArray<{ userId: number; text: string; goodsId: number | null }>,
  now: number,
): Promise<void> {
  // Five values a row: well within either dialect's limit of parameters a statement.
  for (let i = 0; i < notices.length; i += 500) {
    await db
      .insertInto('chat_notices')
      .values(
        notices.slice(i, i + 500).map((n) => ({
          user_id: n.userId,
          text: n.text,
          goods_id: n.goodsId,
          created_at: now,
          delivered_at: null,
        })),
      )
      .execute();
  }
}

/** One page of the notices for everyone, the newest first, and how many there are. */
export async function pageOfNotices(db: Db, page: number, pageSize: number) {
  const everyone = db.selectFrom('chat_notices').where('user_id', 'is', null);
  const [rows, count] = await Promise.all([
    everyone
      .select(['id', 'title', 'text', 'created_at', 'delivered_at', 'delivered_count'])
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    everyone.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}
