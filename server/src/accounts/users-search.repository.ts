import { sql } from 'kysely';
import type { Db } from '../db';

export const USERS_PAGE_SIZE = 20;

/** `%`, `_` and the escape itself stand for themselves in what an operator types. */
const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Users whose id is `q`, whose phone holds its digits, or whose nickname holds it; every user without a `q`.
 * The newest first, with the number of their live sessions.
 */
export async function searchUsers(db: Db, q: string, page: number, now = Date.now()) {
  let query = db.selectFrom('users');
  const text = q.trim();
  if (text) {
    const pattern = likeText(text);
    query = query.where((eb) =>
      eb.or([
        ...(/^\d{1,15}$/.test(text) ? [eb('users.id', '=', Number(text))] : []),
        eb(sql`users.phone`, 'like', sql`${pattern} escape '\\'`),
        eb(sql`users.nickname`, 'like', sql`${pattern} escape '\\'`),
      ]),
    );
  }
  const [rows, count] = await Promise.all([
    query
      .select([
        'users.id',
        'users.nickname',
        'users.phone',
        'users.avatar',
        'users.created_at',
        'users.blocked_at',
        'users.blocked_reason',
      ])
      .select((eb) =>
        eb
          .selectFrom('sessions')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('sessions.user_id', '=', 'users.id')
          .where('sessions.revoked_at', 'is', null)
          .where('sessions.expires_at', '>', now)
          .as('sessions'),
      )
      .orderBy('users.id', 'desc')
      .limit(USERS_PAGE_SIZE)
      .offset((page - 1) * USERS_PAGE_SIZE)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}
