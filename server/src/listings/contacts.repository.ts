import type { Db } from '../db';
import { compiledOnce } from '../db/compiled';

const messageCount = compiledOnce((db: Db, a: number, b: number) =>
  db
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) =>
      eb.or([
        eb.and([eb('sender_id', '=', a), eb('receiver_id', '=', b)]),
        eb.and([eb('sender_id', '=', b), eb('receiver_id', '=', a)]),
      ]),
    ),
);

/** Chat messages stored between two users, in either direction. */
export async function messagesBetween(db: Db, a: number, b: number): Promise<number> {
  const [row] = await messageCount(db, a, b);
  return Number(row?.n ?? 0);
}

/** The users someone has chatted with, the latest conversation first. */
export async function chatPartners(db: Db, userId: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('chat_messages')
    .select((eb) => [
      eb
        .case()
        .when('sender_id', '=', userId)
        .then(eb.ref('receiver_id'))
        .else(eb.ref('sender_id'))
        .end()
        .as('partner'),
      eb.fn.max('created_at').as('last'),
    ])
    .where((eb) => eb.or([eb('sender_id', '=', userId), eb('receiver_id', '=', userId)]))
    .groupBy('partner')
    .orderBy('last', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => Number(r.partner)).filter((id) => id !== userId);
}
