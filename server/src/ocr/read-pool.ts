import { ocrRefused, type OcrLoad } from '../metrics/sources';
import { OcrError } from './errors';

const refusals = ocrRefused.of({});

/**
 * Runs reads a few at a time: each read keeps a core busy for seconds, so more at once would only slow
 * every one of them and the rest of the server. Reads beyond the bound wait in line; past the line's
 * length they are refused at once rather than left to pile up.
 */
export class ReadPool {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private closed = false;
  private readonly idle = new Set<() => void>();

  constructor(
    readonly parallel: number,
    readonly queueLimit: number,
  ) {}

  /** Reads under way and reads waiting for a place. */
  load(): OcrLoad {
    return { running: this.running, waiting: this.waiting.length };
  }

  async run<T>(read: () => Promise<T>): Promise<T> {
    if (this.closed) throw new OcrError('unavailable', 'the engine is closed');
    if (this.running < this.parallel) this.running++;
    else {
      if (this.waiting.length >= this.queueLimit) {
        refusals.n++;
        throw new OcrError('busy');
      }
      // The read that finishes hands its place straight to this one, so none can slip in between.
      await new Promise<void>((start) => this.waiting.push(start));
    }
    try {
      return await read();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else if (--this.running === 0) for (const done of this.idle) done();
    }
  }

  /** Refuses new reads and waits for the running and waiting ones to finish. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.running === 0 && this.waiting.length === 0) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        this.idle.delete(done);
        resolve();
      };
      this.idle.add(done);
    });
  }
}
