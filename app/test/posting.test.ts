/*
 * Tests the screen for writing a community post, from choosing pictures through their uploads to
 * the request that sends the post. Pictures come from a queue on the fake media picker, each
 * upload waits as a task until a test answers it, and `setTimeout` is under the test's control, so
 * that uploads, the pause before sending and the reply can be put in a chosen order. `open` gives
 * the tests the opened screen and a `tap` that also steps over the pause. What counts in the end
 * is the parameters of the post request and the page that lies on top afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { currentNavigator, navigateBack } from '@/platform/nav';
import { ok, refused, type Handler } from './helpers/backend';
import { openScreen, topPage, type OpenedScreen } from './helpers/screen';
import { settle } from './shell/mount';

enableAutoUnmount(afterEach);

const POSTING = '/pages/Community/Posting/Posting';
/**
 * The second name contains "&", which would cut a query string short if it were put into the URL
 * unencoded; a test below reads it back from the page that opens.
 */
const TOPICS = [
  { blockName: '维修', blockImgUrl: '/files/t1.jpg' },
  { blockName: '问&答', blockImgUrl: '/files/t2.jpg' },
];

let fake: FakePlatform;
// Only `setTimeout` and `clearTimeout` are faked; the other clocks and promises keep running for
// real.
beforeEach(() => {
  fake = installFakePlatform();
  fake.storage.data.set('launchFlag', 'true');
  // "发布" waits two seconds behind "上传中"; the tests step over them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
// Real timers have to come back even when a test fails halfway, or whatever runs next would wait
// on a clock that nobody moves.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Paths are numbered from `from`, so separate picks stay distinct: `pictures(2, 18)` gives
 * "blob:p18" and "blob:p19".
 */
const pictures = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ path: `blob:p${from + i}`, width: 10, height: 10 }));

/**
 * The default answer accepts the post. Tests about refusals pass their own handler, while the
 * topics stay the same.
 */
async function open(addPost: Handler = (p) => ok({ communityId: 1, ...p }, '发布成功')) {
  const opened = await openScreen(POSTING, {
    '/community/queryCommunityType': () => ok(TOPICS),
    '/community/addPost': addPost,
  });
  // For the send button the clock moves only after the first `settle()`, when the tap has been
  // handled and its timer is set. The second `settle()` lets the reply and the navigation after it
  // finish. `at` picks one of several elements with the same test name.
  const tap = async (test: string, at = 0) => {
    await opened.screen().findAll(`[data-test="${test}"]`)[at]!.trigger('click');
    await settle();
    if (test === 'posting-send') await vi.advanceTimersByTimeAsync(2000);
    await settle();
  };
  return { ...opened, tap };
}

/** Picks `n` pictures through the add tile. */
async function pick(o: Awaited<ReturnType<typeof open>>, n: number, from = 1) {
  // Queued before the tap, because the picker takes its answer at the moment it is opened.
  fake.media.imagesToPick.push(pictures(n, from));
  await o.tap('picture-add');
}

/**
 * Finds the upload by its local path, so tests can answer in any order. A path that was never
 * uploaded gives undefined and fails at the first use.
 */
const task = (path: string) => fake.upload.tasks.find((t) => t.options.filePath === path)!;
/**
 * An address answers the upload with the usual envelope as JSON text; null makes the upload itself
 * fail.
 */
const answer = async (path: string, address: string | null) => {
  if (address) task(path).respond(200, JSON.stringify(ok(address)));
  else task(path).fail();
  await settle();
};

/**
 * The topic list has to be opened by its head before an entry can be tapped. `topicAt` is an index
 * into `TOPICS`.
 */
async function fill(o: OpenedScreen, title: string, topicAt = 0) {
  await o.screen().get('[data-test="posting-title"]').setValue(title);
  await o.screen().get('[data-test="posting-body"]').setValue('正文\n第二行');
  await o.screen().get('[data-test="posting-topic-head"]').trigger('click');
  await o.screen().findAll('[data-test="posting-topic"]')[topicAt]!.trigger('click');
  await settle();
}

describe('picture row', () => {
  it('keeps the 1st and 3rd of 3 pictures in order with their own addresses when the 2nd goes before its upload ends', async () => {
    const o = await open();
    await pick(o, 3);
    // 18 pictures are still allowed at this point, but a single pick offers no more than 9.
    expect(fake.media.imagePicks[0]!.count).toBe(9);
    expect(task('blob:p1').options).toMatchObject({
      url: expect.stringContaining('/upload/uploadFileAndData'),
    });
    // Replies in another order than the tiles.
    await answer('blob:p3', '/files/c.jpg');
    await answer('blob:p1', '/files/a.jpg');
    // Index 1 is the second picture, whose upload is still unanswered. Its address arrives after
    // the removal and must be dropped. If addresses were stored by position, "b.jpg" would land on
    // the third picture, which has moved up to index 1.
    await o.tap('picture-remove', 1);
    await answer('blob:p2', '/files/b.jpg');
    expect(
      o
        .screen()
        .findAll('[data-test="picture-tile"] img')
        .map((i) => i.attributes('src')),
    ).toEqual(['blob:p1', 'blob:p3']);

    await fill(o, '两张图');
    await o.tap('posting-send');
    expect(o.api.callsTo('/community/addPost')[0]!.params).toEqual({
      userId: '42',
      title: '两张图',
      communityInfo: '正文\n第二行',
      communityType: '维修',
      imgUrl: '/files/a.jpg,/files/c.jpg',
    });
  });

  it('offers the picker at most the pictures left up to 18 and refuses a 19th', async () => {
    const o = await open();
    // The count offered is the smaller of 9 and the places left: 18 - 0 gives 9, 18 - 9 gives 9,
    // and 18 - 17 gives 1.
    await pick(o, 9);
    await pick(o, 8, 10);
    expect(fake.media.imagePicks.map((p) => p.count)).toEqual([9, 9]);
    // One place left, and a picker that hands over two anyway.
    await pick(o, 2, 18);
    expect(fake.media.imagePicks[2]!.count).toBe(1);
    expect(o.screen().findAll('[data-test="picture-tile"]')).toHaveLength(18);
    expect(fake.ui.toastTexts).toContain('最多上传18张图片');
    // The extra picture is cut before uploading, so no task exists for it.
    expect(fake.upload.tasks.map((t) => t.options.filePath)).not.toContain('blob:p19');
    // A full row has no add tile.
    expect(o.screen().find('[data-test="picture-add"]').exists()).toBe(false);

    // All 18 uploads are answered first, since sending waits for any that are still running.
    for (let i = 1; i <= 18; i++) await answer(`blob:p${i}`, `/files/${i}.jpg`);
    await fill(o, '十八张');
    await o.tap('posting-send');
    expect(o.api.callsTo('/community/addPost')[0]!.params.imgUrl!.split(',')).toHaveLength(18);
  });

  it('shows the chosen pictures full screen from the tapped one, without a page indicator', async () => {
    const o = await open();
    await pick(o, 2);
    // The buttons are found tile after tile, and index 2 falls in the second tile, hence `current:
    // 1`, counted from zero.
    await o.screen().findAll('[data-test="picture-tile"] button')[2]!.trigger('click');
    expect(fake.media.previews.at(-1)).toMatchObject({
      urls: ['blob:p1', 'blob:p2'],
      current: 1,
      showIndex: false,
    });
  });
});

describe('posting', () => {
  it('waits two seconds behind "上传中" and sends a post without a topic without one', async () => {
    const o = await open(() => refused('请选择话题'));
    await o.screen().get('[data-test="posting-title"]').setValue('无话题');
    // Clicked directly and not through `tap`, which would step over the two seconds this test
    // measures.
    await o.screen().get('[data-test="posting-send"]').trigger('click');
    await vi.advanceTimersByTimeAsync(1999);
    expect(fake.ui.loading).toBe('上传中');
    expect(o.api.callsTo('/community/addPost')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    // The topic is left out of the request altogether, while an empty body and no pictures go as
    // empty strings.
    expect(o.api.callsTo('/community/addPost').map((c) => c.params)).toEqual([
      { userId: '42', title: '无话题', communityInfo: '', imgUrl: '' },
    ]);
    // The refusal is said, and the list of the topic "null" opens over the form.
    expect(fake.ui.toasts.at(-1)).toMatchObject({ text: '请选择话题', icon: 'none' });
    expect(topPage().route).toBe('/pages/Community/Communitylist/Communitylist');
    expect(topPage().query.title).toBe('null');
  });

  it('keeps the form as it was under the topic list when the post is refused, and says why', async () => {
    const o = await open(() => refused('标题不能为空'));
    await fill(o, '');
    await o.tap('posting-send');
    expect(fake.ui.toastTexts).toEqual(['标题不能为空']);
    // The topic list opens after a refusal too, on top of the form. Going back has to find the
    // form still mounted, with its text and topic as they were.
    expect(topPage().query.title).toBe('维修');
    navigateBack();
    await settle();
    expect(topPage().route).toBe(POSTING);
    expect(o.screen().get<HTMLTextAreaElement>('[data-test="posting-body"]').element.value).toBe(
      '正文\n第二行',
    );
    expect(o.screen().get('[data-test="posting-topic-chosen"]').text()).toBe('维修');
  });

  it("posts once for a double tap and opens the chosen topic's list over the posting page", async () => {
    const o = await open();
    await fill(o, '问一下', 1);
    const send = o.screen().get('[data-test="posting-send"]');
    // Both clicks are dispatched before Vue can render again, so a button that is disabled by a
    // render would come too late; the second tap has to be stopped as soon as the first is
    // handled.
    await Promise.all([send.trigger('click'), send.trigger('click')]);
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(o.api.callsTo('/community/addPost')).toHaveLength(1);
    expect(fake.ui.toasts.at(-1)).toMatchObject({ text: '发布成功', icon: 'success' });
    expect(topPage().route).toBe('/pages/Community/Communitylist/Communitylist');
    expect(topPage().query.title).toBe('问&答');
    // The posting page stays underneath, so the list was opened over it and did not replace it.
    expect(
      currentNavigator()!
        .stack.map((e) => e.route)
        .slice(-2),
    ).toEqual([POSTING, '/pages/Community/Communitylist/Communitylist']);
  });

  it('waits for an upload still on its way, and asks before leaving out a picture that failed', async () => {
    const o = await open();
    await fill(o, '等图');
    await pick(o, 2);
    await answer('blob:p1', '/files/a.jpg');
    // Two answers for two questions: the first time the user declines to post without the failed
    // picture, the second time agrees.
    fake.ui.answers.push(false, true);
    await o.tap('posting-send');
    // The two seconds have passed inside `tap`, yet "blob:p2" has no answer, so the loading text
    // stays and nothing is sent.
    expect(fake.ui.loading).toBe('上传中');
    expect(o.api.callsTo('/community/addPost')).toHaveLength(0);

    await answer('blob:p2', null);
    expect(fake.ui.modals.at(-1)!.content).toBe('有图片上传失败，是否继续发布?');
    expect(o.api.callsTo('/community/addPost')).toHaveLength(0);
    expect(topPage().route).toBe(POSTING);

    // The failed picture is still in the row, so sending again asks again. Once agreed, only the
    // address that did arrive is sent.
    await o.tap('posting-send');
    expect(o.api.callsTo('/community/addPost')[0]!.params.imgUrl).toBe('/files/a.jpg');
  });
});
