import type { Db } from '../db';
import type { FeedbackRow, NewFeedback } from './tables';

export async function insertFeedback(db: Db, row: NewFeedback): Promise<FeedbackRow> {
  return db.insertInto('feedback').values(row).returningAll().executeTakeFirstOrThrow();
}

/** Oldest first, so that the operator works through them in the order they came; open ones only unless `all`. */
export async function listFeedback(db: Db, all: boolean): Promise<Array<FeedbackRow & { nickname: string }>> {
  let query = db
    .selectFrom('feedback')
    .innerJoin('users', 'users.id', 'feedback.user_id')
    .selectAll('feedback')
    .select('users.nickname')
    .orderBy('feedback.created_at')
    .orderBy('feedback.id');
  if (!all) query = query.where('feedback.closed_at', 'is', null);
  return query.execute();
}

/** Whether it was open and is closed now. */
export async function closeFeedback(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('feedback')
    .set({ closed_at: now })
    .where('id', '=', id)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
