/*
 * Exercises the API client without a console around it. Most calls go through FakeApi, whose
 * record of requests shows the method, headers, query and body that were sent; the last test
 * passes its own fetch functions to produce failures FakeApi does not. A spy stands in for the
 * sign-out callback, which shows when a 401 counts as the end of a session.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError, createApiClient, NETWORK_ERROR } from '@/api/client';
import { CSRF, FakeApi, ok, refuse } from './helpers/fake-api';

function client(api: FakeApi) {
  const onSignedOut = vi.fn();
  const c = createApiClient({ fetch: api.fetch, onSignedOut });
  // Set by hand, since no session reply is adopted here; without it no change would carry a token.
  c.setCsrf(CSRF);
  return { c, onSignedOut };
}

describe('the API client', () => {
  it('carries the CSRF token on every change and never on a read', async () => {
    const api = new FakeApi()
      .on('GET /users', ok({ items: [], total: 0 }))
      .on('POST /users/3/unblock', ok(null))
      .on('PATCH /operators/2', ok(null))
      .on('DELETE /session', ok(null));
    const { c } = client(api);
    await c.get('/users', { q: '138', page: 2, action: undefined });
    await c.post('/users/3/unblock');
    await c.patch('/operators/2', { disabled: true });
    await c.delete('/session');
    expect(api.seen.map((s) => [s.method, s.headers['x-csrf-token']])).toEqual([
      ['GET', undefined],
      ['POST', CSRF],
      ['PATCH', CSRF],
      ['DELETE', CSRF],
    ]);
    // The number became text and the undefined action was dropped, not sent as "undefined".
    expect(api.seen[0]?.query.toString()).toBe('q=138&page=2');
    expect(api.seen[2]?.body).toEqual({ disabled: true });
  });

  it('hands back the server’s words for a refusal, and a 401 ends the session', async () => {
    const api = new FakeApi()
      .on('POST /operators', refuse(409, '该账号已存在'))
      .on('GET /dashboard', refuse(401, '登录已过期，请重新登录'));
    const { c, onSignedOut } = client(api);
    await expect(c.post('/operators', {})).rejects.toEqual(new ApiError(409, '该账号已存在'));
    expect(onSignedOut).not.toHaveBeenCalled();
    await expect(c.get('/dashboard')).rejects.toMatchObject({
      status: 401,
      message: '登录已过期，请重新登录',
    });
    expect(onSignedOut).toHaveBeenCalledOnce();
    // The token went with the session.
    await c.post('/operators', {}).catch(() => undefined);
    // That repeated call is refused again and its error swallowed; only the header it carried
    // matters, and the 401 had already cleared the token.
    expect(api.seen.at(-1)?.headers['x-csrf-token']).toBeUndefined();
  });

  it('says so plainly when the server cannot be reached or answers something else', async () => {
    // A rejected fetch has no HTTP status, so the client reports 0.
    const offline = createApiClient({
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
      onSignedOut: vi.fn(),
    });
    await expect(offline.get('/dashboard')).rejects.toMatchObject({ status: 0, message: NETWORK_ERROR });
    // The HTML body fails to parse as JSON, so the client keeps status 502 and puts its own
    // wording in place of the server's.
    const proxy = createApiClient({
      fetch: async () => new Response('<html>502 Bad Gateway</html>', { status: 502 }),
      onSignedOut: vi.fn(),
    });
    await expect(proxy.get('/dashboard')).rejects.toMatchObject({
      status: 502,
      message: expect.stringContaining('无法识别'),
    });
  });
});
