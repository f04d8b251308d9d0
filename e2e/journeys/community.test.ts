/*
 * Walks one post through the community with two users in separate browser contexts. The author
 * signs in on screen, writes the post with pictures, then reaches it again through its topic and
 * through search. The post's id, read from the author's address, takes the reader straight to it
 * to comment, like and reply. The author's page stays on the post all the while and is reloaded at
 * the end to show the reader's work, so the order of the two halves matters.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openInApp, signInByApi, signInOnScreen } from '../support/accounts';
import { keepScreenshot, newPhone, watchErrors } from '../support/browser';
import { repoRoot } from '../support/repo';
import { ROUTES, buttonWithText, expectOnly, pageOf } from '../support/screens';
import { presetStored, skipGuide } from '../support/storage';
import { useRig } from '../support/rig';

const rig = useRig();

const COMMUNITY = {
  home: '/pages/Community/Community',
  posting: '/pages/Community/Posting/Posting',
  topic: '/pages/Community/Communitylist/Communitylist',
  post: '/pages/Community/CommunityDeail/CommunityDeail',
  replies: '/pages/Community/CommentDetails/CommentDetails',
  find: '/pages/Community/CommunityFind/CommunityFind',
  favourites: '/pages/TopicCollect/TopicCollect',
} as const;

const AUTHOR_PHONE = '13912340131';
const READER_PHONE = '13912340132';
/**
 * Two files, and the number matters: the posting page must show 2 tiles and the opened post 2
 * pictures.
 */
const PICTURES = ['1.png', '2.png'].map((name) => join(repoRoot, 'app', 'src', 'static', 'boot', name));
const TITLE = '液压泵异响的排查心得';
/**
 * The line break is part of the check: the post's innerText is later compared with this whole
 * string, so a body shown on one line would fail.
 */
const BODY = '先查油位和吸油滤网，\n再看联轴器是否对中。';

describe('the community', () => {
  it('writes a post with two pictures, finds it in its topic and by search, and a second user comments, replies and likes', async () => {
    const context = await newPhone(rig.browser);
    // Applied to the context before its first page opens, so that the app finds it at its first
    // start.
    await skipGuide(context);
    const page = await context.newPage();
    const errors = watchErrors(page);

    // A context of its own keeps the reader's storage and cookies apart from the author's; in a
    // shared one, presetting the reader's token would sign the author out of their own account.
    const readerContext = await newPhone(rig.browser);
    try {
      // The community asks a signed-out user to sign in.
      await page.goto(rig.server.url);
      await expectOnly(page, ROUTES.home);
      await openInApp(page, COMMUNITY.home);
      await expectOnly(page, ROUTES.login);
      await signInOnScreen(page, rig.server.dataDir, AUTHOR_PHONE);
      await expectOnly(page, ROUTES.home);
      await openInApp(page, COMMUNITY.home);
      await expectOnly(page, COMMUNITY.home);
      const home = pageOf(page, COMMUNITY.home);
      // The database must already hold at least one topic and one post. The posting step below
      // picks the first topic, so an empty list would leave it nothing to tap.
      await expect.poll(() => home.locator('[data-test="topic"]').count()).toBeGreaterThan(0);
      await expect.poll(() => home.locator('[data-test="post-box"]').count()).toBeGreaterThan(0);
      await keepScreenshot(page, 'community-home');

      // A post with two pictures under the first topic.
      await home.locator('[data-test="community-post"]').tap();
      await expectOnly(page, COMMUNITY.posting);
      const posting = pageOf(page, COMMUNITY.posting);
      await posting.locator('[data-test="posting-title"]').fill(TITLE);
      await posting.locator('[data-test="posting-body"]').fill(BODY);
      // Started before the tap that opens the chooser, and awaited once the album entry has been
      // tapped, so the event cannot slip by in between.
      const chooser = page.waitForEvent('filechooser');
      await posting.locator('[data-test="picture-add"]').tap();
      await buttonWithText(page, '从相册选择').tap();
      await (await chooser).setFiles(PICTURES);
      // The order of these three checks matters. Waiting first for 2 tiles keeps the next line
      // from passing on a 0 read before any upload has begun; once none is uploading, failures can
      // be counted in a single read.
      await expect.poll(() => posting.locator('[data-test="picture-tile"]').count()).toBe(2);
      await expect.poll(() => posting.locator('[data-test="picture-uploading"]').count()).toBe(0);
      expect(await posting.locator('[data-test="picture-failed"]').count()).toBe(0);
      await posting.locator('[data-test="posting-topic-head"]').tap();
      const firstTopic = posting.locator('[data-test="posting-topic"]').first();
      // The name is read before the tap, while the list is open, and serves twice: as the chosen
      // topic's label here and as the title of the topic page that opens after sending.
      const topic = (await firstTopic.innerText()).trim();
      await firstTopic.tap();
      await expect.poll(() => posting.locator('[data-test="posting-topic-chosen"]').innerText()).toBe(topic);
      await keepScreenshot(page, 'community-posting');
      await posting.locator('[data-test="posting-send"]').tap();

      // The topic's list opens over the posting page, with the new post first.
      await expectOnly(page, COMMUNITY.topic);
      await expect.poll(() => page.title()).toBe(topic);
      const topicList = pageOf(page, COMMUNITY.topic);
      const newest = topicList.locator('[data-test="post-card"]').first();
      await expect.poll(() => newest.locator('[data-test="post-title"]').innerText()).toBe(TITLE);
      // getAttribute gives the address as written, not resolved against the page, hence the
      // leading slash in the pattern. The locator must match one element, so the card shows one
      // picture although the post has two.
      await expect
        .poll(() => newest.locator('[data-test="post-picture"]').getAttribute('src'))
        .toMatch(/^\/files\//);

      // Back lands on the posting page kept below the list, then on the community home, whose search finds the post.
      await page.goBack();
      await expectOnly(page, COMMUNITY.posting);
      await page.goBack();
      await expectOnly(page, COMMUNITY.home);
      // The home locator made before posting still works, since a locator looks its element up
      // anew at each use.
      await home.locator('[data-test="community-search"]').tap();
      await expectOnly(page, COMMUNITY.find);
      const find = pageOf(page, COMMUNITY.find);
      // Searches by a part of the title: 异响 occurs inside 液压泵异响的排查心得, so the search has to match
      // within words, not just whole titles.
      await find.locator('[data-test="search-input"]').fill('异响');
      await find.locator('[data-test="search-input"]').press('Enter');
      const found = find.locator('[data-test="post-card"]').filter({ hasText: TITLE });
      await found.waitFor();
      await found.locator('[data-test="post-open"]').tap();
      await expectOnly(page, COMMUNITY.post);
      const detail = pageOf(page, COMMUNITY.post);
      await expect.poll(() => detail.locator('[data-test="post-body"]').innerText()).toBe(BODY);
      await expect.poll(() => detail.locator('[data-test="post-picture"]').count()).toBe(2);
      // Let the page finish sliding in before keeping its picture.
      await expect.poll(() => detail.getAttribute('class')).not.toContain('page-frame--entering');
      await keepScreenshot(page, 'community-post');
      // The app keeps its route after the hash, where URL does not look for a query. Removing the
      // # turns `/#/pages/…?ids=12` into `//pages/…?ids=12`, and searchParams then yields 12.
      const postId = new URL(page.url().replace('#', '')).searchParams.get('ids')!;
      expect(Number(postId)).toBeGreaterThan(0);

      // A second user comments on it, replies to the comment and likes it.
      const reader = await signInByApi(
        readerContext.request,
        rig.server.url,
        rig.server.dataDir,
        READER_PHONE,
      );
      // Guide and token go into the context before the page exists, so the reader's first load is
      // already signed in and opens the post directly.
      await skipGuide(readerContext);
      await presetStored(readerContext, 'token', reader.token);
      const r = await readerContext.newPage();
      const readerErrors = watchErrors(r);
      // The title in the address is a dummy. Since x differs from the real title, the check below
      // can pass only with the title loaded for this post id.
      await r.goto(new URL(`#${COMMUNITY.post}?ids=${postId}&title=x`, rig.server.url).href);
      const readerDetail = pageOf(r, COMMUNITY.post);
      await expect.poll(() => readerDetail.locator('[data-test="post-title"]').innerText()).toBe(TITLE);
      await readerDetail.locator('[data-test="reply-footer-input"]').tap();
      const composer = readerDetail.locator('[data-test="comment-composer-input"]');
      await composer.waitFor();
      await composer.fill('我们厂也遇到过，换了吸油滤网就好了');
      await buttonWithText(r, '发送').tap();
      const comment = readerDetail.locator('[data-test="comment-row"]').first();
      await expect
        .poll(() => comment.locator('[data-test="comment-text"]').innerText())
        .toBe('我们厂也遇到过，换了吸油滤网就好了');
      // The composer must be gone before the row beneath is tapped, or the tap could land on the
      // composer instead.
      await composer.waitFor({ state: 'hidden' });

      const like = comment.locator('[data-test="reply-like"]');
      await like.tap();
      // The pressed state and the count are checked separately. This comment is new, so its first
      // like has to read 1.
      await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true');
      await expect.poll(() => like.innerText()).toBe('1');

      await comment.locator('[data-test="comment-reply"]').tap();
      await expectOnly(r, COMMUNITY.replies);
      await expect.poll(() => r.title()).toBe('0条回复');
      const thread = pageOf(r, COMMUNITY.replies);
      await thread.locator('[data-test="reply-footer-input"]').tap();
      // The same locator serves the first reply and the answer to it. Waiting for it to hide after
      // each sending keeps the next wait from passing on the composer still open from the last
      // one.
      const replyInput = thread.locator('[data-test="comment-composer-input"]');
      await replyInput.waitFor();
      await replyInput.fill('补充一句：滤网要选原厂的');
      await buttonWithText(r, '发送').tap();
      await expect.poll(() => r.title()).toBe('1条回复');
      const replyRow = thread.locator('[data-test="reply-row"]').first();
      await expect
        .poll(() => replyRow.locator('[data-test="reply-text"]').innerText())
        .toBe('补充一句：滤网要选原厂的');
      await replyInput.waitFor({ state: 'hidden' });

      // An answer to that reply names whom it answers and leaves the count alone.
      const replier = (await replyRow.locator('.reply-row__name').innerText()).trim();
      await replyRow.locator('[data-test="reply-answer"]').tap();
      await replyInput.waitFor();
      await expect.poll(() => replyInput.getAttribute('placeholder')).toBe(`@${replier}`);
      await replyInput.fill('收到，谢谢');
      await buttonWithText(r, '发送').tap();
      // The first row now has to be the answer, so the newest entry comes on top. Seeing the new
      // text first also makes the single reads below it meaningful.
      await expect.poll(() => replyRow.locator('[data-test="reply-text"]').innerText()).toBe('收到，谢谢');
      await expect(replyRow.locator('[data-test="reply-answered"]').innerText()).resolves.toBe(`@${replier}`);
      // Two entries exist by now, yet the title must still count 1. It is read after the answer
      // has appeared, when a wrong increase could show.
      expect(await r.title()).toBe('1条回复');
      await replyInput.waitFor({ state: 'hidden' });
      await keepScreenshot(r, 'community-replies');
      expect(readerErrors).toEqual([]);

      // The author sees the comment, keeps the post as a favourite, and finds it on the posts favourites page.
      await page.reload();
      await expectOnly(page, COMMUNITY.post);
      const authorComment = detail.locator('[data-test="comment-row"]').first();
      // Agrees with the reader's title: one reply and one answer beneath the comment are shown as
      // 1回复.
      await expect.poll(() => authorComment.locator('[data-test="comment-reply"]').innerText()).toBe('1回复');
      const star = detail.locator('[data-test="post-collect"]');
      await star.tap();
      await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true');
      await openInApp(page, COMMUNITY.favourites);
      await expectOnly(page, COMMUNITY.favourites);
      await pageOf(page, COMMUNITY.favourites).getByText(TITLE, { exact: true }).waitFor();
      await keepScreenshot(page, 'community-favourites');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      await readerContext.close();
    }
  });
});
