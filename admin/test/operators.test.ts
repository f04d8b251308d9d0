/*
 * Drives the operators screen through its add form, with a fake API in place of the server. One
 * test walks a single open form through three outcomes: held back by the form, refused by the
 * server, then accepted. The order matters, since each click on confirm reuses what was typed
 * before it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { OperatorRow } from '@/api/types';
import { CSRF, FakeApi, ok, refuse } from './helpers/fake-api';
import { click, openConsole, type, type Mounted } from './helpers/mount';

const ME: OperatorRow = {
  id: 7,
  account: 'li.na',
  name: '李娜',
  roles: ['admin'],
  disabled: false,
  enrolled: true,
  lockedUntil: null,
  lastSignInAt: null,
};

describe('operators', () => {
  let c: Mounted;
  afterEach(() => c.unmount());

  it('adds an operator with the roles ticked, and shows the server’s words when it refuses', async () => {
    // Both handlers close over this array, so the row pushed by the later POST appears when the
    // list is next read.
    const rows = [ME];
    const api = FakeApi.signedIn(['admin'])
      .on('GET /operators', () => ok(rows))
      .on('POST /operators', refuse(409, '该账号已存在'));
    c = await openConsole(api, '/operators');
    await click(c.find('[data-test=add-operator]'));
    await c.settle();
    // The spaces are deliberate: the body expected below holds the account without them.
    await type(c.find('[data-test=new-account]'), ' wang.qiang ');
    await type(c.find('[data-test=new-name]'), '王强');
    await type(c.find('[data-test=new-password]'), 'long enough secret');
    await click(c.find('[data-test=add-confirm]'));
    await c.settle();
    // No role ticked: nothing is sent.
    expect(c.text()).toContain('请至少选择一个角色');
    expect(api.calls('POST /operators')).toHaveLength(0);

    await click(c.find('[data-test=new-role-reviewer] input'));
    await click(c.find('[data-test=add-confirm]'));
    await c.settle();
    expect(c.text()).toContain('该账号已存在');

    // Takes over from the 409 answer for the same route, so the unchanged form now succeeds.
    api.on('POST /operators', () => {
      rows.push({ ...ME, id: 8, account: 'wang.qiang', name: '王强', roles: ['reviewer'], enrolled: false });
      return ok(null);
    });
    await click(c.find('[data-test=add-confirm]'));
    await c.settle();
    // The refused attempt is recorded too, hence the last call is examined.
    const sent = api.calls('POST /operators');
    expect(sent.at(-1)?.body).toEqual({
      account: 'wang.qiang',
      name: '王强',
      password: 'long enough secret',
      roles: ['reviewer'],
    });
    expect(sent.at(-1)?.headers['x-csrf-token']).toBe(CSRF);
    const table = c.find('[data-test=operators]').textContent ?? '';
    expect(table).toContain('wang.qiang');
    expect(table).toContain('未绑定验证器');
  });
});
