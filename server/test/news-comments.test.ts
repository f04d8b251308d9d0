/*
 * Exercises replies and likes under a news comment through the app's own calls, then checks the
 * answers and the stored rows. A comment is the first level, a reply to it the second, and an
 * answer to a reply the third; the ids a request carries decide which level it means. Tests build
 * their articles with `thread` and act on them through `reply`, `like` and `replies`.
 */
import { describe, expect, it } from 'vitest';
import type { LikeOutcome, NewsReplyEntry } from '@varkon/contract';
import { insertThreadComment, NEWS_THREAD } from '../src/comments/thread.repository';
import { HOT_LIKES } from '../src/comments/thread.service';
import { insertNews } from '../src/news/news.repository';
import { NEWS_STATUS } from '../src/news/tables';
import { DIALECTS } from './helpers/dialects';
import { marketSuite, tick, type User } from './helpers/market';
import { signedInUser } from './helpers/app';

describe.each(DIALECTS)('news reply thread on $name', (dialect) => {
  const s = marketSuite(dialect);

  /** An article with one first-level comment by the seller, as the operator's data has them. */
  async function thread(status: number = NEWS_STATUS.published) {
    // Written through the repositories, not the calls, so that even a withdrawn article can be
    // given a comment.
    const news = await insertNews(s.t.db, { title: '资讯', created_at: tick(), status });
    const comment = await insertThreadComment(s.t.db, NEWS_THREAD, {
      subject_id: news.id,
      user_id: s.seller.id,
      parent_id: null,
      reply_to_id: null,
      reply_to_user_id: null,
      branch_id: null,
      text: '好文',
      created_at: tick(),
    });
    // Named like the request parameters, so a test can spread the result straight into a call.
    return { newsId: news.id, commentId: comment.id };
  }
  const reply = (who: User, params: Record<string, string | number>) =>
    s.call<NewsReplyEntry>('/news/commentNews', { userId: who.id, ...params }, who.token);
  const like = (who: User, params: Record<string, string | number>) =>
    s.call<LikeOutcome>('/news/fabulousComment', { userId: who.id, ...params }, who.token);
  // Without a viewer no token is sent. One page of 10 holds every reply these tests make to a
  // comment.
  const replies = async (commentId: number, viewer?: User) =>
    (
      await s.call<NewsReplyEntry[]>(
        '/news/queryCommentNewsInfo',
        { commentId, pageNum: 1, pageSize: 10 },
        viewer?.token,
      )
    ).data;

  it('names replies by their level and takes the answered user from the answered entry', async () => {
    const t = await thread();
    // Carries no reply id, so it becomes a second-level entry: its own id comes back as
    // `commentCommentId`, while `replyComment2Id` and `user2Id` stay null.
    const second = await reply(s.ann, { ...t, commentInfo: '同意' });
    expect(second).toMatchObject({
      state: 1,
      data: {
        commentId: t.commentId,
        replyComment2Id: null,
        replyComment2Info: '同意',
        user2Id: null,
        hot: 0,
      },
    });
    const secondId = second.data.commentCommentId;

    // The app names the entry it answers and its author; the server trusts only the entry.
    const third = await reply(s.bob, {
      ...t,
      commentCommentId: secondId,
      user2Id: s.seller.id,
      commentInfo: '邮箱 a@b.cn',
    });
    // The request named the seller, yet the answer goes to Ann, who wrote the second entry. The
    // typed @ comes back full-width, which leaves the plain @ to mark the answered user at the
    // end.
    expect(third.data).toMatchObject({
      commentCommentId: secondId,
      replyComment2Id: expect.any(Number),
      replyComment2Info: '邮箱 a＠b.cn@安',
      user2Id: s.ann.id,
    });
    // An answer to the answer stays on the same branch and answers its author.
    const fourth = await reply(s.ann, {
      ...t,
      commentCommentId: secondId,
      replyComment2Id: third.data.replyComment2Id!,
      commentInfo: '收到',
    });
    // It answers Bob's entry but keeps `secondId` as its branch, so the thread gets no deeper than
    // three levels.
    expect(fourth.data).toMatchObject({
      commentCommentId: secondId,
      replyComment2Info: '收到@博',
      user2Id: s.bob.id,
    });

    // Both levels come back in one flat list, newest first.
    expect((await replies(t.commentId)).map((r) => r.replyComment2Info)).toEqual([
      '收到@博',
      '邮箱 a＠b.cn@安',
      '同意',
    ]);
    // Only a direct reply counts towards the comment's replies.
    const stored = await s.t.db
      .selectFrom('news_comments')
      .select('reply_count')
      .where('id', '=', t.commentId)
      .executeTakeFirst();
    // Three replies were written, but two of them answer a reply, so the stored count is 1.
    expect(stored?.reply_count).toBe(1);
  });

  it('refuses targets outside the thread and blank or long texts, writing nothing', async () => {
    const t = await thread();
    const other = await thread();
    // A real second-level reply of another article, used below in each of the three id fields.
    const foreign = (await reply(s.ann, { ...other, commentInfo: '别处' })).data.commentCommentId;
    const withdrawn = await thread(NEWS_STATUS.withdrawn);
    // Taken after all the setup, so any id beyond these was written by a request that should have
    // been refused.
    const before = await s.t.db.selectFrom('news_comments').select('id').execute();

    // The ideographic space counts as blank, and 501 characters are one past the limit. A reply's
    // id is not accepted as a comment's id, even though both are kept in the same table.
    const cases: Array<[Record<string, string | number>, string]> = [
      [{ ...t, commentInfo: ' \u3000 ' }, '评论不能为空'],
      [{ ...t, commentInfo: '长'.repeat(501) }, '评论不能超过500字'],
      [{ newsId: t.newsId, commentId: other.commentId, commentInfo: '串了' }, '该评论不存在'],
      [{ newsId: t.newsId, commentId: foreign, commentInfo: '回复不是评论' }, '该评论不存在'],
      [{ ...t, commentCommentId: foreign, commentInfo: '别的评论下的回复' }, '回复的内容不存在'],
      [{ ...t, replyComment2Id: foreign, commentInfo: '别的评论下的回复' }, '回复的内容不存在'],
      [{ ...withdrawn, commentInfo: '撤下的' }, '该资讯不存在'],
    ];
    for (const [params, desc] of cases) {
      expect(await reply(s.ann, params), desc).toMatchObject({ state: 0, desc });
    }
    expect(await s.t.db.selectFrom('news_comments').select('id').execute()).toEqual(before);
    // Written in someone else's name: refused.
    expect(
      (await s.call('/news/commentNews', { ...t, userId: s.ann.id, commentInfo: '冒名' }, s.bob.token)).state,
    ).toBe(0);
  });

  it('keeps likes as a set: the third-level like lands on the answer, counts never drift or go below 0', async () => {
    const t = await thread();
    const second = (await reply(s.ann, { ...t, commentInfo: '二楼' })).data;
    const third = (
      await reply(s.bob, { ...t, commentCommentId: second.commentCommentId, commentInfo: '三楼' })
    ).data;

    // The third level is liked by `replyComment2Id` alone, without the reply it hangs under.
    const onThird = { newsId: t.newsId, replyComment2Id: third.replyComment2Id! };
    expect((await like(s.ann, { ...onThird, commentFabulousStatus: 1 })).data).toEqual({
      commentFabulousStatus: 1,
      commentFabulous: 1,
    });
    const seen = await replies(t.commentId, s.ann);
    // Ann's like raises the count of the third entry only. Her mark shows in both `num` and
    // `replyComment2Num`, and is null, not 0, where she has not liked.
    expect(seen.map((r) => [r.replyComment2Info, r.commentFabulous, r.num, r.replyComment2Num])).toEqual([
      ['三楼@安', 1, 1, 1],
      ['二楼', 0, null, null],
    ]);
    // Nobody else sees the viewer's mark.
    expect((await replies(t.commentId, s.bob))[0]).toMatchObject({ num: null, replyComment2Num: null });

    // Ten likes by the same user at once are one like; taking back twice leaves 0, not -1.
    const onSecond = { newsId: t.newsId, commentCommentId: second.commentCommentId };
    // A repeated like is a success that changes nothing: all ten answers report state 1 and a
    // count of 1.
    const tenTimes = await Promise.all(
      Array.from({ length: 10 }, () => like(s.bob, { ...onSecond, commentFabulousStatus: 1 })),
    );
    expect(tenTimes.every((r) => r.state === 1 && r.data.commentFabulous === 1)).toBe(true);
    for (let i = 0; i < 2; i++) {
      // Brings the count back to 0, which the run of answers below starts from.
      expect((await like(s.bob, { ...onSecond, commentFabulousStatus: 0 })).data).toEqual({
        commentFabulousStatus: 0,
        commentFabulous: 0,
      });
    }

    // Many users at once: every like counted, and the last answer is the true count.
    const fans = await Promise.all(
      Array.from({ length: HOT_LIKES + 2 }, (_, i) => signedInUser(s.t.db, `粉丝${i}`)),
    );
    const counts = await Promise.all(fans.map((fan) => like(fan, { ...onSecond, commentFabulousStatus: 1 })));
    // Each like must answer with its own count, so three fans would get 1, 2 and 3 in some order.
    // Two likes working from the same old count would give a duplicate. Sorted because they may
    // finish in any order.
    expect(counts.map((r) => r.data.commentFabulous).sort((a, b) => a - b)).toEqual(
      fans.map((_, i) => i + 1),
    );
    // The entry without a `replyComment2Id` is the second-level one. It started with `hot` 0 and
    // now has two likes more than `HOT_LIKES`.
    expect((await replies(t.commentId)).find((r) => r.replyComment2Id === null)).toMatchObject({
      commentFabulous: fans.length,
      hot: 1,
    });

    // A reply of another article is not this article's to like.
    const other = await thread();
    // The reply exists, but under the first article, so the pair of ids has to be checked
    // together.
    expect(
      await like(s.ann, {
        newsId: other.newsId,
        commentCommentId: second.commentCommentId,
        commentFabulousStatus: 1,
      }),
    ).toMatchObject({
      state: 0,
      desc: '回复的内容不存在',
    });
  });
});
