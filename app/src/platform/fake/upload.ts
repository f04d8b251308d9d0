import {
  UploadError,
  type UploadOptions,
  type UploadPlatform,
  type UploadReply,
  type UploadTask,
} from '../upload';

/** One upload in flight; the test drives its progress and its end. */
export class FakeUploadTask implements UploadTask {
  readonly result: Promise<UploadReply>;
  aborted = false;
  private readonly listeners: Array<(p: { progress: number }) => void> = [];
  private settle!: { resolve: (r: UploadReply) => void; reject: (e: unknown) => void };

  constructor(readonly options: UploadOptions) {
    this.result = new Promise<UploadReply>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    // Tests that only inspect the options never await the result; keep its rejection from being reported.
    this.result.catch(() => undefined);
  }

  onProgressUpdate(cb: (p: { progress: number }) => void): void {
    this.listeners.push(cb);
  }
  abort(): void {
    this.aborted = true;
    this.settle.reject(new UploadError('abort'));
  }
  progress(progress: number): void {
    for (const cb of this.listeners) cb({ progress });
  }
  respond(statusCode: number, body: string): void {
    this.settle.resolve({ statusCode, data: body });
  }
  fail(err: unknown = new UploadError('network')): void {
    this.settle.reject(err);
  }
}

export class FakeUpload implements UploadPlatform {
  readonly tasks: FakeUploadTask[] = [];

  upload(opts: UploadOptions): UploadTask {
    const task = new FakeUploadTask(opts);
    this.tasks.push(task);
    return task;
  }
}
