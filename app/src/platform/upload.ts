/*
 * Posts a file as a multipart form and reports its progress, behind a slot whose implementation
 * can be replaced. An upload first reads its file into a Blob, then fills the form and starts the
 * request, while the caller already holds the task. The task's result promise ends with the
 * server's reply or with an UploadError naming the reason.
 */
import { createSlot } from './slot';

export interface UploadOptions {
  url: string;
  /** A local address the platform can read (blob:, data:, file:) or the file itself. */
  filePath: string | Blob;
  /** Form field that carries the file. */
  name: string;
  /** "image", "video" or "audio" where the caller knows it. */
  fileType?: string;
  formData?: Record<string, string>;
  headers?: Record<string, string>;
  /** Milliseconds. */
  timeout: number;
}

export interface UploadReply {
  statusCode: number;
  /** The reply body as text. */
  data: string;
}

export interface UploadTask {
  /** `progress` is a whole percentage from 0 to 100. */
  onProgressUpdate(cb: (p: { progress: number }) => void): void;
  abort(): void;
  /**
   * Resolves for error statuses such as 404 or 500 too, so the caller has to check `statusCode`.
   */
  result: Promise<UploadReply>;
}

export interface UploadPlatform {
  upload(opts: UploadOptions): UploadTask;
}

export type UploadFailure = 'timeout' | 'abort' | 'network' | 'file';

/** Why an upload produced no reply at all. */
export class UploadError extends Error {
  constructor(readonly reason: UploadFailure) {
    super(`upload failed: ${reason}`);
    this.name = 'UploadError';
  }
}

const DEFAULT_NAMES: Record<string, string> = { image: 'image.jpg', video: 'video.mp4', audio: 'audio.mp3' };

function fileName(opts: UploadOptions, blob: Blob): string {
  // A File brings its own name; a bare Blob has none and falls through to the default for its
  // type.
  if (blob instanceof File && blob.name) return blob.name;
  if (typeof opts.filePath === 'string') {
    const last = opts.filePath.split(/[?#]/)[0]?.split('/').pop() ?? '';
    // blob: addresses end in a random id, not a name.
    if (/\.\w{1,5}$/.test(last)) return decodeURIComponent(last);
  }
  return DEFAULT_NAMES[opts.fileType ?? ''] ?? 'file';
}

async function readFile(filePath: string | Blob): Promise<Blob> {
  if (typeof filePath !== 'string') return filePath;
  // A fetch that rejects is turned into reason "file" by the caller, the same as a reply that is
  // not ok.
  const res = await fetch(filePath);
  if (!res.ok) throw new UploadError('file');
  return res.blob();
}

/** XMLHttpRequest, because fetch reports no upload progress. */
export function xhrUpload(): UploadPlatform {
  return {
    upload(opts) {
      const listeners: Array<(p: { progress: number }) => void> = [];
      const xhr = new XMLHttpRequest();
      // Aborting a request that has not been sent fires no abort event, so this flag is what
      // rejects the result when abort comes during the file read.
      let aborted = false;
      const result = new Promise<UploadReply>((resolve, reject) => {
        readFile(opts.filePath).then(
          (blob) => {
            if (aborted) return reject(new UploadError('abort'));
            const form = new FormData();
            for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, v);
            form.append(opts.name, blob, fileName(opts, blob));
            xhr.open('POST', opts.url);
            xhr.timeout = opts.timeout;
            // Headers are accepted only between open and send; setRequestHeader throws outside
            // that span.
            for (const [k, v] of Object.entries(opts.headers ?? {})) xhr.setRequestHeader(k, v);
            xhr.upload.onprogress = (e) => {
              // Without a known, non-zero total there is no percentage to work out; otherwise 512
              // of 2048 bytes reports 25.
              if (!e.lengthComputable || e.total === 0) return;
              const progress = Math.min(100, Math.round((e.loaded / e.total) * 100));
              for (const cb of listeners) cb({ progress });
            };
            xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText });
            xhr.onerror = () => reject(new UploadError('network'));
            xhr.ontimeout = () => reject(new UploadError('timeout'));
            xhr.onabort = () => reject(new UploadError('abort'));
            xhr.send(form);
          },
          (err: unknown) => reject(err instanceof UploadError ? err : new UploadError('file')),
        );
      });
      return {
        // The file read is asynchronous, so a listener added right after `upload` returns is in
        // place before the first progress event.
        onProgressUpdate: (cb) => void listeners.push(cb),
        abort() {
          aborted = true;
          xhr.abort();
        },
        result,
      };
    },
  };
}

const slot = createSlot(xhrUpload);
export const upload: UploadPlatform = slot.api;
export const setUploadImpl = (impl: UploadPlatform): void => slot.set(impl);
