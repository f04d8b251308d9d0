/*
 * Checks the page of saved searches and the notices that link to a listing, each opened on a fake
 * platform with canned back-end replies. A test queues its sheet and dialog answers on `fake`,
 * taps, waits with `settle`, then compares the requests sent with what the rows show. The handlers
 * give the same list however often they are asked, so changes seen in the rows come from the page
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import type { SavedSearchEntry, SystemNotice } from '@varkon/contract';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { ok, refused } from './helpers/backend';
import { openScreen, topPage } from './helpers/screen';
import { settle } from './shell/mount';

enableAutoUnmount(afterEach);

const SAVED = '/pages/tabBar/user/SavedSearch/SavedSearch';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  fake.storage.data.set('launchFlag', 'true');
});
afterEach(() => vi.unstubAllGlobals());

/**
 * A plain search with no model or place and alert mode 0; a test overrides only the fields it is
 * about.
 */
const entry = (id: number, fields: Partial<SavedSearchEntry> = {}): SavedSearchEntry => ({
  id,
  searchStr: '挖掘机',
  goodsModel: '',
  goodsLocation: '',
  newOrOld: null,
  goodsType: 0,
  alertMode: 0,
  dateCreate: Date.UTC(2027, 0, 3, 2),
  ...fields,
});

describe('saved searches page', () => {
  it('lists the searches, opens one as a search again, changes how it alerts and deletes it once confirmed', async () => {
    const { api, screen } = await openScreen(SAVED, {
      '/search/querySavedSearch': () =>
        ok([entry(2, { searchStr: '鲁工 挖掘机', goodsModel: 'LG6060', goodsLocation: '山东省' }), entry(1)]),
      '/search/updateSavedSearch': () => ok(null, '修改成功'),
      '/search/deleteSavedSearch': () => ok(null, '删除成功'),
    });
    const rows = () => screen().findAll('[data-test="saved-search"]');
    expect(rows().map((r) => r.get('[data-test="saved-label"]').text())).toEqual([
      '鲁工 挖掘机 型号LG6060 山东省',
      '挖掘机',
    ]);
    expect(rows()[0]!.get('[data-test="saved-mode"]').text()).toBe('立即通知');

    // The answer is the index of the chosen line in the sheet. Index 1 is sent as `alertMode` '1',
    // and the label moves from 立即通知 to 每日汇总.
    fake.ui.sheetAnswers = [1];
    await rows()[0]!.get('[data-test="saved-mode"]').trigger('click');
    await settle();
    expect(api.callsTo('/search/updateSavedSearch')[0]!.params).toEqual({
      userId: '42',
      id: '2',
      alertMode: '1',
    });
    // The list handler would still answer mode 0, so the new label shows that the page updated its
    // own row.
    expect(rows()[0]!.get('[data-test="saved-mode"]').text()).toBe('每日汇总');

    // Two answers for two taps: the first declines and must send nothing, the second confirms and
    // deletes.
    fake.ui.answers = [false, true];
    await rows()[1]!.get('[data-test="saved-delete"]').trigger('click');
    await settle();
    expect(api.callsTo('/search/deleteSavedSearch')).toEqual([]);
    await rows()[1]!.get('[data-test="saved-delete"]').trigger('click');
    await settle();
    expect(fake.ui.modals.map((m) => m.content)).toEqual(['确认删除该搜索吗', '确认删除该搜索吗']);
    expect(api.callsTo('/search/deleteSavedSearch')[0]!.params).toEqual({ userId: '42', id: '1' });
    // The row is taken out on the page; loading the list again would have brought both back.
    expect(rows()).toHaveLength(1);

    await rows()[0]!.get('[data-test="saved-open"]').trigger('click');
    await settle();
    expect(topPage().route).toBe('/pages/ProductList/ProductList');
    // The label joins the parts for reading, but the search gets them back as separate values,
    // with the model free of its 型号 prefix.
    expect(topPage().query).toEqual({ valuedata: '鲁工 挖掘机', model: 'LG6060', location: '山东省' });
  });

  it('keeps a row whose change was refused, says why, and shows the empty state', async () => {
    const { screen } = await openScreen(SAVED, {
      '/search/querySavedSearch': () => ok([entry(1)]),
      '/search/deleteSavedSearch': () => refused('该搜索不存在'),
    });
    await screen().get('[data-test="saved-delete"]').trigger('click');
    await settle();
    // No dialog answer is queued here, yet the refusal arrives, so the fake confirms when it has
    // none. The row must outlast the refused delete.
    expect(screen().findAll('[data-test="saved-search"]')).toHaveLength(1);
    expect(fake.ui.toastTexts).toEqual(['该搜索不存在']);

    const empty = await openScreen(SAVED, { '/search/querySavedSearch': () => ok([]) });
    expect(empty.screen().find('[data-test="saved-empty"]').exists()).toBe(true);
  });

  it('sends a signed-out user to sign in', async () => {
    const { api } = await openScreen(SAVED, {}, null);
    expect(topPage().url).toBe('/pages/login/login?ids=0');
    // The redirect has to come before the list is asked for, since there is no user to ask it for.
    expect(api.callsTo('/search/querySavedSearch')).toEqual([]);
  });
});

describe('notice page', () => {
  it('opens the listing a notice tells of', async () => {
    const notices: SystemNotice[] = [
      { id: 2, article: '您保存的搜索“挖掘机”有新设备：小型挖掘机', dateCreate: 2, goodsId: 9 },
      { id: 1, article: '系统维护', dateCreate: 1, goodsId: null },
    ];
    const { screen } = await openScreen('/pages/msg/System/System', {
      '/about/querySystemInforms': () => ok(notices),
    });
    const rows = screen().findAll('[data-test="notice"]');
    // Only a notice with a `goodsId` gets a link; the maintenance notice has null and stays plain
    // text.
    expect(rows.map((r) => r.find('[data-test="notice-open"]').exists())).toEqual([true, false]);
    await rows[0]!.get('[data-test="notice-open"]').trigger('click');
    await settle();
    expect(topPage().url).toBe('/pages/goods/goods?id=9');
  });
});
