// A fake of the console's server: answers by method and path, keeps every request for the test to read.
import type { Fetch } from '@/api/client';
import type { Operator, Role } from '@/api/types';

export interface Seen {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  body: unknown;
}

export interface Answer {
  status: number;
  body: unknown;
}

type Handler = (request: Seen) => Answer | Promise<Answer>;

/**
 * Both helpers build the envelope the client expects: data under `data`, a refusal's words under
 * `error`.
 */
export const ok = (data: unknown): Answer => ({ status: 200, body: { data } });
export const refuse = (status: number, error: string): Answer => ({ status, body: { error } });

export const CSRF = 'csrf-token-1';

export function operatorWith(roles: Role[]): Operator {
  return { id: 7, account: 'li.na', name: '李娜', roles };
}

/**
 * Handlers are looked up by the exact text "METHOD /path", without the query, so one handler
 * serves every page and filter of a list.
 */
export class FakeApi {
  readonly seen: Seen[] = [];
  private readonly handlers = new Map<string, Handler>();

  /** `route` is "METHOD /path" below /admin/api. */
  on(route: string, handler: Handler | Answer): this {
    // Registering a route again replaces its earlier answer, and a fixed answer is wrapped so that
    // fetch can call either kind.
    this.handlers.set(route, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** A server where this operator is already signed in. */
  static signedIn(roles: Role[]): FakeApi {
    const api = new FakeApi();
    // The router's guard asks for this before the first screen opens, and takes the roles and CSRF
    // token from it.
    api.on('GET /session', ok({ operator: operatorWith(roles), csrf: CSRF }));
    api.on(
      'GET /dashboard',
      ok({
        listingsToday: 12,
        signupsToday: 3,
        messagesToday: 140,
        openReviews: { certifications: 2, heldListings: 1, reports: 0, feedback: 4 },
      }),
    );
    return api;
  }

  calls(route: string): Seen[] {
    return this.seen.filter((s) => `${s.method} ${s.path}` === route);
  }

  /**
   * An arrow property, so `api.fetch` can be handed over on its own and still reach this instance.
   */
  readonly fetch: Fetch = async (input, init) => {
    // The client sends a path without a host, which URL cannot parse alone; the base only fills
    // that gap.
    const url = new URL(input, 'http://console.test');
    const path = url.pathname.replace(/^\/admin\/api/, '');
    const request: Seen = {
      method: init.method ?? 'GET',
      path,
      query: url.searchParams,
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    // Recorded before the answer is worked out, so refused and unregistered calls are counted too.
    this.seen.push(request);
    const handler = this.handlers.get(`${request.method} ${path}`);
    // A route nobody registered answers 404, as a refusal the client can read, and does not throw.
    const answer = handler ? await handler(request) : refuse(404, '请求的内容不存在');
    return new Response(JSON.stringify(answer.body), {
      status: answer.status,
      headers: { 'content-type': 'application/json' },
    });
  };
}
