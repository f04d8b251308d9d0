import type { Db } from '../db';
import type { Fanout } from './fanout';
import { noticeFrame } from './frames';
import type { Hub } from './hub';
import type { ChatLog } from './log';
import { findNotice, insertNotice, latestNoticeId, markDelivered, noticesAfter } from './notices.repository';

/*
 * A notice travels through the database: the operator command writes a row, and every running chat
 * server picks up rows it has not seen and sends them to everyone connected to it (or, for a row that
 * names a user, such as a saved search's alert, to that user's phones). The command needs
 * nothing but the database it already opens, no port or secret of the running server, and a
 * deployment of several chat processes gets each notice on all of them.
 */

export const NOTICE_MAX_LENGTH = 1000;
/** Notices read from the database at a time. */
const NOTICE_BATCH = 100;

export class NoticeError extends Error {
  override name = 'NoticeError';
}

export interface NoticeReport {
  id: number;
  /** False when no chat server took the notice within the wait: none is running on this database. */
  delivered: boolean;
  /** Connections it reached, over every chat server. */
  connections: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export const NOTICE_TITLE_MAX_LENGTH = 100;

/**
 * Writes a notice for everyone connected, for the running chat servers to pick up; its id. The title is the
 * operator's heading for the console's list: phones get the text alone, as they always have.
 */
export async function queueNotice(
  db: Db,
  text: string,
  { title = '' }: { title?: string } = {},
): Promise<number> {
  const trimmed = text.trim();
  if (!trimmed) throw new NoticeError('the notice text is empty');
  if (trimmed.length > NOTICE_MAX_LENGTH) {
    throw new NoticeError(`the notice text is longer than ${NOTICE_MAX_LENGTH} characters`);
  }
  if (title.trim().length > NOTICE_TITLE_MAX_LENGTH) {
    throw new NoticeError(`the notice title is longer than ${NOTICE_TITLE_MAX_LENGTH} characters`);
  }
  return insertNotice(db, trimmed, Date.now(), title.trim());
}

/**
 * For the operator command: queues a notice for everyone connected and waits (up to `waitMs`) for a
 * running chat server to deliver it.
 */
export async function sendNotice(
  db: Db,
  text: string,
  { waitMs = 5000, pollMs = 100 }: { waitMs?: number; pollMs?: number } = {},
): Promise<NoticeReport> {
  const id = await queueNotice(db, text);
  const deadline = Date.now() + waitMs;
  for (;;) {
    const row = await findNotice(db, id);
    if (row?.delivered_at != null) return { id, delivered: true, connections: row.delivered_count };
    if (Date.now() >= deadline) return { id, delivered: false, connections: 0 };
    await sleep(pollMs);
  }
}

/**
 * The chat server's side: sends every notice written after it started. With other chat processes on a
 * fan-out, whichever process reads a notice first passes it on to the rest, and each process sends a
 * notice once, whichever way it arrived first; the database still brings it when the fan-out does not.
 */
export class NoticeWatcher {
  private lastId = 0;
  /** Notices past `lastId` that came through the fan-out before this process read them. */
  private readonly taken = new Set<number>();
  private timer: NodeJS.Timeout | undefined;
  private polling: Promise<void> | null = null;

  constructor(
    private readonly db: Db,
    private readonly hub: Hub,
    private readonly log: ChatLog,
    private readonly pollMs: number,
    private readonly fanout?: Fanout,
  ) {}

  async start(): Promise<void> {
    // Notices are for the people connected when they are sent; older rows are not replayed.
    this.lastId = await latestNoticeId(this.db);
    this.timer = setInterval(() => {
      this.polling ??= this.poll().finally(() => (this.polling = null));
    }, this.pollMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.polling;
  }

  /** A notice another chat process read from the database. */
  takeFromFanout(id: number, text: string): void {
    if (id <= this.lastId || this.taken.has(id)) return;
    this.taken.add(id);
    void this.send(id, text).catch((err: unknown) =>
      this.log.error({ err: err instanceof Error ? err.message : String(err) }, 'chat notice not counted'),
    );
  }

  private async send(id: number, text: string, userId: number | null = null): Promise<void> {
    const frame = noticeFrame(text);
    if (userId !== null) {
      // Nobody waits on a user's notice being taken, and a digest morning brings one for every user with
      // news: it costs no write back.
      for (const client of [...this.hub.clientsOf(userId)]) this.hub.send(client, frame);
      return;
    }
    const connections = this.hub.broadcast(frame);
    await markDelivered(this.db, id, connections, Date.now());
    this.log.info({ noticeId: id, connections }, 'chat notice sent');
  }

  private async poll(): Promise<void> {
    try {
      // A digest morning writes a notice for each of many users: read on until the rows run out.
      for (;;) {
        const batch = await noticesAfter(this.db, this.lastId, NOTICE_BATCH);
        for (const notice of batch) {
          this.lastId = notice.id;
          if (this.taken.delete(notice.id)) continue;
          // A user's own notice is read from the database by every chat process, each sending it to that
          // user's phones there; the fan-out carries only notices for everyone.
          if (notice.user_id === null)
            this.fanout?.publish({ kind: 'notice', id: notice.id, text: notice.text });
          await this.send(notice.id, notice.text, notice.user_id);
        }
        if (batch.length < NOTICE_BATCH) return;
      }
    } catch (err) {
      this.log.error({ err: err instanceof Error ? err.message : String(err) }, 'chat notices not read');
    }
  }
}
