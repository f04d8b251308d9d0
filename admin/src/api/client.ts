// The one way the console reaches its server. Every reply is `{ data }` or `{ error }`; a change carries the
// session's CSRF token; a 401 on a signed-in call means the session ended, and the operator is sent to sign in.

export const API_BASE = '/admin/api';

/** A refusal, worded by the server for the operator. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const NETWORK_ERROR = '无法连接服务器，请检查网络后重试';
const UNREADABLE_REPLY = '服务器返回了无法识别的内容，请稍后重试';

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;
export type Query = Record<string, string | number | undefined>;

interface CallOptions {
  /** A 401 here is an answer to show (a wrong password or code), not an ended session. */
  signingIn?: boolean;
}

export interface ApiClient {
  get<T>(path: string, query?: Query): Promise<T>;
  post<T = null>(path: string, body?: unknown, options?: CallOptions): Promise<T>;
  patch<T = null>(path: string, body: unknown): Promise<T>;
  delete<T = null>(path: string): Promise<T>;
  /** The token the session reply gave; every later change carries it. */
  setCsrf(token: string | null): void;
}

export interface ClientOptions {
  fetch: Fetch;
  /** Called when a signed-in call answers 401: the session has ended. */
  onSignedOut: () => void;
}

function withQuery(path: string, query: Query | undefined): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value !== undefined && value !== '') params.set(key, String(value));
  }
  const text = params.toString();
  return `${API_BASE}${path}${text ? `?${text}` : ''}`;
}

export function createApiClient({ fetch, onSignedOut }: ClientOptions): ApiClient {
  let csrf: string | null = null;

  async function call<T>(
    method: string,
    path: string,
    body: unknown,
    query: Query | undefined,
    options: CallOptions = {},
  ): Promise<T> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (method !== 'GET' && csrf) headers['x-csrf-token'] = csrf;
    let response: Response;
    try {
      response = await fetch(withQuery(path, query), {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        credentials: 'same-origin',
      });
    } catch {
      throw new ApiError(0, NETWORK_ERROR);
    }
    let reply: { data?: T; error?: string } | undefined;
    try {
      reply = (await response.json()) as { data?: T; error?: string };
    } catch {
      reply = undefined;
    }
    if (response.ok && reply && 'data' in reply) return reply.data as T;
    if (response.status === 401 && !options.signingIn) {
      csrf = null;
      onSignedOut();
    }
    throw new ApiError(response.status, reply?.error ?? UNREADABLE_REPLY);
  }

  return {
    get: (path, query) => call('GET', path, undefined, query),
    post: (path, body, options) => call('POST', path, body ?? {}, undefined, options),
    patch: (path, body) => call('PATCH', path, body, undefined),
    delete: (path) => call('DELETE', path, undefined, undefined),
    setCsrf(token) {
      csrf = token;
    },
  };
}
