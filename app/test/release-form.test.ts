/*
 * Drives the classic release form through its rendered page, with a fake platform behind pickers,
 * uploads, location and dialogs, and a fake backend behind requests. A test opens the screen,
 * changes fields or media through data-test hooks, may let publish carry it past the send delay,
 * and then reads the recorded requests, toasts or top page. The helpers share the variable fake,
 * renewed before each test, so media and dialog answers must be queued after that and before the
 * tap or opening that uses them. Upload replies are given by hand, numbered in the order the
 * uploads began.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { LocationError } from '@/platform/location';
import { currentNavigator } from '@/platform/nav';
import { SEND_DELAY_MS } from '@/pages/tabBar/release/release/release-form';
import { ok, refused, type Handler } from './helpers/backend';
import { openScreen, topPage, type OpenedScreen } from './helpers/screen';
import { settle } from './shell/mount';

enableAutoUnmount(afterEach);
// publish restores real timers itself, but an expectation failing halfway would skip that step;
// this hook keeps fake timers and a stubbed fetch from reaching the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

let fake: FakePlatform;
// A fresh platform gives each test empty toasts, modals and upload tasks, which the whole-list
// comparisons and the task numbers starting at 0 depend on.
beforeEach(() => {
  fake = installFakePlatform();
});

const RELEASE = '/pages/tabBar/release/release';
const SELL = '/goods/addGoodsSell';
const BUY = '/goods/addGoodsBuy';
const SUCCESS = '/pages/tabBar/release/releasesuccess/releasesuccess';

/**
 * Handlers in routes are spread last, so a test can replace the default reply of SELL or BUY. A
 * userId of null opens the form signed out.
 */
function open(url = RELEASE, routes: Record<string, Handler> = {}, userId: string | null = '42') {
  return openScreen(
    url,
    { [SELL]: () => ok({ goodsId: 77 }), [BUY]: () => ok({ goodsId: 78 }), ...routes },
    userId,
  );
}

const tap = async (s: OpenedScreen, test: string) => {
  await s.screen().get(`[data-test="${test}"]`).trigger('click');
  await settle();
};
const type = async (s: OpenedScreen, field: string, text: string) => {
  await s.screen().get(`[data-test="field-${field}"]`).setValue(text);
};

/** Taps "发布" and lets the two-second wait run out, with the clock under the test's hand meanwhile. */
async function publish(s: OpenedScreen, taps = 1) {
  // Counts both calls, so the check during the wait also catches a request sent to the wrong one
  // of the two.
  const sent = () => s.api.callsTo(SELL).length + s.api.callsTo(BUY).length;
  // Taken relative to earlier sends, because a test may publish more than once: on a second round
  // the count must stay at 1, not 0, until the delay ends.
  const before = sent();
  // Faked after the screen is open, and limited to the two timeout functions, so that other clocks
  // and timers keep running as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Either "发布" sends: the header's and the one below the form.
  const buttons = ['release-send', 'form-action'];
  // Taps alternate between the buttons: with taps = 2 the header's is clicked first and the form's
  // second, which shows that both share one guard against repeats.
  for (let i = 0; i < taps; i++)
    await s
      .screen()
      .get(`[data-test="${buttons[i % 2]}"]`)
      .trigger('click');
  // Stops one millisecond short of the delay to prove that nothing has gone out yet while the
  // loading text is up; the last millisecond then releases the request.
  await vi.advanceTimersByTimeAsync(SEND_DELAY_MS - 1);
  expect(sent()).toBe(before);
  expect(fake.ui.loading).toBe('上传中');
  await vi.advanceTimersByTimeAsync(1);
  // Real timers come back before settling, so the reply and any page change run without the test
  // having to advance a clock.
  vi.useRealTimers();
  await settle();
}

const photo = (n: number) => ({ path: `blob:photo-${n}`, width: 800, height: 600 });
/**
 * Queues one pick holding all the given photos, not one pick per photo. Each path's size is
 * registered too, with the same 800 by 600 that the pick reports.
 */
function pickPhotos(...ns: number[]) {
  for (const n of ns) fake.media.sizes.set(`blob:photo-${n}`, { width: 800, height: 600 });
  fake.media.imagesToPick.push(ns.map(photo));
}
const uploaded = (n: number) => ok({ image: `/files/p${n}.jpg`, thumbnails: `/files/p${n}-t.jpg` });
/**
 * The index counts uploads since the test began, failed ones included, and not photos on screen.
 * The task must already exist, so the tap that starts it comes first.
 */
const answer = (i: number, body: object) => fake.upload.tasks[i]!.respond(200, JSON.stringify(body));
const tiles = (s: OpenedScreen, test: string) => s.screen().findAll(`[data-test="${test}"]`);

describe('classic release form: sending', () => {
  it('sends an untouched form with its defaults and lands on the success page', async () => {
    const s = await open(
      `${RELEASE}?maxname=${encodeURIComponent('机床')}&minname=${encodeURIComponent('车床')}`,
    );
    expect(s.screen().get('[data-test="release-address"]').text()).toBe('发货地:山东省青岛市崂山区');
    await publish(s);
    // Comparing the whole list fixes three things at once: a single request, its exact fields, and
    // that untouched inputs travel as empty strings. The query's maxname and minname come out as
    // goodsTypeDesc and goodsTypeDescTwo.
    expect(s.api.callsTo(SELL).map((c) => c.params)).toEqual([
      {
        goodsName: '',
        goodsModel: '',
        goodsWeight: '',
        goodsSize: '',
        quantity: '',
        howNew: '',
        manufacturer: '',
        exFactory: '',
        storageState: '',
        contactInformation: '',
        goodsDesc: '',
        goodsPrice: '面议',
        goodsNewOrOld: '1',
        userId: '42',
        goodsLocation: '山东省青岛市崂山区',
        goodsType: '0',
        goodsVideoUrl: '',
        goodsImgUrl: '',
        goodsThumbnailsUrl: '',
        goodsTypeDesc: '机床',
        goodsTypeDescTwo: '车床',
        isIntermediary: '0',
        isCert: '0',
        isIncludedTax: '0',
        isFreight: '0',
      },
    ]);
    expect(fake.ui.loading).toBeNull();
    expect(topPage().route).toBe(SUCCESS);
    // The reply's number 77 becomes the string '77' on its way through the page URL.
    expect(topPage().query).toEqual({ goodsid: '77' });
  });

  it('sends one request for two taps within the wait, and takes a tap again after a refusal', async () => {
    const s = await open(RELEASE, { [SELL]: () => refused('设备名称过长') });
    await publish(s, 2);
    // The order tells the story: the second tap is rejected during the wait, and the server's
    // refusal follows once the single request has been answered.
    expect(fake.ui.toastTexts).toEqual(['请勿重复点击', '设备名称过长']);
    expect(s.api.callsTo(SELL)).toHaveLength(1);
    expect(topPage().route).toBe(RELEASE);

    // Publishing again succeeds only if the refusal released the repeat guard; otherwise the count
    // would stay at 1.
    await publish(s);
    expect(s.api.callsTo(SELL)).toHaveLength(2);
  });

  it('leaves the screens alone when the reply comes after the seller left the form', async () => {
    // This local answer hides the upload helper of the same name. Calling it lets the held backend
    // reply through.
    let answer!: () => void;
    const reply = new Promise<void>((resolve) => (answer = resolve));
    const s = await open(RELEASE, { [SELL]: async () => (await reply, ok({ goodsId: 77 })) });
    // publish returns with the request recorded but unanswered, which leaves room to change pages
    // before the reply arrives.
    await publish(s);
    expect(s.api.callsTo(SELL)).toHaveLength(1);
    currentNavigator()!.reLaunch('/pages/tabBar/home/home');
    await settle();
    answer();
    await settle();
    // Had the late reply still navigated, the success page would be on top here instead of home.
    expect(topPage().route).toBe('/pages/tabBar/home/home');
  });

  it('takes a tap again after a transport failure, keeping what was typed', async () => {
    const s = await open();
    await type(s, 'goodsName', '挖掘机');
    // Stubbed after the form has opened, so just the requests made from here on fail. The
    // rejection stands for no reply at all, unlike refused, which is a reply with a message.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('offline');
      }),
    );
    await publish(s);
    expect(fake.ui.toastTexts).toEqual(['操作失败']);
    expect((s.screen().get('[data-test="field-goodsName"]').element as HTMLInputElement).value).toBe(
      '挖掘机',
    );
    // A plain click is enough here, since the repeat warning would show during the wait and not
    // after it.
    await s.screen().get('[data-test="release-send"]').trigger('click');
    expect(fake.ui.toastTexts).not.toContain('请勿重复点击');
  });

  it('sends a purchase request to its own call, with the choices and a video uploaded before', async () => {
    const s = await open();
    fake.media.videosToPick.push({ path: 'blob:clip', duration: 30, width: 640, height: 360 });
    await tap(s, 'add-video');
    // A video's reply carries its URL as the payload itself, whereas a photo's carries an object
    // with image and thumbnails.
    answer(0, ok('/files/clip.mp4'));
    await settle();
    await tap(s, 'tab-1');
    // The second tab shows neither videos nor the button to add one, yet the clip uploaded earlier
    // is still sent as goodsVideoUrl below.
    expect(tiles(s, 'video-tile')).toHaveLength(0);
    expect(tiles(s, 'add-video')).toHaveLength(0);
    await tap(s, 'isCert-1');
    // Choosing 1 and then 0 shows that the last choice counts: isFreight is sent as '0'.
    await tap(s, 'isFreight-1');
    await tap(s, 'isFreight-0');
    await type(s, 'goodsPrice', '12000');
    await publish(s);
    expect(s.api.callsTo(SELL)).toHaveLength(0);
    expect(s.api.callsTo(BUY)[0]!.params).toMatchObject({
      goodsType: '1',
      goodsVideoUrl: '/files/clip.mp4',
      goodsPrice: '12000',
      isCert: '1',
      isFreight: '0',
    });
    expect(topPage().query).toEqual({ goodsid: '78' });
  });

  it('drops the typed details when the block is hidden, keeping the price and the choices', async () => {
    // A refusal keeps the form on screen after sending, so the block can be opened again and its
    // inputs read.
    const s = await open(RELEASE, { [SELL]: () => refused('请填写设备名称') });
    await type(s, 'goodsWeight', '3500');
    await type(s, 'contactInformation', '13800000000');
    await type(s, 'goodsDesc', '九成新');
    await type(s, 'goodsPrice', '8000');
    await tap(s, 'isIntermediary-1');
    await tap(s, 'details-toggle');
    expect(s.screen().get('[data-test="details-toggle"]').text()).toBe('展开补充信息');
    expect(s.screen().find('[data-test="details"]').exists()).toBe(false);

    await publish(s);
    const sent = s.api.callsTo(SELL)[0]!.params;
    expect(sent).toMatchObject({ goodsPrice: '8000', isIntermediary: '1' });
    // Hidden details are left out of the request altogether, unlike untouched visible ones, which
    // are sent as ''. storageState was never typed into and is missing as well.
    for (const field of ['goodsWeight', 'contactInformation', 'goodsDesc', 'storageState']) {
      expect(sent).not.toHaveProperty(field);
    }

    await tap(s, 'details-toggle');
    expect(s.screen().get('[data-test="details-toggle"]').text()).toBe('补充更多信息');
    const value = (field: string) =>
      (s.screen().get(`[data-test="field-${field}"]`).element as HTMLInputElement).value;
    // Empty inputs after reopening prove that hiding the block cleared the values, rather than
    // just leaving them out of the request.
    expect([value('goodsWeight'), value('contactInformation'), value('goodsDesc')]).toEqual(['', '', '']);
    expect(value('goodsPrice')).toBe('8000');
  });
});

describe('classic release form: photos and videos', () => {
  it('lists photos as their uploads finish, and a failed one ends the batch', async () => {
    const s = await open();
    pickPhotos(1, 2, 3);
    await tap(s, 'add-photo');
    // The picker is offered the places still free: 9 with no photos, and 7 further down once two
    // are listed.
    expect(fake.media.imagePicks.at(-1)!.count).toBe(9);
    expect(
      fake.upload.tasks.map((t) => [t.options.url.endsWith('/upload/uploadDoubleFile'), t.options.formData]),
    ).toEqual(Array(3).fill([true, { fileType: 'image' }]));

    // Photo 3 is answered before photo 1, so the tiles stand in order of finishing and not of
    // picking.
    answer(2, uploaded(3));
    answer(0, uploaded(1));
    await settle();
    // Photo 2 is still uploading, so a new pick is turned away with a toast.
    await tap(s, 'add-photo');
    expect(fake.ui.toastTexts).toEqual(['正在上传中...']);

    // The refusal settles the last open upload. It leaves no tile, and the next tap on the add
    // button reaches the picker again.
    answer(1, refused('图片无法读取，请换一张'));
    await settle();
    expect(tiles(s, 'photo-tile').map((t) => t.get('img').attributes('src'))).toEqual([
      '/files/p3-t.jpg',
      '/files/p1-t.jpg',
    ]);
    pickPhotos(4);
    await tap(s, 'add-photo');
    expect(fake.media.imagePicks.at(-1)!.count).toBe(7);
    // Photo 4 is task 3, because the first pick used tasks 0 to 2.
    answer(3, uploaded(4));
    await settle();

    // Removing the first photo takes its thumbnail with it and asks the server for nothing.
    await tiles(s, 'photo-tile')[0]!.get('.strip__remove').trigger('click');
    await settle();
    await publish(s);
    // With photo 3 removed, the image and thumbnail lists must still match place by place: p1 then
    // p4 in both.
    expect(s.api.callsTo(SELL)[0]!.params).toMatchObject({
      goodsImgUrl: '/files/p1.jpg,/files/p4.jpg',
      goodsThumbnailsUrl: '/files/p1-t.jpg,/files/p4-t.jpg',
    });
    expect(s.api.callsTo('/upload/deleteFile')).toHaveLength(0);
  });

  it('stops at nine photos', async () => {
    const s = await open();
    pickPhotos(1, 2, 3, 4, 5, 6, 7, 8, 9);
    await tap(s, 'add-photo');
    // Answering in a row without settling works because the nine uploads were all started by the
    // one tap.
    for (let i = 0; i < 9; i++) answer(i, uploaded(i + 1));
    await settle();
    expect(tiles(s, 'photo-tile')).toHaveLength(9);
    expect(tiles(s, 'add-photo')).toHaveLength(0);
    // Tapping the fifth tile opens the preview at current 4, as positions count from zero.
    await tiles(s, 'photo-tile')[4]!.get('.strip__media').trigger('click');
    expect(fake.media.previews.at(-1)).toMatchObject({ current: 4, showIndex: false });
    expect(fake.media.previews.at(-1)!.urls).toHaveLength(9);
  });

  // The limit is inclusive: 60 seconds is uploaded, while 61 gets a toast and starts no upload.
  it.each([
    [60, true],
    [61, false],
  ])('takes a video of %i seconds: %s', async (duration, taken) => {
    const s = await open();
    fake.media.videosToPick.push({ path: 'blob:clip', duration, width: 640, height: 360 });
    await tap(s, 'add-video');
    expect(fake.upload.tasks).toHaveLength(taken ? 1 : 0);
    expect(fake.ui.toastTexts).toEqual(taken ? [] : ['只能上传60s以内的视频']);
    if (taken) {
      expect(fake.upload.tasks[0]!.options.formData).toEqual({ fileType: 'video' });
      // The upload is never answered here, so its placeholder is still on screen.
      expect(tiles(s, 'video-uploading')).toHaveLength(1);
    }
  });

  it('tells a failed video upload, and stops at three videos', async () => {
    const s = await open();
    const clip = (n: number) => ({ path: `blob:clip-${n}`, duration: 10, width: 640, height: 360 });
    fake.media.videosToPick.push(clip(0));
    await tap(s, 'add-video');
    answer(0, refused('视频不能超过100MB'));
    await settle();
    // The user sees a fixed text, not the server's own message about the size.
    expect(fake.ui.toastTexts).toEqual(['上传失败']);
    expect(tiles(s, 'video-uploading')).toHaveLength(0);

    for (let n = 1; n <= 3; n++) {
      fake.media.videosToPick.push(clip(n));
      await tap(s, 'add-video');
      // The failed clip took task 0, so clip n is answered as task n.
      answer(n, ok(`/files/clip-${n}.mp4`));
      await settle();
    }
    expect(tiles(s, 'video-tile')).toHaveLength(3);
    expect(tiles(s, 'add-video')).toHaveLength(0);
    await tiles(s, 'video-tile')[0]!.get('.strip__remove').trigger('click');
    await publish(s);
    expect(s.api.callsTo(SELL)[0]!.params.goodsVideoUrl).toBe('/files/clip-2.mp4,/files/clip-3.mp4');
  });
});

describe('classic release form: place and sign-in', () => {
  it('asks to switch location on, and on Android asks for the position again after the settings', async () => {
    fake.location.manual = true;
    const s = await open();
    // In manual mode each position request waits for an answer. This one fails the first request,
    // and the call after the settings fulfils the second.
    fake.location.answer(new LocationError('denied'));
    await settle();
    expect(fake.ui.modals.map((m) => m.content)).toEqual(['您未开启定位是否前去开启?']);
    expect(fake.system.ops('openSettings')).toEqual([['location']]);
    fake.location.answer();
    await settle();
    expect(s.screen().get('[data-test="release-address"]').text()).toBe('发货地:山东省青岛市崂山区');
  });

  it.each([
    ['on iOS after the settings', 'ios' as const, true],
    ['after a "否"', 'android' as const, false],
  ])('keeps 青岛 without a position %s', async (_, platform, yes) => {
    fake.location.refuse();
    fake.device.info.platform = platform;
    fake.ui.answers = [yes];
    const s = await open();
    // A single position request shows that neither returning from the iOS settings nor declining
    // asks again, so the address stays at the plain city name.
    expect(fake.location.calls).toBe(1);
    expect(fake.system.ops('openSettings')).toHaveLength(yes ? 1 : 0);
    expect(s.screen().get('[data-test="release-address"]').text()).toBe('发货地:青岛');
  });

  it.each([
    [true, '/pages/login/login', { ids: '0' }],
    [false, '/pages/tabBar/home/home', {}],
  ])('asks a signed-out user to sign in; answering %s opens %s', async (yes, route, query) => {
    // One queued answer is enough: the exact list of modals below shows that the sign-in question
    // is the sole dialog.
    fake.ui.answers = [yes];
    await open(RELEASE, {}, null);
    // The answer opens its page after the form has shown; let that page draw too.
    await settle();
    expect(fake.ui.modals.map((m) => m.content)).toEqual(['您未登录是否前去登录?']);
    expect(topPage().route).toBe(route);
    expect(topPage().query).toEqual(query);
  });
});
