/*
 * Tests the form with which a company completes its record, from loading through media changes to
 * the submission. Each test signs user 7 in, opens the page over a fake back-end and works with
 * the fake platform's pickers and upload tasks, which stay open until the test answers them. What
 * counts in the end is the last submission: the loaded record with its edits, and the media as
 * comma-separated paths. The record is shared between test and back-end, so a test changes it
 * before opening the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import type { Envelope } from '@varkon/contract';
import { applySignIn } from '@/common/session';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { createAppStore } from '@/store';
import { fakeBackend, ok, type Handler } from './helpers/backend';
import { openPages, type PagesUnderTest } from './helpers/account-pages';
import { settle } from './shell/mount';

// Vitest lifts this call above the imports, so modules that import the socket code get two stubs
// and open no connection.
vi.mock('@/common/websocke', () => ({ SocketCloseGoOn: vi.fn(), scoket: vi.fn() }));

enableAutoUnmount(afterEach);

const SUPPLEMENT = '/pages/user/supplement/supplement';

let fake: FakePlatform;
let backend: ReturnType<typeof fakeBackend>;
let record: Record<string, unknown>;
beforeEach(() => {
  fake = installFakePlatform();
  record = {
    userId: 7,
    status: 1,
    companyName: '甲乙机械有限公司',
    legalPerson: '张三',
    shortName: '甲乙',
    companyProfile: '',
    residence: '',
    companyImg: null,
    companyVideo: null,
  };
  // The record is read when the request comes in, not when the route is set up, so a test can
  // change its fields up to the moment it opens the page.
  backend = fakeBackend({
    '/user/queryAuthInfo': () => ok(record),
    '/user/supplementCompanyInfo': () => ok(null, '提交成功'),
    '/upload/deleteFile': () => ok(null),
  });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The sign-in is awaited before the page opens, so the page starts with user 7 already in the
 * store it is given.
 */
async function open(): Promise<PagesUnderTest> {
  const store = createAppStore();
  await applySignIn({ userId: 7, isReal: 1 }, 'tok-7', store);
  return openPages(SUPPLEMENT, { store });
}

/**
 * Builds the stored form of a photo list: photos(2) gives "/files/c1.jpg,/files/c2.jpg".
 */
const photos = (n: number) => Array.from({ length: n }, (_, i) => `/files/c${i + 1}.jpg`).join(',');
/**
 * Parameters of the latest submission, or undefined as long as none has been sent.
 */
const sent = () => backend.callsTo('/user/supplementCompanyInfo').at(-1)?.params;

describe('the company supplement', () => {
  it('sends the loaded record back whole, with empty lists for a company without media', async () => {
    const pages = await open();
    await pages.page(SUPPLEMENT).get('[data-test="field-shortName"]').setValue('甲乙机械');
    await pages.tap('[data-test="submit"]');
    expect(sent()).toMatchObject({
      userId: '7',
      shortName: '甲乙机械',
      legalPerson: '张三',
      companyName: '甲乙机械有限公司',
      companyImg: '',
      companyVideo: '',
    });
    expect(fake.ui.toastTexts).toEqual(['提交成功']);
  });

  it('offers the photo picker only the room left, and no add tile at 9 photos', async () => {
    record.companyImg = photos(7);
    const pages = await open();
    await pages.tap('[data-test="add-photo"]');
    // Nine photos are the limit, so with 7 present the picker may return 2.
    expect(fake.media.imagePicks.at(-1)?.count).toBe(2);
    // The same test opens the page a second time, so the first app is taken down before that.
    pages.wrapper.unmount();

    record.companyImg = photos(9);
    const full = await open();
    expect(full.page(SUPPLEMENT).find('[data-test="add-photo"]').exists()).toBe(false);
    expect(full.page(SUPPLEMENT).find('[data-test="cover-mark"]').exists()).toBe(false);
    // Removing one of the 9 photos makes room again: the add tile returns, and the removed file is
    // also deleted on the back-end.
    await full.page(SUPPLEMENT).findAll('[data-test="photo-del"]')[0]!.trigger('click');
    await settle();
    expect(full.page(SUPPLEMENT).find('[data-test="add-photo"]').exists()).toBe(true);
    expect(backend.callsTo('/upload/deleteFile')[0]?.params).toEqual({ fileUrl: '/files/c1.jpg' });
  });

  it('sends nothing before the record has come, nor while a file is on its way', async () => {
    let release!: (r: Envelope) => void;
    // The record request stays unanswered until release is called. release is assigned only when
    // the page asks, so it must not be called before open.
    backend.routes['/user/queryAuthInfo'] = (() => new Promise((r) => (release = r))) as Handler;
    const pages = await open();
    await pages.tap('[data-test="submit"]');
    expect(fake.ui.toastTexts.at(-1)).toBe('企业信息加载中，请稍候');
    release(ok(record));
    await settle();

    fake.media.imagesToPick.push([{ path: 'blob:p1', width: 10, height: 10 }]);
    await pages.tap('[data-test="add-photo"]');
    await pages.tap('[data-test="submit"]');
    expect(fake.ui.toastTexts.at(-1)).toBe('文件上传中，请稍候');
    // Covers both attempts so far, the one before the record came and the one during the upload.
    expect(sent()).toBeUndefined();

    fake.upload.tasks[0]!.respond(
      200,
      JSON.stringify(ok({ image: '/files/n1.jpg', thumbnails: '/files/n1.t.jpg' })),
    );
    await settle();
    await pages.tap('[data-test="submit"]');
    // Of the two paths in the upload reply, the submission carries the full image and not the
    // thumbnail.
    expect(sent()?.companyImg).toBe('/files/n1.jpg');
  });

  it('removing a video after a failed tile drops that video, not its neighbour', async () => {
    const pages = await open();
    for (const n of [1, 2, 3]) {
      fake.media.videosToPick.push({ path: `blob:v${n}`, duration: 10, width: 10, height: 10 });
      await pages.tap('[data-test="add-video"]');
    }
    const [first, second, third] = fake.upload.tasks;
    // The uploads are answered out of order, and the first one fails. The tiles stay in the order
    // picked: failed, v2, v3.
    third!.respond(200, JSON.stringify(ok('/files/v3.mp4')));
    first!.respond(200, JSON.stringify({ state: 0, data: null, desc: '上传失败' }));
    second!.respond(200, JSON.stringify(ok('/files/v2.mp4')));
    await settle();
    expect(pages.page(SUPPLEMENT).findAll('[data-test="video-tile"]')[0]!.text()).toContain('上传失败');

    // Tile 1 is v2. Counted among the successful videos alone, index 1 would be v3, so this
    // catches a removal that mixes up the two ways of counting.
    await pages.page(SUPPLEMENT).findAll('[data-test="video-del"]')[1]!.trigger('click');
    await settle();
    expect(backend.callsTo('/upload/deleteFile')[0]?.params).toEqual({ fileUrl: '/files/v2.mp4' });
    await pages.tap('[data-test="submit"]');
    // Neither the failed tile nor the removed video leaves a trace in the list, not even an empty
    // entry.
    expect(sent()?.companyVideo).toBe('/files/v3.mp4');
  });
});
