/*
 * Drives the audit screen inside the whole console, against a fake server holding two entries. One
 * test reads the rendered table for formatted times, actors and before and after values; the other
 * picks filters and reads the query string that reached the server. Each test opens its own
 * console, and the hook after it unmounts that one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeApi, ok } from './helpers/fake-api';
import { click, openConsole, type Mounted } from './helpers/mount';

/**
 * Built from local date parts, with month 0 as January, so formatTime gives 2027-01-03 09:05 in
 * whatever time zone the test runs.
 */
const ENTRY = {
  id: 41,
  at: new Date(2027, 0, 3, 9, 5).getTime(),
  operator: { id: 2, account: 'wang.qiang', name: '王强' },
  action: 'users.block',
  target: '用户 1024',
  before: { blocked: false },
  after: { blocked: true, reason: '冒充厂家' },
};

/** A change made with `npm run admin`: nobody signed in made it. */
const FROM_TERMINAL = {
  ...ENTRY,
  id: 40,
  operator: null,
  action: 'operators.create',
  before: null,
  after: { account: 'wang.qiang' },
};

function auditServer(): FakeApi {
  return FakeApi.signedIn(['admin'])
    .on(
      'GET /audit',
      ok({ items: [ENTRY, FROM_TERMINAL], total: 41, actions: ['operators.create', 'users.block'] }),
    )
    .on('GET /operators', ok([{ id: 2, account: 'wang.qiang', name: '王强', roles: ['admin'] }]));
}

describe('the audit log', () => {
  let c: Mounted;
  afterEach(() => c.unmount());

  it('shows who did what, when, with the before and after written out', async () => {
    c = await openConsole(auditServer(), '/audit');
    const table = c.find('[data-test=audit]').textContent ?? '';
    for (const words of [
      '2027-01-03 09:05',
      '王强（wang.qiang）',
      '停用用户',
      '命令行（npm run admin）',
      '添加操作员',
      '用户 1024',
      '"blocked": false',
      '"reason": "冒充厂家"',
    ]) {
      expect(table).toContain(words);
    }
  });

  it('sends the operator, the action and the time range chosen, from the first page', async () => {
    const api = auditServer();
    c = await openConsole(api, '/audit');
    // Filters not yet chosen are left out of the query, because withQuery drops undefined and
    // empty values.
    expect(api.calls('GET /audit')[0]?.query.toString()).toBe('page=1');
    // Taken by position: the operator select must come before the action select on the screen.
    const [operator, action] = c.wrapper.findAllComponents({ name: 'ElSelect' });
    // What each control emits when the operator picks in it.
    operator!.vm.$emit('update:modelValue', 2);
    action!.vm.$emit('update:modelValue', 'users.block');
    const from = new Date(2027, 0, 1, 0, 0);
    const to = new Date(2027, 0, 3, 23, 59);
    c.wrapper.findComponent({ name: 'ElDatePicker' }).vm.$emit('update:modelValue', [from, to]);
    await click(c.find('[data-test=audit-search]'));
    await c.settle();
    // The last request is the one the search sent. Its values are strings because they are read
    // back from the URL, so operator 2 arrives as '2'.
    const query = Object.fromEntries(api.calls('GET /audit').at(-1)!.query);
    expect(query).toEqual({
      operatorId: '2',
      action: 'users.block',
      from: String(from.getTime()),
      to: String(to.getTime()),
      page: '1',
    });
  });
});
