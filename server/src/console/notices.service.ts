import type { Db } from '../db';
import { NoticeError, queueNotice } from '../chat/notice';
import { findNotice, pageOfNotices } from '../chat/notices.repository';
import { recordChange } from './audit';
import { ConsoleError } from './errors';
import type { Actor } from './operators.service';

export const NOTICES_PAGE_SIZE = 20;

type NoticeFields = {
  id: number;
  title: string;
  text: string;
  created_at: number;
  delivered_at: number | null;
  delivered_count: number;
};

const noticeView = (r: NoticeFields) => ({
  id: r.id,
  title: r.title,
  content: r.text,
  createdAt: Number(r.created_at),
  /** Null while no chat server has sent it. */
  deliveredAt: r.delivered_at === null ? null : Number(r.delivered_at),
  connections: r.delivered_count,
});

export async function listNotices(db: Db, page: number) {
  const { rows, total } = await pageOfNotices(db, page, NOTICES_PAGE_SIZE);
  return { items: rows.map(noticeView), total };
}

/**
 * Queues a notice for everyone connected, as the `notice` command does; the running chat servers send it
 * within a second. The reply does not wait for that: the list shows when it went out.
 */
export async function sendConsoleNotice(db: Db, input: { title: string; content: string }, actor: Actor) {
  if (!input.title.trim()) throw new ConsoleError(400, '请填写通知标题');
  if (!input.content.trim()) throw new ConsoleError(400, '请填写通知内容');
  try {
    return await db.transaction().execute(async (trx) => {
      const id = await queueNotice(trx, input.content, { title: input.title });
      const view = noticeView((await findNotice(trx, id))!);
      await recordChange(trx, {
        operatorId: actor,
        action: 'notices.send',
        target: `notice:${id}`,
        after: view,
      });
      return view;
    });
  } catch (err) {
    if (err instanceof NoticeError) throw new ConsoleError(400, `通知内容过长`);
    throw err;
  }
}
