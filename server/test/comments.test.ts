/*
 * Tests comments on listings through the API: writing, answering, paging and refusing. A comment
 * belongs to a listing, a reply to a comment, and an answer to a reply or to another answer in the
 * same thread. The tests write as different users of one market suite and then read the lists
 * back, since the counters shown there must agree with what was written. Each test creates its own
 * listings, so the counts do not mix.
 */
import { describe, expect, it } from 'vitest';
import type { CommentEntry, ListingDetail, ReplyEntry } from '@varkon/contract';
import { DIALECTS } from './helpers/dialects';
import { listing, marketSuite, type User } from './helpers/market';

describe.each(DIALECTS)('listing comments on $name', (dialect) => {
  const s = marketSuite(dialect);

  // Sends the user's id along with the same user's token; params come last and could override the
  // id.
  const write = <T>(who: User, params: Record<string, string | number>) =>
    s.call<T>('/goods/commentGoods', { userId: who.id, ...params }, who.token);
  // Reads both counters the way the app sees them: the listing's own from its detail, and one
  // reply count per comment, newest comment first. Only the first ten comments are covered.
  const counts = async (goodsId: number) => {
    const detail = await s.call<ListingDetail>('/goods/queryGoodsInfo', { goodsId });
    const comments = await s.call<CommentEntry[]>('/goods/queryGoodsComment', {
      goodsId,
      pageNum: 1,
      pageSize: 10,
    });
    return {
      listing: detail.data.goodsDTO.goodsCommentNum,
      replies: comments.data.map((c) => c.commentCommentNum),
    };
  };

  it('writes comments, replies and answers, keeping both counters true', async () => {
    const goods = await listing(s.t.db, s.seller.id);
    const first = await write<CommentEntry>(s.ann, { goodsId: goods.id, commentInfo: '还在吗' });
    expect(first).toMatchObject({
      state: 1,
      data: {
        commentId: expect.any(Number),
        userId: s.ann.id,
        nickName: '安',
        faceImageUrl: '',
        commentInfo: '还在吗',
        commentTime: expect.any(Number),
        commentCommentNum: 0,
      },
    });
    const second = await write<CommentEntry>(s.bob, { goodsId: goods.id, commentInfo: '什么价' });
    expect(await counts(goods.id)).toEqual({ listing: 2, replies: [0, 0] });

    // A commentId without a commentCommentId makes this a direct reply, so it names no answered
    // entry and no second user.
    const reply = await write<ReplyEntry>(s.seller, {
      goodsId: goods.id,
      commentId: first.data.commentId,
      commentInfo: '在的',
    });
    expect(reply.data).toMatchObject({
      commentCommentId: expect.any(Number),
      commentId: first.data.commentId,
      replyComment2Id: null,
      replyComment2Info: '在的',
      userId: s.seller.id,
      nickName: '卖家',
      user2Id: null,
    });

    // The app sends the target's author as user2Id; the server takes the author of the reply itself.
    const answer = await write<ReplyEntry>(s.ann, {
      goodsId: goods.id,
      commentId: first.data.commentId,
      commentCommentId: reply.data.commentCommentId,
      replyComment2Id: '',
      user2Id: s.bob.id,
      commentInfo: '能便宜点吗',
    });
    // The request named Bob as user2Id, yet the seller comes back, being the author of the reply.
    // The seller's name is also added to the text after an "@".
    expect(answer.data).toMatchObject({
      replyComment2Id: reply.data.commentCommentId,
      replyComment2Info: '能便宜点吗@卖家',
      user2Id: s.seller.id,
      userId: s.ann.id,
    });

    // An "@" of the answer's own text must not be taken for the one before the answered name.
    const mail = await write<ReplyEntry>(s.bob, {
      goodsId: goods.id,
      commentId: first.data.commentId,
      commentCommentId: answer.data.commentCommentId,
      commentInfo: '发到 a@b.com',
    });
    // The "@" in the address is turned into its full-width form, so the last one remains the only
    // plain "@" in the text.
    expect(mail.data.replyComment2Info).toBe('发到 a＠b.com@安');

    // Newest first; an answer is in the thread but only direct replies count as its replies.
    expect(await counts(goods.id)).toEqual({ listing: 2, replies: [0, 1] });
    const listed = await s.call<CommentEntry[]>('/goods/queryGoodsComment', {
      goodsId: goods.id,
      pageNum: 1,
      pageSize: 10,
    });
    expect(listed.data.map((c) => c.commentId)).toEqual([second.data.commentId, first.data.commentId]);
    const thread = await s.call<ReplyEntry[]>('/goods/queryCommentGoodsInfo', {
      commentId: first.data.commentId,
      userId: s.ann.id,
      pageNum: 1,
      pageSize: 10,
    });
    expect(thread.data.map((r) => r.replyComment2Info)).toEqual([
      '发到 a＠b.com@安',
      '能便宜点吗@卖家',
      '在的',
    ]);
    // All three entries fit on the first page. A page past the end is an empty list, not an error,
    // and the thread can be read without a userId.
    const page2 = await s.call<ReplyEntry[]>('/goods/queryCommentGoodsInfo', {
      commentId: first.data.commentId,
      pageNum: 2,
      pageSize: 10,
    });
    expect(page2.data).toEqual([]);
  });

  it('pages the first-level comments', async () => {
    const goods = await listing(s.t.db, s.seller.id);
    // Written one after another, so that the numbers in the texts follow the order of creation.
    for (let i = 1; i <= 12; i += 1) await write(s.ann, { goodsId: goods.id, commentInfo: `第${i}条` });
    const page = (pageNum: number) =>
      s
        .call<CommentEntry[]>('/goods/queryGoodsComment', { goodsId: goods.id, pageNum, pageSize: 10 })
        .then((r) => r.data.map((c) => c.commentInfo));
    // Newest first, ten to a page: page 1 runs from 12 down to 3, which leaves 2 and 1 for page 2.
    expect((await page(1)).slice(0, 2)).toEqual(['第12条', '第11条']);
    expect(await page(2)).toEqual(['第2条', '第1条']);
    expect(await page(3)).toEqual([]);
  });

  it('refuses bad comments with a clear text and changes nothing', async () => {
    const goods = await listing(s.t.db, s.seller.id);
    const elsewhere = await listing(s.t.db, s.seller.id);
    const deleted = await listing(s.t.db, s.seller.id, { status: 4 });
    // These entries really exist, but under another listing. The cases below can therefore tell a
    // check of where an id belongs from a mere check that it exists.
    const foreign = await write<CommentEntry>(s.ann, { goodsId: elsewhere.id, commentInfo: '别处的留言' });
    const own = await write<CommentEntry>(s.ann, { goodsId: goods.id, commentInfo: '本商品的留言' });
    const foreignReply = await write<ReplyEntry>(s.bob, {
      goodsId: elsewhere.id,
      commentId: foreign.data.commentId,
      commentInfo: '别处的回复',
    });

    // Each case holds a label, the parameters and the exact text the user gets. The blank case
    // includes U+3000, the wide space of Chinese text, which must count as blank too.
    const cases: [string, Record<string, string | number>, string][] = [
      ['no text', { goodsId: goods.id }, '留言内容不能为空'],
      ['spaces only', { goodsId: goods.id, commentInfo: ' \u3000  ' }, '留言内容不能为空'],
      ['501 characters', { goodsId: goods.id, commentInfo: '长'.repeat(501) }, '留言不能超过500字'],
      [
        'a comment of another listing',
        { goodsId: goods.id, commentId: foreign.data.commentId, commentInfo: '回复' },
        '该留言不存在',
      ],
      [
        'a reply as the comment',
        { goodsId: elsewhere.id, commentId: foreignReply.data.commentCommentId, commentInfo: '回复' },
        '该留言不存在',
      ],
      [
        'a reply under another comment',
        {
          goodsId: goods.id,
          commentId: own.data.commentId,
          commentCommentId: foreignReply.data.commentCommentId,
          commentInfo: '回复',
        },
        '回复的内容不存在',
      ],
      ['a deleted listing', { goodsId: deleted.id, commentInfo: '还在吗' }, '该商品不存在或已删除'],
      ['a missing listing', { goodsId: 999999, commentInfo: '还在吗' }, '该商品不存在或已删除'],
    ];
    for (const [what, params, desc] of cases) {
      // The label is passed to expect so that a failure names its case.
      expect(await write(s.bob, params), what).toMatchObject({ state: 0, data: null, desc });
    }
    // Only the comment written during setup counts; the refused ones moved neither counter.
    expect(await counts(goods.id)).toEqual({ listing: 1, replies: [0] });

    // Exactly 500 characters are still allowed, against 501 above. This comes after the count
    // check because it adds a comment.
    const longest = await write<CommentEntry>(s.bob, { goodsId: goods.id, commentInfo: '长'.repeat(500) });
    expect(longest.state).toBe(1);
  });

  it('refuses to list the comments of a deleted listing or the thread of a missing comment', async () => {
    // Status 4 marks the listing as deleted; its row still exists, unlike the comment id below,
    // which was never given out.
    const deleted = await listing(s.t.db, s.seller.id, { status: 4 });
    expect(await s.call('/goods/queryGoodsComment', { goodsId: deleted.id })).toMatchObject({ state: 0 });
    expect(await s.call('/goods/queryCommentGoodsInfo', { commentId: 999999 })).toMatchObject({ state: 0 });
  });
});
