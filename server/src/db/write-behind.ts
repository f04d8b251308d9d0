/**
 * Writes gathered behind the replies that cause them: what is added to `queued` within one short window
 * is written as one batch, batches one after the other. `flush` writes what is gathered now (tests,
 * shutdown); after `close` every addition is written at once, so that nothing is lost at a stop.
 */
export class WriteBehind<B> {
  private queuedBatch: B;
  private writingBatch: B | null = null;
  private timer: NodeJS.Timeout | null = null;
  private last: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly batches: { empty(): B; isEmpty(batch: B): boolean; write(batch: B): Promise<void> },
    private readonly windowMs: number,
  ) {
    this.queuedBatch = batches.empty();
  }

  /** The batch that additions go to. */
  get queued(): B {
    return this.queuedBatch;
  }

  /** The batch being written, if any: still to be counted as pending. */
  get writing(): B | null {
    return this.writingBatch;
  }

  /** Called after each addition to `queued`. */
  added(): void {
    if (this.closed) void this.flush();
    else this.timer ??= setTimeout(() => void this.flush(), this.windowMs);
  }

  /** Writes everything added so far; resolves once it is written. */
  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.last = this.last.then(() => this.writeQueued());
    return this.last;
  }

  close(): Promise<void> {
    this.closed = true;
    return this.flush();
  }

  private async writeQueued(): Promise<void> {
    const batch = this.queuedBatch;
    if (this.batches.isEmpty(batch)) return;
    this.queuedBatch = this.batches.empty();
    this.writingBatch = batch;
    try {
      await this.batches.write(batch);
    } finally {
      this.writingBatch = null;
    }
  }
}
