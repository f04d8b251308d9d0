import type { UploadReply, UploadTask } from '@/platform/upload';

/**
 * An upload task handed out before the platform's own task exists. Callers subscribe to progress right after
 * starting an upload, but the real upload can only begin once the sign-in header has been read from storage (and
 * the uploader's code has arrived); this stands in for it meanwhile and forwards everything once it is attached.
 * An abort before then is only noted: whoever starts the upload sees `isAborted` and ends the task with `fail`.
 */
export class DeferredUploadTask implements UploadTask {
  readonly result: Promise<UploadReply>;
  private inner: UploadTask | null = null;
  private aborted = false;
  private readonly listeners: Array<(p: { progress: number }) => void> = [];
  private settle!: { resolve: (r: UploadReply) => void; reject: (e: unknown) => void };

  constructor() {
    this.result = new Promise<UploadReply>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }

  get isAborted(): boolean {
    return this.aborted;
  }

  onProgressUpdate(cb: (p: { progress: number }) => void): void {
    if (this.inner) this.inner.onProgressUpdate(cb);
    else this.listeners.push(cb);
  }

  abort(): void {
    if (this.aborted) return;
    this.aborted = true;
    this.inner?.abort();
  }

  attach(inner: UploadTask): void {
    this.inner = inner;
    for (const cb of this.listeners.splice(0)) inner.onProgressUpdate(cb);
    inner.result.then(this.settle.resolve, this.settle.reject);
  }

  /** Ends the task when the upload could not even be started. */
  fail(err: unknown): void {
    this.settle.reject(err);
  }
}
