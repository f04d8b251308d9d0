import { vi } from 'vitest';

export interface FetchCall {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
  signal: AbortSignal | undefined;
}

interface Pending {
  call: FetchCall;
  resolve: (res: Response) => void;
  reject: (err: unknown) => void;
}

/**
 * Replaces the global fetch with one the test answers by hand. Each request waits until the test calls
 * `respond`, `fail` or lets its signal abort it, so time-outs and reply order are under the test's control.
 */
export function stubFetch() {
  const pending: Pending[] = [];
  const calls: FetchCall[] = [];
  const fetchMock = vi.fn(
    (url: string, init: RequestInit = {}) =>
      new Promise<Response>((resolve, reject) => {
        const call: FetchCall = {
          url,
          method: init.method ?? 'GET',
          headers: { ...(init.headers as Record<string, string> | undefined) },
          body: init.body as string | undefined,
          signal: init.signal ?? undefined,
        };
        calls.push(call);
        pending.push({ call, resolve, reject });
        call.signal?.addEventListener('abort', () =>
          reject(new DOMException('The operation was aborted.', 'AbortError')),
        );
      }),
  );
  vi.stubGlobal('fetch', fetchMock);

  const next = (): Pending => {
    const p = pending.shift();
    if (!p) throw new Error('no request is waiting for an answer');
    return p;
  };
  return {
    calls,
    /** Answers the oldest waiting request. */
    respond(status: number, body: string): void {
      next().resolve(new Response(body, { status }));
    },
    /** Fails the oldest waiting request as a dead connection would. */
    fail(err: unknown = new TypeError('Failed to fetch')): void {
      next().reject(err);
    },
    get waiting(): number {
      return pending.length;
    },
  };
}

/** Lets every queued promise callback run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Answers every request with `reply`: a value sent as JSON, a text sent as it is, or an Error for a dead
 * connection. Returns the addresses asked, in order.
 */
export function answerEvery(reply: unknown): string[] {
  const urls: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      urls.push(url);
      if (reply instanceof Error) throw reply;
      return new Response(typeof reply === 'string' ? reply : JSON.stringify(reply));
    }),
  );
  return urls;
}
