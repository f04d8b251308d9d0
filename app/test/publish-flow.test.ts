/*
 * Checks the path a seller takes to publish a listing, from the step-one form through step two to
 * the success page, plus the region field and a single-setting page. The form helpers are tested
 * as plain functions with tables of inputs; the rest opens real screens over a fake platform and
 * hands each one its back-end handlers. Tests steer the platform through the shared `fake`, whose
 * queued picker and dialog answers must be in place before the tap or page opening that asks for
 * them. After each action `settle` has to run before the navigator, the toasts or the form can be
 * read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import type { Ref } from 'vue';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { currentNavigator, parseUrl } from '@/platform/nav';
import LinkAddress from '@/components/linkAddress/LinkAddress.vue';
import { readFormQuery, stepOneProblem, type ListingForm } from '@/components/publish/publish-form';
import { ASK_LOCATION, ASK_SIGN_IN } from '@/components/publish/shipping-region';
import { ok, refused, type Handler } from './helpers/backend';
import { openScreen, topPage, type OpenedScreen } from './helpers/screen';
import { settle } from './shell/mount';

enableAutoUnmount(afterEach);

const NEW_RELEASE = '/pages/tabBar/release/NewRelease/NewRelease';
const STEP_TWO = '/pages/tabBar/release/NewReleaseTwo/NewReleaseTwo';
const SUCCESS = '/pages/tabBar/release/releasesuccess/releasesuccess';

let fake: FakePlatform;
// A new platform for every test keeps toasts, dialogs, uploads and stored values from carrying
// over. The helpers below read `fake` when they are called, so they see the current one.
beforeEach(() => {
  fake = installFakePlatform();
  fake.storage.data.set('launchFlag', 'true');
});
afterEach(() => vi.unstubAllGlobals());

describe('step one check', () => {
  // Valid in every field the check looks at. Each row overrides one field or the tile count, so
  // the message it expects can have only one cause.
  const form = (over: ListingForm = {}): ListingForm => ({
    goodsName: '挖掘机',
    goodsPrice: '1000',
    goodsModel: 'X1',
    contactInformation: '13800000000',
    ...over,
  });
  // The phone rows fail for different reasons: 12800000000 has 11 digits but a 2 in second place,
  // 1380000000 has 10 digits and 138000000000 has 12. A null problem means the form may go on to
  // step two.
  it.each([
    [form(), 0, '图片必传'],
    [form({ goodsName: '' }), 1, '设备名称必填'],
    [form({ goodsPrice: '' }), 1, '设备价格必填'],
    [form({ goodsModel: '' }), 1, '设备型号必填'],
    [form({ contactInformation: '' }), 1, '联系方式必填'],
    [form({ contactInformation: '12800000000' }), 1, '请填写正确手机号码'],
    [form({ contactInformation: '1380000000' }), 1, '请填写正确手机号码'],
    [form({ contactInformation: '138000000000' }), 1, '请填写正确手机号码'],
    [form({ contactInformation: '13800000000' }), 1, null],
    [form({ contactInformation: '19912345678' }), 1, null],
  ])('%j with %i photo tiles: %s', (f, tiles, problem) => {
    expect(stepOneProblem(f, tiles)).toBe(problem);
  });
});

describe('formdata query', () => {
  // Text, numbers and null survive for fields the form knows. The array under `goodsImgUrl` and
  // the unknown `x` are dropped while `goodsName` beside them stays. JSON that is not an object,
  // is cut short or is absent gives an empty form instead of an error.
  it.each([
    [
      '{"goodsName":"叉车","goodsType":0,"isFreight":null}',
      { goodsName: '叉车', goodsType: 0, isFreight: null },
    ],
    ['{"goodsName":"叉车","goodsImgUrl":["/a.jpg"],"x":{"y":1}}', { goodsName: '叉车' }],
    ['[1,2]', {}],
    ['null', {}],
    ['{"goodsName":', {}],
    [undefined, {}],
  ])('%s reads as %j', (text, form) => {
    expect(readFormQuery(text)).toEqual(form);
  });
});

/**
 * Searches the whole stack, so the form can be read while another page covers it. The result is
 * the page's own ref, which means that writing to its value changes the form on screen. It throws
 * if the route is not on the stack.
 */
const formOf = (route = NEW_RELEASE) =>
  currentNavigator()!
    .stack.find((e) => e.route === route)!
    .exposed.get('formdata') as Ref<ListingForm>;

/** What the category picker does: writes its choice into the form of the page below it. */
const nameByPicker = (goodsName: string, goodsTypeDesc = '') =>
  Object.assign(formOf().value, { goodsName, goodsTypeDesc });

type Screen = OpenedScreen['screen'];
const type = (screen: Screen, name: string, text: string) =>
  screen().get(`[data-test="field-${name}"]`).setValue(text);

/**
 * Passing null as `userId` opens the page signed out. The default '42' is the id that the form
 * carries into step two.
 */
async function openNewRelease(routes: Record<string, Handler> = {}, userId: string | null = '42') {
  const opened = await openScreen(NEW_RELEASE, routes, userId);
  return opened;
}

/** Picks photos, answers their uploads with `/files/pN.jpg` (or fails them), and fills in step one. */
async function fillStepOne(screen: Screen, photos: Array<'ok' | 'fail'> = ['ok', 'ok']) {
  // One push is one visit to the photo picker, however many photos it holds, and it has to be
  // queued before the tap below.
  fake.media.imagesToPick.push(photos.map((_, i) => ({ path: `blob:p${i + 1}`, width: 10, height: 10 })));
  await screen().get('[data-test="add-photo"]').trigger('click');
  await settle();
  // Only the newest uploads are answered, one for each photo just picked. They are matched by
  // position, so the second photo gets `/files/p2.jpg`, and the comma-joined lists expected later
  // depend on that order.
  fake.upload.tasks.slice(-photos.length).forEach((task, i) => {
    if (photos[i] === 'fail') task.fail();
    else
      task.respond(
        200,
        JSON.stringify({
          state: 1,
          data: { image: `/files/p${i + 1}.jpg`, thumbnails: `/files/p${i + 1}.t.jpg` },
        }),
      );
  });
  // The name is written the way the picker page would do it, while the other fields go through
  // their inputs. This needs step one to be on the stack.
  nameByPicker('挖掘机', '工程机械');
  await type(screen, 'goodsPrice', '50000');
  await type(screen, 'goodsModel', 'X1');
  await type(screen, 'contactInformation', '13800000000');
  await settle();
}

const next = async (screen: Screen) => {
  await screen().get('[data-test="next-step"]').trigger('click');
  await settle();
};
/**
 * Returns whatever page is on top, so a test should check the route before it trusts the form read
 * from it.
 */
const stepTwo = () => currentNavigator()!.top.value!;
/**
 * Reads the form as the URL handed it over, not the live fields of step two, so later typing there
 * does not show up here.
 */
const stepTwoForm = () => JSON.parse(parseUrl(stepTwo().url).query.formdata!) as ListingForm;

describe('publishing', () => {
  it('passes the form to step two, sends it with touched fields only, and relaunches onto the success page', async () => {
    const addGoodsSell = vi.fn<Handler>(() => ok({ goodsId: 77 }));
    const { screen, api, wrapper } = await openNewRelease({ '/goods/addGoodsSell': addGoodsSell });
    await fillStepOne(screen);
    await next(screen);
    expect(stepTwo().route).toBe(STEP_TWO);
    // The whole form is compared, so an extra field fails too. Nobody typed `goodsLocation`: it
    // comes from the position the fake platform reports.
    expect(stepTwoForm()).toEqual({
      userId: '42',
      goodsName: '挖掘机',
      goodsTypeDesc: '工程机械',
      goodsType: 0,
      goodsLocation: '山东省青岛市崂山区',
      goodsModel: 'X1',
      contactInformation: '13800000000',
      goodsPrice: '50000',
      goodsImgUrl: '/files/p1.jpg,/files/p2.jpg',
      goodsThumbnailsUrl: '/files/p1.t.jpg,/files/p2.t.jpg',
      goodsVideoUrl: '',
      // Nothing tagged: the tag lists go empty, so that an edit clears tags the seller took off.
      goodsImgEvidence: '',
      goodsVideoEvidence: '',
    });

    // Scoped by route because pages below the top can stay drawn but hidden, and looked up anew on
    // each call.
    const two = () => wrapper.get(`[data-route="${STEP_TWO}"]`);
    // On and off again leaves the switch where it began but touched, which is why '0' is sent for
    // it below while the untouched `isIncludedTax` is left out.
    await two().get('[data-test="switch-isFreight"]').trigger('click');
    await two().get('[data-test="switch-isFreight"]').trigger('click');
    await two().get('[data-test="field-goodsSize"]').setValue('1*2*3');
    fake.ui.pickerAnswers.push('9成新');
    await two().get('[data-test="row-howNew"]').trigger('click');
    await settle();
    expect(fake.ui.pickers.at(-1)!.opts?.title).toBe('新旧程度');
    expect(fake.ui.pickers.at(-1)!.columns.map((c) => c.text)).toEqual([
      '全新',
      '9成新',
      '8成新',
      '7成新',
      '6成新',
      '5成新及以下',
    ]);
    // Two taps while the first request is on its way publish once.
    await two().get('[data-test="form-action"]').trigger('click');
    await two().get('[data-test="form-action"]').trigger('click');
    await settle();

    // The second tap came before any `settle`, while the first request was still open, so a second
    // call here would mean a duplicate listing.
    expect(api.callsTo('/goods/addGoodsSell')).toHaveLength(1);
    const sent = api.callsTo('/goods/addGoodsSell')[0]!.params;
    expect(sent).toMatchObject({ isFreight: '0', goodsSize: '1*2*3', howNew: '9成新', goodsVideoUrl: '' });
    expect(sent).not.toHaveProperty('isIncludedTax');
    expect(sent).not.toHaveProperty('goodsWeight');

    const nav = currentNavigator()!;
    // The success page must be the only entry left. If the form pages stayed beneath it, going
    // back would return the seller to a form that has already been published.
    expect(nav.stack.map((e) => e.url)).toEqual([`${SUCCESS}?goodsid=77`]);
    nav.navigateBack();
    await settle();
    expect(nav.stack.some((e) => e.route === STEP_TWO || e.route === NEW_RELEASE)).toBe(false);
  });

  it('lets only failed photo tiles through the photo check and sends empty picture lists', async () => {
    const { screen } = await openNewRelease();
    // The failed upload still leaves one tile, and the photo check counts tiles rather than
    // uploaded files. The lists are built from finished uploads, so they come out empty.
    await fillStepOne(screen, ['fail']);
    await next(screen);
    expect(stepTwo().route).toBe(STEP_TWO);
    expect(stepTwoForm()).toMatchObject({ goodsImgUrl: '', goodsThumbnailsUrl: '', goodsVideoUrl: '' });
  });

  it('stops at the first missing field with its toast', async () => {
    const { screen } = await openNewRelease();
    await next(screen);
    // Nothing was filled in, yet exactly one toast appears: the check ends at its first problem,
    // and photos come first.
    expect(fake.ui.toastTexts).toEqual(['图片必传']);
    expect(topPage().route).toBe(NEW_RELEASE);
  });

  it('keeps step two’s entries through the back arrow and shows them again on the next 下一步', async () => {
    const { screen, wrapper } = await openNewRelease();
    await fillStepOne(screen);
    await next(screen);
    await wrapper.get(`[data-route="${STEP_TWO}"] [data-test="field-goodsWeight"]`).setValue('1200');
    await wrapper.get(`[data-route="${STEP_TWO}"] [data-test="form-back"]`).trigger('click');
    await settle();
    expect(topPage().route).toBe(NEW_RELEASE);
    // The back arrow copies what was typed on step two into the form of step one, which is what
    // lets the next visit start from it.
    expect(formOf().value.goodsWeight).toBe('1200');
    expect(fake.system.ops('hideKeyboard')).toHaveLength(1);

    // Nothing is filled in again, so the weight can only come back through step one's form.
    await next(screen);
    const weight = wrapper.get(`[data-route="${STEP_TWO}"] [data-test="field-goodsWeight"]`);
    expect((weight.element as HTMLInputElement).value).toBe('1200');
  });

  it('keeps the seller on step two with the reply’s desc when the back-end refuses', async () => {
    const { screen, wrapper } = await openNewRelease({
      '/goods/addGoodsSell': () => refused('联系方式过长'),
    });
    await fillStepOne(screen);
    await next(screen);
    await wrapper.get(`[data-route="${STEP_TWO}"] [data-test="form-action"]`).trigger('click');
    await settle();
    expect(fake.ui.toastTexts).toEqual(['联系方式过长']);
    expect(topPage().route).toBe(STEP_TWO);
  });
});

describe('shipping region', () => {
  const regionOf = () => formOf().value.goodsLocation;

  it('takes a confirmed region, and the position again on the next show', async () => {
    const { screen, wrapper, store } = await openNewRelease();
    expect(regionOf()).toBe('山东省青岛市崂山区');
    const picker = wrapper.get(`[data-route="${NEW_RELEASE}"]`).findComponent(LinkAddress);

    // An empty province falls back to the position, a province alone is shown as it is, and three
    // names are joined without a separator.
    for (const [address, shown] of [
      [{ province: '', city: '', district: '' }, '山东省青岛市崂山区'],
      [{ province: '全部地区', city: '', district: '' }, '全部地区'],
      [{ province: '河北省', city: '石家庄市', district: '长安区' }, '河北省石家庄市长安区'],
    ] as const) {
      // The event carries no address, so the page takes it from the store and the commit has to
      // come first. The region is read straight after the event, without a `settle`.
      store.commit('commit_address', { ...address });
      picker.vm.$emit('confirmCallback');
      expect(regionOf()).toBe(shown);
    }

    // Back from the category picker (any page above) with location on: the position wins again.
    await screen().get('[data-test="row-goodsName"]').trigger('click');
    await settle();
    currentNavigator()!.navigateBack();
    await settle();
    // The loop left the Hebei address in the form, so this value shows that the position was
    // applied again on return.
    expect(regionOf()).toBe('山东省青岛市崂山区');
  });

  it('offers the location settings without a position, and falls back to Qingdao on 否', async () => {
    fake.location.refuse();
    fake.ui.answers.push(true);
    await openNewRelease();
    expect(fake.ui.modals.map((m) => m.content)).toEqual([ASK_LOCATION]);
    expect(fake.system.ops('openSettings')).toEqual([['location']]);
    // Opening the settings did not grant the location, so the region stays empty until the page is
    // shown again and asks once more.
    expect(regionOf()).toBe('');

    // Queued before the page is covered and uncovered, since it is the second show that asks. The
    // fallback names the city without a district, unlike a real position.
    fake.ui.answers.push(false);
    currentNavigator()!.navigateTo('/pages/goods/Transaction/Transaction');
    await settle();
    currentNavigator()!.navigateBack();
    await settle();
    expect(regionOf()).toBe('山东省青岛市');
  });

  it.each([
    [true, '/pages/login/login?ids=0'],
    [false, '/pages/tabBar/home/home'],
  ])('asks a signed-out seller to sign in; answering 是=%s opens %s', async (yes, route) => {
    fake.ui.answers.push(yes);
    await openNewRelease({}, null);
    // The answer sets off a further page change, which must be drawn before the top page is read.
    await settle();
    expect(fake.ui.modals[0]).toMatchObject({ title: '提示', content: ASK_SIGN_IN });
    expect(topPage().url).toBe(route);
  });
});

describe('success page and NewSetting', () => {
  it('shows the link to the listing and opens it, publishes again, or goes home', async () => {
    const { screen } = await openScreen(`${SUCCESS}?goodsid=77`, {});
    expect(screen().text()).toContain('发布成功');
    expect(screen().text()).toContain('点击以下链接查看发布信息');
    const link = screen().get('[data-test="success-link"]');
    // The link's text ends in `/goodsid/77`, but tapping it opens the listing page inside the app
    // with `id=77`.
    expect(link.text()).toMatch(/\/goodsid\/77$/);
    await link.trigger('click');
    await settle();
    expect(topPage().url).toBe('/pages/goods/goods?id=77');
    currentNavigator()!.navigateBack();
    await settle();
    await screen().get('[data-test="publish-again"]').trigger('click');
    await settle();
    expect(topPage().route).toBe(NEW_RELEASE);
    currentNavigator()!.navigateBack();
    await settle();
    await screen().get('[data-test="to-home"]').trigger('click');
    await settle();
    expect(topPage().route).toBe('/pages/tabBar/home/home');
  });

  it('leaves the name and the typed value in storage on the way back', async () => {
    // The `%26` must be decoded only after the query has been split at its `&` signs; decoded
    // earlier, the value would be cut to `A`.
    const { screen } = await openScreen(
      '/pages/tabBar/release/NewRelease/NewSetting/NewSetting?title=%E5%93%81%E7%89%8C&objname=brand&value=A%26B',
      {},
    );
    expect(screen().text()).toContain('品牌');
    const field = screen().get('[data-test="setting-value"]');
    expect((field.element as HTMLInputElement).value).toBe('A&B');
    await field.setValue('重工');
    await screen().get('[data-test="form-back"]').trigger('click');
    await settle();
    expect(fake.storage.data.get('objname')).toBe('brand');
    expect(fake.storage.data.get('objvalue')).toBe('重工');
  });
});
