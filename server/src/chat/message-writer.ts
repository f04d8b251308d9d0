import type { MessageStore } from './message-store';
import { isMissingUser, NO_LISTING } from './messages.repository';
import type { NewChatMessage } from './tables';

/**
 * What became of a message: `stored` now, or stored before under the same phone's id (`again`, not to be
 * relayed a second time); refused because its receiver or its listing does not exist; or not stored at all.
 */
export type WriteResult = 'stored' | 'again' | 'missing-user' | 'missing-listing' | 'failed';

/** The outcome of one write, with the stored id where the phone gave the message an id of its own. */
export interface Written {
  result: WriteResult;
  id?: number;
  err?: unknown;
}

interface Pending {
  row: NewChatMessage;
  done(written: Written): void;
}

/**
 * Stores chat messages with group commit: rows that arrive while a write is running go together in the
 * next one, so a busy hub pays one commit (one fsync on SQLite) per batch instead of one per message.
 * The store decides each row's fate on its own, so that one bad row does not sink its batch.
 */
export class MessageWriter {
  private queue: Pending[] = [];
  private flights = 0;
  /** Rows in the batches being written. */
  private writing = 0;
  private scheduled = false;
  private idle: Array<() => void> = [];

  constructor(private readonly store: MessageStore) {}

  write(row: NewChatMessage): Promise<Written> {
    return new Promise((resolve) => {
      this.queue.push({ row, done: resolve });
      if (this.scheduled) return;
      this.scheduled = true;
      // Let the frames already read in this turn of the loop join the batch.
      setImmediate(() => {
        this.scheduled = false;
        this.dispatch();
      });
    });
  }

  /** Resolves once every row handed over so far is settled. */
  flushed(): Promise<void> {
    if (this.queue.length === 0 && this.flights === 0 && !this.scheduled) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  /** Rows waiting for the next batch, and rows in the batches being written. */
  backlog(): { waiting: number; writing: number } {
    return { waiting: this.queue.length, writing: this.writing };
  }

  /** Sends what is queued while the store has room; rows arriving meanwhile gather into the next batch. */
  private dispatch(): void {
    while (this.queue.length > 0 && this.flights < this.store.inFlight) {
      const batch = this.queue.splice(0, this.store.maxBatch);
      this.flights++;
      this.writing += batch.length;
      void this.commit(batch).finally(() => {
        this.flights--;
        this.writing -= batch.length;
        this.dispatch();
        if (this.queue.length === 0 && this.flights === 0 && !this.scheduled) {
          for (const wake of this.idle.splice(0)) wake();
        }
      });
    }
  }

  private async commit(batch: Pending[]): Promise<void> {
    try {
      const outcomes = await this.store.insert(batch.map((p) => p.row));
      batch.forEach((p, i) => {
        const outcome = outcomes[i];
        if (outcome?.ok) return p.done({ result: outcome.again ? 'again' : 'stored', id: outcome.id });
        const err = Object.assign(new Error(outcome?.message ?? 'not stored'), { code: outcome?.code });
        if (outcome?.code === NO_LISTING) return p.done({ result: 'missing-listing', err });
        p.done({ result: isMissingUser(err) ? 'missing-user' : 'failed', err });
      });
    } catch (err) {
      for (const p of batch) p.done({ result: 'failed', err });
    }
  }
}
