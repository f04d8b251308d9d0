/*
 * Checks searching and blocking on the users screen against a fake server that remembers one user.
 * Blocking changes that user on the server side, so what the table shows afterwards proves that
 * the console read the list again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { UserRow } from '@/api/types';
import { CSRF, FakeApi, ok } from './helpers/fake-api';
import { click, openConsole, type, type Mounted } from './helpers/mount';

/**
 * The phone number is already masked in the server's answer, and the screen is expected to show it
 * as it came.
 */
const ZHANG: UserRow = {
  id: 1024,
  nickname: '张工机械',
  phone: '138****1234',
  avatar: '',
  createdAt: 0,
  blocked: false,
  blockedReason: null,
  sessions: 2,
};

/** A server whose one user is blocked and unblocked as the console asks. */
function usersServer(): FakeApi {
  // A fresh copy for each test, so a block in one does not leak into another. The list handler
  // reads the variable at each request and therefore returns the replaced object.
  let user = { ...ZHANG };
  return FakeApi.signedIn(['admin'])
    .on('GET /users', () => ok({ items: [user], total: 1 }))
    .on('POST /users/1024/block', (req) => {
      user = { ...user, blocked: true, blockedReason: (req.body as { reason: string }).reason, sessions: 0 };
      return ok(null);
    });
}

describe('users', () => {
  let c: Mounted;
  afterEach(() => c.unmount());

  it('searches by what the operator typed, from the first page', async () => {
    const api = usersServer();
    c = await openConsole(api, '/users');
    expect(c.find('[data-test=users]').textContent).toContain('138****1234');
    await type(c.find('[data-test=user-query]'), ' 张工 ');
    await click(c.find('[data-test=user-search]'));
    await c.settle();
    // Compared as a string, so parameter order counts: the trimmed query first, then page 1.
    expect(api.calls('GET /users').at(-1)?.query.toString()).toBe(`q=${encodeURIComponent('张工')}&page=1`);
  });

  it('asks for a reason before blocking, and sends it with the CSRF token', async () => {
    const api = usersServer();
    c = await openConsole(api, '/users');
    await click(c.find('[data-test=block-1024]'));
    await c.settle();
    // Confirmed with the reason still empty: the dialog must complain and send nothing.
    await click(c.find('[data-test=block-confirm]'));
    await c.settle();
    expect(c.text()).toContain('请填写停用原因');
    expect(api.calls('POST /users/1024/block')).toHaveLength(0);

    await type(c.find('[data-test=block-reason]'), '冒充厂家发布商品');
    await click(c.find('[data-test=block-confirm]'));
    await c.settle();
    const [blocked] = api.calls('POST /users/1024/block');
    expect(blocked?.body).toEqual({ reason: '冒充厂家发布商品' });
    expect(blocked?.headers['x-csrf-token']).toBe(CSRF);
    // The list is read again and shows the user as blocked, with the reason.
    const table = c.find('[data-test=users]').textContent ?? '';
    expect(table).toContain('已停用');
    expect(table).toContain('冒充厂家发布商品');
    // The row now offers unblocking, which follows from the blocked flag in the list just read.
    expect(document.querySelector('[data-test=unblock-1024]')).not.toBeNull();
  });
});
