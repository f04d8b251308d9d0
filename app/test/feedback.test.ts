/*
 * Drives the feedback and report screens against a fake platform and a fake back-end, checking
 * what is sent, which dialog or toast appears and which route ends on top. A test calls `open`
 * with its own routes and gets back helpers that tap, type and read the dialog. The platform is
 * rebuilt before each test and holds the queued pictures, the upload tasks and the toasts. Order
 * matters: pictures are queued before the tap that picks them, and an upload task can be answered
 * only after that tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { ok, refused, type Handler } from './helpers/backend';
import { openScreen, topPage } from './helpers/screen';
import { settle } from './shell/mount';

enableAutoUnmount(afterEach);

const FEEDBACK = '/pages/user/feedback/feedback';
const REPORT = '/pages/user/Report/Report';
const REASONS = [
  { id: 3, reportType: '虚假信息' },
  { id: 5, reportType: '价格欺诈' },
];

let fake: FakePlatform;
beforeEach(() => {
  // The fresh platform and its stored flag must be in place before a test mounts a screen, so no
  // toast, upload or stored value carries over.
  fake = installFakePlatform();
  fake.storage.data.set('launchFlag', 'true');
});
afterEach(() => vi.unstubAllGlobals());

async function open(url: string, routes: Record<string, Handler>, userId: string | null = '42') {
  // `routes` is spread last, so a test can replace the default reason list; a null `userId` opens
  // the screen signed out.
  const opened = await openScreen(url, { '/feedback/queryReportType': () => ok(REASONS), ...routes }, userId);
  // Committed after the screen has opened, so a report can carry this name only if the screen
  // reads the store later than its opening.
  opened.store.commit('setuserInfo', { nickName: '老赵' } as never);
  // The lookup runs anew on each call, so a check after a tap sees the current elements instead of
  // ones found earlier.
  const at = (test: string) => opened.screen().findAll(`[data-test="${test}"]`);
  const tap = async (test: string, index = 0) => {
    await at(test)[index]!.trigger('click');
    await settle();
  };
  const type = async (text: string) => {
    await opened.screen().get('[data-test="sent-text"]').setValue(text);
  };
  // The dialog is searched in the whole document, not in the screen's wrapper. A popup that is
  // hidden but still in the document counts as closed, so null covers both "never shown" and
  // "dismissed".
  const dialog = () => {
    const text = document.querySelector('[data-test="sent-dialog-text"]');
    const popup = text?.closest('.van-popup') as HTMLElement | null;
    return popup && popup.style.display !== 'none' ? text!.textContent : null;
  };
  /** A tap on the dimmed screen beside the dialog. */
  const beside = async () => {
    // Several overlays can be in the document at once; the last one in document order is taken as
    // the one belonging to the open dialog.
    const overlays = document.querySelectorAll<HTMLElement>('.van-overlay');
    overlays[overlays.length - 1]!.click();
    await settle();
  };
  // Carries a `$` because `ok` is already the imported envelope builder; callers still get it as
  // `o.ok`.
  const ok$ = async () => {
    (document.querySelector('[data-test="sent-dialog-ok"]') as HTMLElement).click();
    await settle();
  };
  return { ...opened, at, tap, type, dialog, beside, ok: ok$ };
}

/**
 * Finds the first upload of that path, so each picture in a test needs a path of its own. Without
 * a started upload the result is undefined and the next call on it throws.
 */
const task = (path: string) => fake.upload.tasks.find((t) => t.options.filePath === path)!;

describe('feedback', () => {
  it('refuses pictures without a description and sends nothing', async () => {
    // The back-end would accept the feedback, so zero calls shows that the screen itself stopped
    // the sending.
    const o = await open(FEEDBACK, { '/feedback/userFeedBack': () => ok(null) });
    fake.media.imagesToPick.push([{ path: 'blob:f1', width: 10, height: 10 }]);
    await o.tap('picture-add');
    task('blob:f1').respond(200, JSON.stringify(ok('/files/f1.jpg')));
    // Three spaces count as no description, even with a picture already uploaded.
    await o.type('   ');
    await o.tap('sent-submit');
    expect(fake.ui.toastTexts).toContain('建议意见不能为空');
    expect(o.api.callsTo('/feedback/userFeedBack')).toHaveLength(0);
  });

  it('after a refusal keeps the typed text, and a second sending shows the thanks and returns to the user tab', async () => {
    // The route handler reads `answer` at each call, so assigning it later changes the reply to
    // the next sending without reopening the screen.
    let answer = refused('服务繁忙');
    const o = await open(FEEDBACK, { '/feedback/userFeedBack': () => answer });
    await o.type('搜索太慢');
    await o.screen().get('[data-test="sent-phone"]').setValue('13800000000');
    fake.media.imagesToPick.push([
      { path: 'blob:f1', width: 10, height: 10 },
      { path: 'blob:f2', width: 10, height: 10 },
    ]);
    await o.tap('picture-add');
    // The second picture succeeds and the first fails, so the payload must hold only
    // `/files/f2.jpg`, with no gap or comma left for the failed one.
    task('blob:f2').respond(200, JSON.stringify(ok('/files/f2.jpg')));
    task('blob:f1').fail();
    await settle();

    await o.tap('sent-submit');
    expect(o.dialog()).toBe('反馈失败,请重试');
    expect(o.api.callsTo('/feedback/userFeedBack')[0]!.params).toEqual({
      imgUrl: '/files/f2.jpg',
      phone: '13800000000',
      text: '搜索太慢',
      userId: '42',
    });
    // "确定" on the failure stays on the form with what was typed.
    await o.ok();
    expect(o.dialog()).toBeNull();
    expect(topPage().route).toBe(FEEDBACK);
    // `answer` is still the refusal here, so this second failure dialog tests the other way of
    // closing it, a tap beside it.
    await o.tap('sent-submit');
    await o.beside();
    expect(o.dialog()).toBeNull();
    expect((o.screen().get('[data-test="sent-text"]').element as HTMLTextAreaElement).value).toBe('搜索太慢');

    answer = ok(null, '反馈成功');
    await o.tap('sent-submit');
    expect(o.dialog()).toBe('我们已经收到您的反馈. 感谢您帮助我们改进Varkon');
    // The thanks dialog has to be confirmed before the route changes to the user tab.
    await o.ok();
    expect(topPage().route).toBe('/pages/tabBar/user/user');
  });

  it('waits for a picture still on its way before sending', async () => {
    const o = await open(FEEDBACK, { '/feedback/userFeedBack': () => ok(null) });
    await o.type('有图');
    fake.media.imagesToPick.push([{ path: 'blob:f1', width: 10, height: 10 }]);
    await o.tap('picture-add');
    // Left unawaited on purpose: the upload is still open, and the test has to look at the
    // back-end calls while the sending is pending.
    const sending = o.tap('sent-submit');
    // Gives a request that did not wait for the picture the chance to show up before the zero
    // calls are checked.
    await settle();
    expect(o.api.callsTo('/feedback/userFeedBack')).toHaveLength(0);
    task('blob:f1').respond(200, JSON.stringify(ok('/files/f1.jpg')));
    await sending;
    await settle();
    expect(o.api.callsTo('/feedback/userFeedBack')[0]!.params.imgUrl).toBe('/files/f1.jpg');
  });

  it('sends a signed-out user to sign in', async () => {
    await open(FEEDBACK, {}, null);
    // The screen on top is read from the navigation, because the one asked for has been replaced
    // by the sign-in page.
    expect(topPage().route).toBe('/pages/login/login');
    expect(topPage().query.ids).toBe('0');
  });
});

describe('report', () => {
  it.each([
    ['a listing', '?goodsid=17', { reportServerType: '1', serverId: '17' }],
    ['a comment', '?commontid=230', { reportServerType: '2', serverId: '230' }],
  ])(
    'reports %s with the right kind and id, and an empty reason when none was chosen',
    async (_, query, sent) => {
      const o = await open(REPORT + query, { '/feedback/userReport': () => ok(null, '举报成功') });
      await o.tap('sent-submit');
      // `toEqual` rejects additional keys with a value, so the query alone must decide the pair:
      // `?goodsid=17` gives kind '1' with id '17', `?commontid=230` gives kind '2' with id '230'.
      expect(o.api.callsTo('/feedback/userReport')[0]!.params).toEqual({
        nickName: '老赵',
        reportImg: '',
        phone: '',
        reportText: '',
        reportType: '',
        userId: '42',
        ...sent,
      });
      expect(o.dialog()).toBe('感谢您的举报,我们会尽快处理。');
    },
  );

  it('sends the chosen reason, shows a refusal and keeps the form, then goes back after the thanks', async () => {
    let answer = refused('您已举报过，请等待处理');
    const o = await open(REPORT + '?goodsid=17', { '/feedback/userReport': () => answer });
    expect(o.at('report-reason').map((r) => r.text())).toEqual(['虚假信息', '价格欺诈']);
    // Index 1 is the second reason. The request carries its text, '价格欺诈', and not its id 5.
    await o.tap('report-reason', 1);
    expect(o.at('report-reason')[1]!.classes()).toContain('report-reason--chosen');
    await o.type('报价不实');
    await o.tap('sent-submit');
    expect(o.api.callsTo('/feedback/userReport')[0]!.params).toMatchObject({
      reportType: '价格欺诈',
      reportText: '报价不实',
    });
    // A refused report shows the back-end's own message as a toast and opens no dialog, unlike a
    // refused feedback.
    expect(fake.ui.toastTexts).toContain('您已举报过，请等待处理');
    expect(o.dialog()).toBeNull();

    answer = ok(null, '举报成功');
    await o.tap('sent-submit');
    // Dismissing the thanks by tapping beside it stays on the form; only the confirm button
    // leaves, which is why the report is sent once more below.
    await o.beside();
    expect(topPage().route).toBe(REPORT);
    await o.tap('sent-submit');
    await o.ok();
    expect(topPage().route).toBe('/pages/goods/Transaction/Transaction');
  });
});
