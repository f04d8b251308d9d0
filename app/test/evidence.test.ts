/*
 * Follows evidence tags and nameplate readings from the two publishing forms to the listing detail
 * and the search results, each screen opened against handlers given by the test. Photos are
 * uploaded first and tagged afterwards; tagging one as the nameplate requests a reading, whose
 * rows reach the form only once confirmed. Tags travel as a comma-separated list parallel to the
 * picture URLs, so position ties a tag to its photo. The shared `fake` holds scripted answers for
 * the picker and the action sheet, which have to be queued before the tap that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import type { Envelope, EvidenceKindEntry, ListingRecord, NameplateReading } from '@varkon/contract';
import { forgetEvidenceKinds } from '@/components/evidence/evidence-kinds';
import { NAMEPLATE_UNREAD } from '@/components/evidence/nameplate-reading';
import { SEND_DELAY_MS } from '@/pages/tabBar/release/release/release-form';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { buildUrl, currentNavigator, parseUrl } from '@/platform/nav';
import { ok, refused, type Handler } from './helpers/backend';
import { listing } from './helpers/market';
import { openScreen, type OpenedScreen } from './helpers/screen';
import { settle } from './shell/mount';

enableAutoUnmount(afterEach);

const NEW_RELEASE = '/pages/tabBar/release/NewRelease/NewRelease';
const NAMEPLATE = '/ocr/nameplate';

/**
 * The order counts, because the checklist and the action sheet are compared with it. `media`
 * decides what a photo may be tagged with: `coldStart` takes video only, so it is missing from
 * PHOTO_SHEET.
 */
const KINDS: EvidenceKindEntry[] = [
  { kind: 'nameplate', name: '铭牌', hint: '型号、出厂编号、年份清晰可读', media: ['image'] },
  { kind: 'hourMeter', name: '小时表', hint: '仪表上的累计工作小时', media: ['image', 'video'] },
  { kind: 'coldStart', name: '冷启动视频', hint: '冷车打火到怠速的完整视频', media: ['video'] },
  { kind: 'workingParts', name: '工作部件', hint: '动臂、油缸、履带等主要部件', media: ['image', 'video'] },
  { kind: 'serviceRecords', name: '保养记录', hint: '保养单据或维修记录', media: ['image'] },
];
/** What the sheet offers a picture: the kinds a picture may show, then "不标注". */
const PHOTO_SHEET = ['铭牌', '小时表', '工作部件', '保养记录', '不标注'];

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  fake.storage.data.set('launchFlag', 'true');
  // The evidence kinds are held outside any screen, so they are dropped here to keep one test's
  // list from serving the next.
  forgetEvidenceKinds();
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Finds the elements anew on every call, since a tap may redraw them, and settles afterwards so
 * that callers can assert on the result straight away. `at` counts from zero in document order.
 */
const tap = async (s: OpenedScreen, selector: string, at = 0) => {
  await s.screen().findAll(selector)[at]!.trigger('click');
  await settle();
};
/**
 * Gives an empty array when nothing matches, so an absent element shows up as a failed comparison
 * and not as a thrown lookup.
 */
const texts = (s: OpenedScreen, test: string) =>
  s
    .screen()
    .findAll(`[data-test="${test}"]`)
    .map((w) => w.text());

/** The publish page with two photos uploaded as `/files/p1.jpg` and `/files/p2.jpg`. */
async function publishPage(nameplate: Handler) {
  const s = await openScreen(NEW_RELEASE, {
    '/goods/evidenceKinds': () => ok(KINDS),
    [NAMEPLATE]: nameplate,
  });
  // Queued before the tap, which is what makes the page ask for pictures.
  fake.media.imagesToPick.push([1, 2].map((n) => ({ path: `blob:p${n}`, width: 10, height: 10 })));
  await tap(s, '[data-test="add-photo"]');
  // Uploads stay open until answered here. Task 0 gets `/files/p1.jpg` and task 1 `/files/p2.jpg`,
  // so the file numbers follow the photo order that later assertions rely on. The body is a JSON
  // string, as an upload's reply arrives as text.
  fake.upload.tasks.forEach((task, i) =>
    task.respond(
      200,
      JSON.stringify(ok({ image: `/files/p${i + 1}.jpg`, thumbnails: `/files/p${i + 1}.t.jpg` })),
    ),
  );
  await settle();
  return s;
}

/** Tags the photo at `at` with the sheet's choice `choice`. */
async function tagPhoto(s: OpenedScreen, at: number, choice: string) {
  // The sheet is answered with an index: '保养记录' gives 3 and '不标注' gives 4. The choice has to be
  // spelled as in PHOTO_SHEET, or `indexOf` yields -1.
  fake.ui.sheetAnswers.push(PHOTO_SHEET.indexOf(choice));
  await tap(s, '[data-test="photo-tag"]', at);
}

const READ: Envelope<NameplateReading | null> = ok({ model: 'SY215C', serial: 'SY021512345', year: '2018' });
/**
 * Reaches the form data the page exposes through its stack entry, so tests can read what no field
 * displays and also write to it. The entry is found by route, which means the page has to be on
 * the stack still.
 */
const form = () =>
  currentNavigator()!
    .stack.find((e) => e.route === NEW_RELEASE)!
    .exposed.get('formdata') as {
    value: Record<string, unknown>;
  };

describe('publish form: evidence tags', () => {
  it('suggests the five kinds, ticks each as a photo is tagged with it, and sends the tags beside the photos', async () => {
    const s = await publishPage(() => READ);
    expect(texts(s, 'evidence-count')).toEqual(['实拍 0/5']);
    expect(
      s
        .screen()
        .findAll('[data-test="evidence-kind"]')
        .map((k) => [k.get('.evidence-checklist__name').text(), k.get('small').text()]),
    ).toEqual(KINDS.map((k) => [k.name, k.hint]));

    await tagPhoto(s, 1, '保养记录');
    expect(fake.ui.actionSheets.at(-1)!.items).toEqual(PHOTO_SHEET);
    expect(texts(s, 'photo-tag')).toEqual(['标注', '保养记录']);
    expect(texts(s, 'evidence-count')).toEqual(['实拍 1/5']);
    // No nameplate was tagged: nothing is read.
    expect(s.api.callsTo(NAMEPLATE)).toEqual([]);

    // A cancelled sheet keeps the tag; "不标注" takes it off.
    fake.ui.sheetAnswers.push(null);
    // Taps directly because the cancelling null is already queued; `tagPhoto` would queue a second
    // answer.
    await tap(s, '[data-test="photo-tag"]', 1);
    expect(texts(s, 'photo-tag')).toEqual(['标注', '保养记录']);
    await tagPhoto(s, 1, '工作部件');
    await tagPhoto(s, 0, '小时表');
    // Retagging photo 1 replaces its kind and leaves the count at one; the hour meter on photo 0
    // makes it two.
    expect(texts(s, 'evidence-count')).toEqual(['实拍 2/5']);
    await tagPhoto(s, 0, '不标注');
    expect(texts(s, 'evidence-count')).toEqual(['实拍 1/5']);

    Object.assign(form().value, { goodsName: '挖掘机', goodsPrice: '5000', goodsModel: 'X1' });
    form().value.contactInformation = '13800000000';
    await tap(s, '[data-test="next-step"]');
    // The next step receives the form as JSON in the `formdata` query parameter of its URL, so
    // that is where the outgoing values are read.
    const sent = JSON.parse(parseUrl(currentNavigator()!.top.value!.url).query.formdata!) as Record<
      string,
      string
    >;
    // Photo 0 carries no tag, yet its place is kept as an empty entry before the comma. Without it
    // `workingParts` would belong to the first picture.
    expect(sent).toMatchObject({
      goodsImgUrl: '/files/p1.jpg,/files/p2.jpg',
      goodsImgEvidence: ',workingParts',
      goodsVideoEvidence: '',
    });
  });
});

describe('publish form: nameplate reading', () => {
  it('reads a photo tagged as the nameplate and fills in only the rows the seller ticked or corrected', async () => {
    const s = await publishPage(() => READ);
    // Set before the reading arrives and different from the plate's SY215C, so an unwanted
    // overwrite would show.
    form().value.goodsModel = 'PC200';
    await tagPhoto(s, 0, '铭牌');
    expect(s.api.callsTo(NAMEPLATE).map((c) => c.params)).toEqual([{ image: '/files/p1.jpg' }]);
    expect(texts(s, 'nameplate-row')).toEqual(['型号', '出厂编号', '出厂年份']);
    const value = (field: string) =>
      s.screen().get<HTMLInputElement>(`[data-test="nameplate-value-${field}"]`).element.value;
    expect([value('goodsModel'), value('goodsSerial'), value('exFactory')]).toEqual([
      'SY215C',
      'SY021512345',
      '2018',
    ]);
    // Offered, nothing written yet: the model the seller typed stands, no serial or year is there.
    expect(form().value).toMatchObject({ goodsModel: 'PC200' });
    // Stricter than checking for an empty value: the key itself must not exist yet.
    expect(form().value).not.toHaveProperty('goodsSerial');
    expect(form().value).not.toHaveProperty('exFactory');

    // The serial number is corrected (which confirms it) and the year ticked; the model is left unticked.
    await s.screen().get('[data-test="nameplate-value-goodsSerial"]').setValue('SY021512346');
    await s.screen().get('[data-test="nameplate-confirm-exFactory"]').trigger('change');
    await tap(s, '[data-test="nameplate-fill"]');
    // The three rows take three paths: the unticked model keeps PC200, the serial takes the
    // corrected number ending in 6, and the year takes the plate's own value.
    expect(form().value).toMatchObject({
      goodsModel: 'PC200',
      goodsSerial: 'SY021512346',
      exFactory: '2018',
    });
    expect(s.screen().find('[data-test="nameplate-row"]').exists()).toBe(false);
  });

  it('changes nothing when the seller dismisses the reading, and says so when the plate reads as nothing', async () => {
    // The handler reads `reply` at each request, so assigning it later changes the answer to the
    // next reading without reopening the page.
    let reply = READ;
    const s = await publishPage(() => reply);
    await tagPhoto(s, 0, '铭牌');
    // Ticked first, so that dismissing has a confirmed row to discard.
    await s.screen().get('[data-test="nameplate-confirm-goodsModel"]').trigger('change');
    await tap(s, '[data-test="nameplate-dismiss"]');
    expect(form().value.goodsModel).toBe('');
    expect(form().value).not.toHaveProperty('goodsSerial');

    // A refusal shows the server's own message, while a successful but empty reading further down
    // shows the app's NAMEPLATE_UNREAD. Tagging the same photo as the nameplate again asks for
    // another reading.
    reply = refused('未识别出铭牌信息，请拍清铭牌后重试');
    await tagPhoto(s, 1, '铭牌');
    expect(fake.ui.toastTexts.at(-1)).toBe('未识别出铭牌信息，请拍清铭牌后重试');
    reply = ok({});
    await tagPhoto(s, 1, '铭牌');
    expect(fake.ui.toastTexts.at(-1)).toBe(NAMEPLATE_UNREAD);
    expect(s.screen().find('[data-test="nameplate-row"]').exists()).toBe(false);
    expect(form().value.goodsModel).toBe('');
  });
});

describe('classic release form: evidence', () => {
  it('tags photos, fills only the confirmed nameplate rows, and sends serial and tags with the listing', async () => {
    const s = await openScreen('/pages/tabBar/release/release', {
      '/goods/evidenceKinds': () => ok(KINDS),
      [NAMEPLATE]: () => READ,
      '/goods/addGoodsSell': () => ok({ goodsId: 77 }),
    });
    fake.media.imagesToPick.push([1, 2].map((n) => ({ path: `blob:p${n}`, width: 10, height: 10 })));
    for (const n of [1, 2]) fake.media.sizes.set(`blob:p${n}`, { width: 10, height: 10 });
    await tap(s, '[data-test="add-photo"]');
    fake.upload.tasks.forEach((task, i) =>
      task.respond(
        200,
        JSON.stringify(ok({ image: `/files/p${i + 1}.jpg`, thumbnails: `/files/p${i + 1}.t.jpg` })),
      ),
    );
    await settle();
    // Folded details: the year confirmed off the plate opens them, so that it is seen and sent.
    await tap(s, '[data-test="details-toggle"]');

    await tagPhoto(s, 1, '铭牌');
    // The second photo is tagged this time, so a form that sent the first picture whatever the tag
    // would fail here.
    expect(s.api.callsTo(NAMEPLATE).map((c) => c.params)).toEqual([{ image: '/files/p2.jpg' }]);
    const field = (name: string) => s.screen().get<HTMLInputElement>(`[data-test="field-${name}"]`);
    // Empty before the reading and still empty after the fill, since the model row is never
    // confirmed; it is typed by hand later.
    expect(field('goodsModel').element.value).toBe('');
    await s.screen().get('[data-test="nameplate-confirm-goodsSerial"]').trigger('change');
    await s.screen().get('[data-test="nameplate-confirm-exFactory"]').trigger('change');
    await tap(s, '[data-test="nameplate-fill"]');
    expect([field('goodsModel').element.value, field('goodsSerial').element.value]).toEqual([
      '',
      'SY021512345',
    ]);
    expect(field('exFactory').element.value).toBe('2018');
    await tagPhoto(s, 0, '保养记录');
    expect(texts(s, 'evidence-count')).toEqual(['实拍 2/5']);

    await field('goodsModel').setValue('SY215C');
    // Installed before the tap, because a timer started on the real clock wouldn't move when the
    // fake one is advanced. Just the two timeout functions are replaced; everything else keeps
    // running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await tap(s, '[data-test="release-send"]');
    await vi.advanceTimersByTimeAsync(SEND_DELAY_MS);
    // Real timers return before the wait for the request that the delay has let go.
    vi.useRealTimers();
    await settle();
    // The tags follow photo order and not the order of tagging: the nameplate was tagged first but
    // sits on photo 2, so it comes second.
    expect(s.api.callsTo('/goods/addGoodsSell')[0]!.params).toMatchObject({
      goodsModel: 'SY215C',
      goodsSerial: 'SY021512345',
      exFactory: '2018',
      goodsImgUrl: '/files/p1.jpg,/files/p2.jpg',
      goodsImgEvidence: 'serviceRecords,nameplate',
    });
  });
});

describe('listing detail and search: evidence', () => {
  // The empty middle entry in `goodsImgEvidence` leaves b.jpg untagged. Three kinds are marked as
  // shown, in agreement with 3 of 5.
  const TAGGED: Partial<ListingRecord> = {
    goodsImgUrl: '/files/a.jpg,/files/b.jpg,/files/c.jpg',
    goodsThumbnailsUrl: '/files/a.t.jpg,/files/b.t.jpg,/files/c.t.jpg',
    goodsVideoUrl: '/files/v.mp4',
    goodsImgEvidence: 'nameplate,,serviceRecords',
    goodsVideoEvidence: 'coldStart',
    goodsEvidence: KINDS.map(({ kind, name }) => ({
      kind,
      name,
      shown: ['nameplate', 'serviceRecords', 'coldStart'].includes(kind),
    })),
    goodsSerial: 'SY021512345',
    evidenceNum: 3,
    evidenceOf: 5,
  };

  it('shows the buyer "实拍 n/5", the kinds shown and each tagged picture and video under its name', async () => {
    const s = await openScreen('/pages/goods/goods?id=9', {
      '/goods/queryGoodsInfo': () => ok({ goodsDTO: listing(9, TAGGED), msgcount: 0 }),
      '/goods/queryGoodsComment': () => ok([]),
      '/goods/searchBox': () => ok([]),
    });
    expect(texts(s, 'evidence-line')).toEqual(['实拍 3/5']);
    expect(texts(s, 'evidence-serial')).toEqual(['出厂编号 SY021512345']);
    expect(
      s
        .screen()
        .findAll('.listing-evidence__kind--shown')
        .map((k) => k.text()),
    ).toEqual(['铭牌', '冷启动视频', '保养记录']);
    // Tagged media come pictures first and then the video, unlike the list of kinds above, where
    // 冷启动视频 precedes 保养记录 as in KINDS.
    expect(texts(s, 'evidence-item')).toEqual(['铭牌', '保养记录', '冷启动视频']);
    // Only a and c appear, as thumbnails: the untagged b has no evidence item, and the video's
    // item holds no `img`.
    expect(
      s
        .screen()
        .findAll('[data-test="evidence-item"] img')
        .map((i) => i.attributes('src')),
    ).toEqual(['/files/a.t.jpg', '/files/c.t.jpg']);
  });

  it('asks the search for complete listings only when the buyer narrows the results, and marks cards', async () => {
    const all = [
      listing(1, { goodsName: '挖掘机甲', evidenceNum: 5 }),
      listing(2, { goodsName: '挖掘机乙' }),
    ];
    // The handler does the narrowing, so the cards can change only if the page really sends
    // `evidenceComplete`.
    const s = await openScreen(buildUrl('/pages/ProductList/ProductList', { valuedata: '挖掘机' }), {
      '/goods/searchBox': (p) => ok(p.evidenceComplete === '1' ? all.slice(0, 1) : all),
      '/goods/searchClosest': () => ok({ dropped: '', widenedTo: '', list: [] }),
    });
    // Keeps the first four characters of a card, which are the listing's name, and drops the rest
    // of its text.
    const names = () => texts(s, 'result-card').map((t) => t.slice(0, 4));
    expect(names()).toEqual(['挖掘机甲', '挖掘机乙']);
    expect(texts(s, 'evidence-badge')).toEqual(['实拍 5/5']);

    await tap(s, '[data-test="complete-only"]');
    expect(names()).toEqual(['挖掘机甲']);
    const asked = s.api.callsTo('/goods/searchBox').map((c) => c.params);
    // The first search leaves the parameter out altogether, and the tap repeats the same words
    // with '1' added.
    expect(asked.map((p) => [p.searchStr, p.evidenceComplete])).toEqual([
      ['挖掘机', undefined],
      ['挖掘机', '1'],
    ]);

    // A second tap switches the filter off and searches again, once more without the parameter.
    await tap(s, '[data-test="complete-only"]');
    expect(names()).toEqual(['挖掘机甲', '挖掘机乙']);
    expect(s.api.callsTo('/goods/searchBox').at(-1)!.params.evidenceComplete).toBeUndefined();
  });
});
