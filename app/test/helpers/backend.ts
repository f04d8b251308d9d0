import { vi } from 'vitest';
import type { Envelope } from '@varkon/contract';
import { apiBase } from '@/config';

export type Handler = (params: Record<string, string>) => Envelope | Promise<Envelope>;

export interface BackendCall {
  path: string;
  params: Record<string, string>;
  headers: Record<string, string>;
}

/**
 * A back-end in the test's memory: each path answers through its handler, and every call is recorded with its
 * decoded parameters. A path without a handler answers the way the real service does, with `state` 0.
 */
export function fakeBackend(routes: Record<string, Handler> = {}) {
  const calls: BackendCall[] = [];
  const fetchMock = vi.fn(async (url: string, init: RequestInit = {}) => {
    if (!url.startsWith(apiBase)) throw new TypeError(`no server at ${url}`);
    const target = new URL(url);
    const path = target.pathname.slice(new URL(apiBase).pathname.length);
    const body = typeof init.body === 'string' ? init.body : '';
    const headers = { ...(init.headers as Record<string, string> | undefined) };
    const isJson = Object.entries(headers).some(
      ([k, v]) => k.toLowerCase() === 'content-type' && v.includes('json'),
    );
    const params: Record<string, string> = isJson
      ? Object.fromEntries(Object.entries(JSON.parse(body || '{}') as object).map(([k, v]) => [k, String(v)]))
      : Object.fromEntries(new URLSearchParams(body || target.search));
    calls.push({ path, params, headers });
    const handler = routes[path];
    const reply: Envelope = handler ? await handler(params) : { state: 0, data: null, desc: '接口不存在' };
    return new Response(JSON.stringify(reply), { status: handler ? (statuses.get(reply) ?? 200) : 404 });
  });
  vi.stubGlobal('fetch', fetchMock);
  return {
    calls,
    routes,
    /** The calls made to one path. */
    callsTo: (path: string) => calls.filter((c) => c.path === path),
  };
}

const statuses = new WeakMap<Envelope, number>();

export const ok = <T>(data: T, desc = ''): Envelope<T> => ({ state: 1, data, desc });
/** The real service's answer to a token that no longer signs anybody in: 401 with "请登录". */
export function signInRequired(): Envelope<null> {
  const reply: Envelope<null> = { state: 0, data: null, desc: '请登录' };
  statuses.set(reply, 401);
  return reply;
}
export const refused = (desc: string): Envelope<null> => ({ state: 0, data: null, desc });
