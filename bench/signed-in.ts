import { issueSession } from '@varkon/server/accounts/sessions';
import { insertUser } from '@varkon/server/accounts/users.repository';
import type { Db } from '@varkon/server/db';

/** A user with a live session in a bench's fresh database: the token the phone would send. */
export async function signedInUser(db: Db): Promise<{ id: number; token: string }> {
  const now = Date.now();
  const user = await insertUser(db, {
    phone: '13800000000',
    nickname: '演示用户',
    avatar: '',
    created_at: now,
    updated_at: now,
  });
  const { token } = await issueSession(db, user.id, { system: 'bench' }, { sessionDays: 1 });
  return { id: user.id, token };
}
