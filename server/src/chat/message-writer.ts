import type { Db } from '../db';
import { insertMessages, isMissingUser } from './messages.repository';
import type { NewChatMessage } from './tables';

export type WriteResult = 'stored' | 'missing-user' | 'failed';

interface Pending {
  row: NewChatMessage;
  done(result: WriteResult, err?: unknown): void;
}

/**
 * Stores chat messages with group commit: rows that arrive while a write is running go together in the
 * next one, so a busy hub pays one commit (one fsync on SQLite) per batch instead of one per message.
 * A batch that fails is written again row by row, so that one bad row decides only its own fate.
 */
export class MessageWriter {
  private queue: Pending[] = [];
  private writing: Promise<void> | null = null;

  constructor(
    private readonly db: Db,
    private readonly maxBatch = 500,
  ) {}

  write(row: NewChatMessage): Promise<{ result: WriteResult; err?: unknown }> {
    return new Promise((resolve) => {
      this.queue.push({ row, done: (result, err) => resolve({ result, err }) });
      if (!this.writing) this.writing = this.drain();
    });
  }

  /** Resolves once every row handed over so far is settled. */
  async flushed(): Promise<void> {
    while (this.writing) await this.writing;
  }

  private async drain(): Promise<void> {
    // Let the frames already read in this turn of the loop join the first batch.
    await new Promise((resolve) => setImmediate(resolve));
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, this.maxBatch);
      await this.commit(batch);
    }
    this.writing = null;
  }

  private async commit(batch: Pending[]): Promise<void> {
    try {
      await insertMessages(
        this.db,
        batch.map((p) => p.row),
      );
      for (const p of batch) p.done('stored');
      return;
    } catch (err) {
      if (batch.length === 1) {
        batch[0]!.done(isMissingUser(err) ? 'missing-user' : 'failed', err);
        return;
      }
    }
    for (const p of batch) await this.commit([p]);
  }
}
