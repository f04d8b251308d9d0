/*
 * Exercises the community's HTTP endpoints and operator commands against a real database, on each
 * dialect. Tests mostly insert topics and posts directly through the repositories, then call the
 * endpoints as one user or another and check the reply's state, desc and data. Operator commands
 * run in the same process on the same database, so their effect shows in the next call. The
 * database is shared by the tests of a suite: most work on a fresh topic, and those that need the
 * full list of topics empty the tables first.
 */
import { describe, expect, it } from 'vitest';
import type { LikeOutcome, PostCard, PostComment, PostRecord, PostReplyEntry } from '@varkon/contract';
import { runAdmin } from '../src/admin/main';
import { insertPost } from '../src/community/posts.repository';
import { COMMUNITY_DESC } from '../src/community/posts.service';
import { POST_COMMENT_DESC } from '../src/community/comments.service';
import { insertTopic } from '../src/community/topics.repository';
import type { NewPost } from '../src/community/tables';
import { usesOf } from '../src/uploads/uploads.repository';
import { DIALECTS } from './helpers/dialects';
import { marketSuite, tick, uploadedFile, type User } from './helpers/market';

/**
 * Counts across tests and dialects, so topics made without a name do not collide.
 */
let topicSeq = 0;

describe.each(DIALECTS)('community on $name', (dialect) => {
  const s = marketSuite(dialect);

  // The default is evaluated per call, so the counter moves only when no name is given.
  async function topic(name = `话题${++topicSeq}`) {
    return insertTopic(s.t.db, { name, image_url: '/files/topic.jpg' }, tick());
  }
  // Writes the row directly, past the checks of addPost, so a test can set counters or picture
  // addresses that no upload stands behind. The fields come last and override the defaults,
  // created_at included. Lists are checked newest first, so the order in which a test calls this
  // matters.
  async function post(author: User, topicId: number, fields: Partial<NewPost> = {}) {
    return insertPost(s.t.db, {
      topic_id: topicId,
      user_id: author.id,
      title: '帖子',
      body: '正文',
      created_at: tick(),
      ...fields,
    });
  }
  // The upload belongs to the given user, which matters because addPost refuses pictures of
  // somebody else.
  const picture = (owner: User) => uploadedFile(s.t, owner);
  // Sends a userId and a token that belong together. Tests where the two disagree, or where nobody
  // is signed in, use s.call directly.
  const as = <T>(who: User, path: string, params: Record<string, string | number> = {}) =>
    s.call<T>(path, { userId: who.id, ...params }, who.token);
  // Runs an operator command as the command line would, and returns its exit status with the error
  // text. Status 0 means done; the refusals in these tests give 2.
  const admin = async (...argv: string[]) => {
    const err: string[] = [];
    const status = await runAdmin(argv, {
      config: s.t.config,
      db: s.t.db,
      out: () => {},
      err: (l) => err.push(l),
    });
    return { status, err: err.join('\n') };
  };

  describe('home and topic lists', () => {
    it('gives every topic with three posts exactly three distinct posts, and leaves shorter topics out', async () => {
      // The home page covers all topics, so leftovers of other tests would appear in it. Posts are
      // deleted before the topics they point to.
      await s.t.db.deleteFrom('community_posts').execute();
      await s.t.db.deleteFrom('community_topics').execute();
      const full = await topic('维修');
      const short = await topic('求助');
      const exact = await topic('行情');
      // The newest post is also the most commented and the most viewed: it is picked once.
      const old = await post(s.ann, full.id, { title: '旧帖', view_count: 50 });
      await post(s.ann, full.id, { title: '次新', view_count: 10 });
      const newer = await post(s.ann, full.id, { title: '较新' });
      const newest = await post(s.ann, full.id, { title: '最新', comment_count: 5, view_count: 99 });
      await post(s.bob, short.id);
      await post(s.bob, short.id);
      const e = [await post(s.bob, exact.id), await post(s.bob, exact.id), await post(s.bob, exact.id)];

      // In the first topic the newest post also leads in comments and views, so it takes one place
      // only. Second comes the old post, with 50 views against 10 and 0, and the last place goes
      // to the newest of the rest. The post with 10 views is left out. In the last topic all
      // counters are equal, so its three posts come newest first.
      const home = await s.call<PostCard[]>('/community/queryCommunity');
      expect(home.data.map((p) => p.communityId)).toEqual([
        newest.id,
        old.id,
        newer.id,
        e[2]!.id,
        e[1]!.id,
        e[0]!.id,
      ]);
      expect(home.data.slice(0, 3).every((p) => p.blockName === '维修')).toBe(true);
      expect(home.data.slice(3).every((p) => p.blockName === '行情')).toBe(true);

      // The list of topics has no minimum: the topic with two posts is in it, although the home
      // page skips it.
      const types = await s.call<{ blockName: string }[]>('/community/queryCommunityType');
      expect(types.data.map((t) => t.blockName)).toEqual(['维修', '求助', '行情']);
    });

    it('pages a topic newest first by its name and refuses an unknown one', async () => {
      const t = await topic();
      const ids: number[] = [];
      // Seventeen posts at 15 a page give pages of 15, 2 and 0. They are made one after another,
      // so ids holds them oldest first.
      for (let i = 0; i < 17; i++)
        ids.push(
          (await post(s.ann, t.id, { pictures: JSON.stringify(['/files/a.jpg', '/files/b.jpg']) })).id,
        );
      const page = (pageNum: number) =>
        s.call<PostCard[]>('/community/queryCommunityTOC', {
          communityType: t.name,
          pageNum,
          pageSize: 15,
          communitySort: 1,
        });
      const [one, two, three] = [await page(1), await page(2), await page(3)];
      // reverse() turns ids around in place; nothing reads it in the old order after this.
      expect([...one.data, ...two.data].map((p) => p.communityId)).toEqual(ids.reverse());
      expect(three.data).toEqual([]);
      // Pictures are stored as a JSON array and come out as one string joined with commas.
      expect(one.data[0]).toMatchObject({
        imgUrl: '/files/a.jpg,/files/b.jpg',
        commentnum: 0,
        blockName: t.name,
      });
      // The text 'null' counts as an unknown name here, while addPost answers the same text with
      // noTopic.
      for (const communityType of ['没有这个话题', 'null']) {
        expect(
          await s.call('/community/queryCommunityTOC', { communityType, pageNum: 1, pageSize: 15 }),
        ).toMatchObject({
          state: 0,
          desc: COMMUNITY_DESC.unknownTopic,
        });
      }
    });

    it("counts a reader's view of a post but not its author's own", async () => {
      const p = await post(s.ann, (await topic()).id);
      const open = (who: User) => as<PostRecord>(who, '/community/queryCommunityInfo', { communityId: p.id });
      await open(s.ann);
      await open(s.bob);
      const third = await open(s.bob);
      // The author's own open adds nothing and the reader's two add one each. The second is
      // already included in its own answer, and a repeated view by the same reader counts again.
      expect(third.data.sortNum).toBe(2);
      // After the flush the number must still be 2: no view lost, none counted twice, and the
      // author's next open still free.
      await s.t.app.market.postViews.flush();
      expect((await open(s.ann)).data).toMatchObject({
        sortNum: 2,
        communityInfo: '正文',
        communityCollectStatus: 0,
      });
      expect(await open(s.bob).then((r) => r.state)).toBe(1);
      expect(await s.call('/community/queryCommunityInfo', { communityId: 999999 })).toMatchObject({
        state: 0,
        desc: COMMUNITY_DESC.missingPost,
      });
    });

    it("lists a user's posts for anyone who looks", async () => {
      const t = await topic();
      const mine = [await post(s.seller, t.id), await post(s.seller, t.id)];
      // The userId names whose posts are wanted, not who is asking, so it may differ from the
      // owner of the token.
      const seen = await s.call<PostCard[]>(
        '/community/queryUserDynamic',
        { userId: s.seller.id },
        s.bob.token,
      );
      // Only the first two are compared, as the seller may have older posts from other tests.
      expect(seen.data.slice(0, 2).map((p) => p.communityId)).toEqual([mine[1]!.id, mine[0]!.id]);
      expect(seen.data.every((p) => p.userId === s.seller.id)).toBe(true);
    });
  });

  describe('posting', () => {
    // Each row holds a name, a change to an otherwise valid post, and the expected refusal. The
    // keys pictures and foreign steer the test and are not sent: they set how many files are
    // uploaded and whether they belong to another user. Nineteen is the first number of pictures
    // refused, since the next test publishes 18.
    it.each([
      ['a blank title', { title: '   ' }, COMMUNITY_DESC.noTitle],
      ['a title of 51 characters', { title: '题'.repeat(51) }, COMMUNITY_DESC.titleTooLong],
      ['a body of 5001 characters', { communityInfo: '文'.repeat(5001) }, COMMUNITY_DESC.bodyTooLong],
      ['neither body nor picture', { communityInfo: ' \n ', pictures: 0 }, COMMUNITY_DESC.empty],
      ['no topic', { communityType: 'null' }, COMMUNITY_DESC.noTopic],
      ['an unknown topic', { communityType: '不存在的话题' }, COMMUNITY_DESC.unknownTopic],
      ['19 pictures', { pictures: 19 }, COMMUNITY_DESC.tooManyPictures],
      ["another user's picture", { foreign: true }, COMMUNITY_DESC.badPicture],
      [
        'an address that is no upload',
        { imgUrl: 'https://elsewhere.example/a.jpg' },
        COMMUNITY_DESC.badPicture,
      ],
    ] as const)('refuses %s and stores nothing', async (_case, change, desc) => {
      const t = await topic();
      // One picture by default, so a row that changes only the title or the body still has a valid
      // picture.
      const { pictures = 1, foreign = false, ...fields } = change as Record<string, unknown>;
      const urls = await Promise.all(
        Array.from({ length: pictures as number }, () => picture(foreign ? s.bob : s.ann)),
      );
      const reply = await as(s.ann, '/community/addPost', {
        title: '出售二手挖掘机',
        communityInfo: '九成新',
        communityType: t.name,
        imgUrl: urls.join(','),
        ...(fields as Record<string, string>),
      });
      expect(reply).toMatchObject({ state: 0, desc });
      // The topic is new, so any post found under it would come from the refused request.
      const stored = await s.t.db
        .selectFrom('community_posts')
        .select('id')
        .where('topic_id', '=', t.id)
        .execute();
      expect(stored).toEqual([]);
    });

    it('publishes 18 pictures in their order, uses the files, and answers with the post', async () => {
      const t = await topic();
      // Promise.all keeps the order of its input, whichever upload finishes first, so urls can be
      // compared with the stored order.
      const urls = await Promise.all(Array.from({ length: 18 }, () => picture(s.ann)));
      const reply = await as<PostRecord>(s.ann, '/community/addPost', {
        title: ' 车床保养心得 ',
        communityInfo: '第一行\n第二行',
        communityType: t.name,
        imgUrl: urls.join(','),
      });
      // The title comes back trimmed, while the line break inside the body is kept.
      expect(reply).toMatchObject({
        state: 1,
        desc: '发布成功',
        data: {
          title: '车床保养心得',
          communityInfo: '第一行\n第二行',
          blockName: t.name,
          imgUrl: urls.join(','),
        },
      });
      // Uses are recorded under a key made of 'post:' and the post's id, one for each picture.
      expect(await usesOf(s.t.db, `post:${reply.data.communityId}`)).toHaveLength(18);
      // Someone else cannot post as the author.
      expect(
        await s.call(
          '/community/addPost',
          { userId: s.ann.id, title: 'x', communityInfo: 'y', communityType: t.name },
          s.bob.token,
        ),
      ).toMatchObject({ state: 0 });
    });
  });

  describe('comment thread', () => {
    // A post by the seller with one top-level comment by ann, the common start of the tests below.
    async function thread() {
      const p = await post(s.seller, (await topic()).id);
      const comment = await as<PostComment>(s.ann, '/community/commentCommunity', {
        communityId: p.id,
        commentInfo: '好帖',
      });
      return { postId: p.id, commentId: comment.data.commentId };
    }
    // The ids passed decide the level. The communityId alone makes a comment, adding commentId
    // makes a reply to it, adding commentCommentId answers that reply, and adding replyComment2Id
    // answers an answer.
    const write = (who: User, params: Record<string, string | number>) =>
      as<PostReplyEntry>(who, '/community/commentCommunity', params);

    it('writes three levels and keeps the counts in place', async () => {
      const { postId, commentId } = await thread();
      const reply = await write(s.bob, { communityId: postId, commentId, commentInfo: '同意' });
      expect(reply.data).toMatchObject({
        commentId,
        replyComment2Id: null,
        replyComment2Info: '同意',
        communityId: postId,
      });
      // The request names the seller in user2Id, but the reply was written by bob. The result must
      // address bob, so the addressee comes from the stored reply and not from the client.
      const answer = await write(s.ann, {
        communityId: postId,
        commentId,
        commentCommentId: reply.data.commentCommentId!,
        user2Id: s.seller.id,
        commentInfo: '谢谢',
      });
      expect(answer.data).toMatchObject({
        commentCommentId: reply.data.commentCommentId,
        replyComment2Info: '谢谢@博',
        user2Id: s.bob.id,
      });
      // An answer to an answer stays under the same reply, hence the unchanged commentCommentId
      // below. Only the addressee changes: now it is ann, who wrote the answer.
      const deeper = await write(s.bob, {
        communityId: postId,
        commentId,
        commentCommentId: answer.data.commentCommentId!,
        replyComment2Id: answer.data.replyComment2Id!,
        commentInfo: '不客气',
      });
      expect(deeper.data).toMatchObject({
        commentCommentId: reply.data.commentCommentId,
        replyComment2Info: '不客气@安',
        user2Id: s.ann.id,
      });

      const info = await as<PostRecord>(s.bob, '/community/queryCommunityInfo', { communityId: postId });
      // commentnum counts top-level comments only, here 1. totalCommentNum counts every level: the
      // comment, the reply and two answers make 4.
      expect(info.data).toMatchObject({ commentnum: 1, totalCommentNum: 4 });
      const comments = await as<PostComment[]>(s.bob, '/community/queryCommunityComment', {
        communityId: postId,
        pageNum: 1,
        pageSize: 10,
      });
      // Only the direct reply is counted here; the two answers below it are not.
      expect(comments.data).toMatchObject([{ commentId, commentCommentNum: 1, commentInfo: '好帖' }]);
      const replies = await as<PostReplyEntry[]>(s.bob, '/community/queryCommunityCommentInfo', {
        commentId,
        pageNum: 1,
        pageSize: 10,
      });
      // Replies and the answers to them come back as one flat list, newest first.
      expect(replies.data.map((r) => r.replyComment2Info)).toEqual(['不客气@安', '谢谢@博', '同意']);
    });

    it('refuses targets that are not of the post, and likes that name no single entry of its level', async () => {
      // Two threads on different posts, so that ids of one can be offered under the other.
      const a = await thread();
      const b = await thread();
      const reply = await write(s.bob, {
        communityId: a.postId,
        commentId: a.commentId,
        commentInfo: '同意',
      });
      const replyId = reply.data.commentCommentId!;
      // Every id in the first two cases exists, but it belongs to the other post or the other
      // comment. That has to be refused like an id that does not exist.
      const cases: [Record<string, string | number>, string][] = [
        [{ communityId: b.postId, commentId: a.commentId, commentInfo: 'x' }, POST_COMMENT_DESC.noComment],
        [
          { communityId: b.postId, commentId: b.commentId, commentCommentId: replyId, commentInfo: 'x' },
          POST_COMMENT_DESC.noReply,
        ],
        [{ communityId: 999999, commentInfo: 'x' }, POST_COMMENT_DESC.noSubject],
        [{ communityId: a.postId, commentInfo: '   ' }, POST_COMMENT_DESC.blank],
      ];
      for (const [params, desc] of cases)
        expect(await write(s.ann, params)).toMatchObject({ state: 0, desc });

      const like = (params: Record<string, string | number>) =>
        as(s.ann, '/community/communityFabulousComment', { commentFabulousStatus: 1, ...params });
      // A like must name exactly one of commentId and commentCommentId, so none or both gives
      // oneTarget. An entry that is of another post or another level gives noReply, even where a
      // comment was named.
      const refused: [Record<string, string | number>, string][] = [
        [{ communityId: a.postId }, POST_COMMENT_DESC.oneTarget],
        [
          { communityId: a.postId, commentId: a.commentId, commentCommentId: replyId },
          POST_COMMENT_DESC.oneTarget,
        ],
        [{ communityId: b.postId, commentId: a.commentId }, POST_COMMENT_DESC.noReply],
        // A reply named as a comment, a comment named as a reply.
        [{ communityId: a.postId, commentId: replyId }, POST_COMMENT_DESC.noReply],
        [{ communityId: a.postId, commentCommentId: a.commentId }, POST_COMMENT_DESC.noReply],
      ];
      for (const [params, desc] of refused) expect(await like(params)).toMatchObject({ state: 0, desc });
      // Reads the whole table, not just these two posts, so it holds only as long as no earlier
      // test of the suite leaves a like behind.
      const likes = await s.t.db.selectFrom('community_comment_likes').selectAll().execute();
      expect(likes).toEqual([]);
    });

    it('counts one like per user however many arrive at once, and takes it back once', async () => {
      const { postId, commentId } = await thread();
      // The status is the wanted end state and not a toggle, so sending the same one again must
      // change nothing.
      const like = (who: User, status: 0 | 1) =>
        as<LikeOutcome>(who, '/community/communityFabulousComment', {
          communityId: postId,
          commentId,
          commentFabulousStatus: status,
        });
      // Six equal requests at once try to get past a check made before the write. Each must report
      // the like as set, yet together they add 1, so ann's like then brings the count to 2.
      const liked = await Promise.all([...Array(6)].map(() => like(s.bob, 1)));
      expect(liked.every((r) => r.data.commentFabulousStatus === 1)).toBe(true);
      expect((await like(s.ann, 1)).data.commentFabulous).toBe(2);
      const unliked = await Promise.all([...Array(6)].map(() => like(s.bob, 0)));
      expect(unliked.every((r) => r.data.commentFabulousStatus === 0)).toBe(true);
      const comments = await as<PostComment[]>(s.ann, '/community/queryCommunityComment', {
        communityId: postId,
        pageNum: 1,
        pageSize: 10,
      });
      // Six withdrawals take off only bob's one like: 2 goes down to 1, not below, and ann's
      // stays.
      expect(comments.data[0]).toMatchObject({ commentFabulous: 1, num: 1 });
    });

    it('deletes a reply by operator with the answers under it and corrects every count', async () => {
      const { postId, commentId } = await thread();
      const reply = await write(s.bob, { communityId: postId, commentId, commentInfo: '同意' });
      await write(s.ann, {
        communityId: postId,
        commentId,
        commentCommentId: reply.data.commentCommentId!,
        commentInfo: '答',
      });
      // A second reply without answers, to show that the deletion takes just the one branch.
      await write(s.ann, { communityId: postId, commentId, commentInfo: '另一条' });
      expect(await admin('comment-delete', '--id', String(reply.data.commentCommentId))).toMatchObject({
        status: 0,
      });
      // There were four entries: the comment, two replies and one answer. Deleting the first reply
      // takes its answer along, which leaves 2. The comment's own count of replies drops from 2 to
      // 1.
      const info = await as<PostRecord>(s.ann, '/community/queryCommunityInfo', { communityId: postId });
      expect(info.data).toMatchObject({ commentnum: 1, totalCommentNum: 2 });
      const comments = await as<PostComment[]>(s.ann, '/community/queryCommunityComment', {
        communityId: postId,
        pageNum: 1,
        pageSize: 10,
      });
      expect(comments.data[0]!.commentCommentNum).toBe(1);
      // The same command takes the id of a top-level comment, and the reply still under it goes
      // too, so both counts end at 0.
      expect(await admin('comment-delete', '--id', String(commentId))).toMatchObject({ status: 0 });
      expect(
        (await as<PostRecord>(s.ann, '/community/queryCommunityInfo', { communityId: postId })).data,
      ).toMatchObject({ commentnum: 0, totalCommentNum: 0 });
      expect((await admin('comment-delete', '--id', '999999')).status).toBe(2);
    });
  });

  describe('favourites', () => {
    it('sets a favourite as a set, lists newest first in pages of 20, and leaves deleted posts out', async () => {
      const who = { id: s.seller.id, token: s.seller.token };
      const t = await topic();
      const posts: Awaited<ReturnType<typeof post>>[] = [];
      for (let i = 0; i < 26; i++) posts.push(await post(s.ann, t.id, { title: `帖${i}` }));
      // Sends a title that differs from the post's. The list must show the post's own title, which
      // is checked further down.
      const collect = (postId: number, status: 0 | 1) =>
        as<{ collectStatus: number }>(who, '/community/collectCommunity', {
          communityId: postId,
          communityCollectStatus: status,
          title: '客户端的标题',
        });
      // Marked one at a time, so the newest favourite is the last post and the oldest is the
      // first.
      for (const p of posts) expect((await collect(p.id, 1)).data.collectStatus).toBe(1);
      // Setting it again keeps it where it was.
      expect(await collect(posts[0]!.id, 1)).toMatchObject({
        state: 1,
        data: { collectStatus: 1 },
        desc: '收藏成功',
      });
      // Deletes the newest favourite, so 25 of the 26 remain: a page of 20 and one of 5.
      expect(await admin('post-delete', '--id', String(posts[25]!.id))).toMatchObject({ status: 0 });

      const page = (pageNum: number) =>
        as<PostCard[]>(who, '/community/queryCollectCommunity', { pageNum, pageSize: 20 });
      const [one, two] = [await page(1), await page(2)];
      expect(one.data).toHaveLength(20);
      expect(two.data).toHaveLength(5);
      // The first post was marked a second time, yet it must still come last; marking it again may
      // not move it to the front.
      expect([...one.data, ...two.data].map((p) => p.communityId)).toEqual(
        posts
          .slice(0, 25)
          .map((p) => p.id)
          .reverse(),
      );
      expect(one.data[0]!.title).toBe('帖24');

      const remove = () => as(who, '/community/deleteCollectCommunity', { communityId: posts[24]!.id });
      // Removing twice succeeds both times, since the wanted state is reached either way.
      expect(await remove()).toMatchObject({ state: 1 });
      expect(await remove()).toMatchObject({ state: 1 });
      // With the post at index 24 removed and 25 deleted, index 23 moves up to the top.
      expect((await page(1)).data[0]!.communityId).toBe(posts[23]!.id);
      expect(
        (await as<PostRecord>(who, '/community/queryCommunityInfo', { communityId: posts[23]!.id })).data
          .communityCollectStatus,
      ).toBe(1);
      // A deleted post cannot be marked again, although it was a favourite before.
      expect(await collect(posts[25]!.id, 1)).toMatchObject({ state: 0, desc: COMMUNITY_DESC.missingPost });
      // Another user's list is not the caller's to read.
      expect(
        await s.call(
          '/community/queryCollectCommunity',
          { userId: who.id, pageNum: 1, pageSize: 20 },
          s.bob.token,
        ),
      ).toMatchObject({ state: 0 });
    });
  });

  describe('search', () => {
    it('finds Chinese keywords, title matches first, then newest', async () => {
      const t = await topic();
      // The order of creation matters: the post with the keyword in its title sits between the two
      // that have it only in the body. Sorting by age alone would therefore put it second.
      const bodyOld = await post(s.ann, t.id, { title: '设备问题', body: '我的数控刨床主轴异响' });
      const titled = await post(s.ann, t.id, { title: '数控刨床保养', body: '定期换油' });
      const bodyNew = await post(s.bob, t.id, { title: '求助', body: '二手数控刨床哪里买' });
      await post(s.bob, t.id, { title: '挖掘机', body: '履带' });
      const search = (searchStr: string, pageNum = 1, pageSize = 10) =>
        s.call<PostCard[]>(
          '/community/searchCommunity',
          { searchStr, pageNum, pageSize, userId: s.bob.id },
          s.bob.token,
        );
      const ids = async (text: string) => (await search(text)).data.map((p) => p.communityId);
      // The title match leads although bodyNew is newer; the body matches follow, newest first.
      expect(await ids('数控刨床')).toEqual([titled.id, bodyNew.id, bodyOld.id]);
      expect(await ids('刨床')).toEqual([titled.id, bodyNew.id, bodyOld.id]);
      expect(await ids('异响')).toEqual([bodyOld.id]);
      // One character alone is looked for in titles.
      expect(await ids('挖')).toContain(
        (
          await s.t.db
            .selectFrom('community_posts')
            .select('id')
            .where('body', '=', '履带')
            .executeTakeFirstOrThrow()
        ).id,
      );
      // This character occurs only in a body, so on its own it finds nothing.
      expect(await ids('履')).toEqual([]);
      expect(await ids('轴承座')).toEqual([]);
      // Pages continue across the title matches into the body matches.
      expect((await search('刨床', 2, 2)).data.map((p) => p.communityId)).toEqual([bodyOld.id]);
    });

    it('pages a keyword found in many posts the same whichever way its hits are read', async () => {
      const t = await topic();
      const made: { id: number; inTitle: boolean }[] = [];
      // Every third post has the keyword in its title and the others in the body, which makes 30
      // title matches and 60 body matches.
      for (let i = 0; i < 90; i++) {
        const inTitle = i % 3 === 0;
        const row = await post(
          s.ann,
          t.id,
          inTitle ? { title: `立式磨床${i}` } : { body: `出一台立式磨床，编号${i}` },
        );
        made.push({ id: row.id, inTitle });
      }
      // The title matches come first, from number 87 down to 0, and fill pages 1 to 3. Page 4
      // starts the body matches with 89, 88 and 86. filter returns new arrays, so reversing them
      // leaves made as it was.
      const expected = [
        ...made.filter((m) => m.inTitle).reverse(),
        ...made.filter((m) => !m.inTitle).reverse(),
      ].map((m) => m.id);
      // Both keywords occur in exactly the same 90 posts, so the short and the long one must give
      // the same list.
      for (const keyword of ['磨床', '立式磨床']) {
        const found: number[] = [];
        // Ninety hits fill nine pages; the tenth must be empty, or found would grow longer than
        // expected.
        for (let pageNum = 1; pageNum <= 10; pageNum++) {
          const page = await s.call<PostCard[]>('/community/searchCommunity', {
            searchStr: keyword,
            pageNum,
            pageSize: 10,
          });
          found.push(...page.data.map((p) => p.communityId));
        }
        expect(found).toEqual(expected);
      }
    });

    it('remembers page 1 of non-blank searches, distinct and newest first, at most 10', async () => {
      const who = { ...s.seller };
      const search = (searchStr: string, pageNum = 1) =>
        s.call('/community/searchCommunity', { searchStr, pageNum, pageSize: 10, userId: who.id }, who.token);
      // Awaited one by one, because the history is checked by the order of the searches.
      for (let i = 0; i < 12; i++) await search(`词${i}`);
      // Searching a remembered word again must move it to the front and not add a second entry.
      await search('词3');
      await search('   ');
      await search('第二页', 2);
      const history = await as<{ searchHistoryId: number; searchStr: string }[]>(
        who,
        '/community/querySearchCommunity',
      );
      // Twelve words were searched and ten are kept, so 词0 and 词1 drop out. 词3 stands first and is
      // missing from its old place between 词4 and 词2. The blank search and the one for page 2 left
      // nothing.
      expect(history.data.map((h) => h.searchStr)).toEqual([
        '词3',
        '词11',
        '词10',
        '词9',
        '词8',
        '词7',
        '词6',
        '词5',
        '词4',
        '词2',
      ]);
      // Signed out, nothing is remembered for anyone.
      await s.call('/community/searchCommunity', {
        searchStr: '匿名者',
        pageNum: 1,
        pageSize: 10,
        userId: who.id,
      });
      // The last search carried this user's id but no token. The top entry must still be 词3, as an
      // id alone does not say who is searching.
      expect(
        (await as<{ searchStr: string }[]>(who, '/community/querySearchCommunity')).data[0]!.searchStr,
      ).toBe('词3');
    });

    it("deletes only the caller's own history", async () => {
      // No userId is sent: the token alone decides whose history the word goes into.
      const search = (who: User, searchStr: string) =>
        s.call('/community/searchCommunity', { searchStr, pageNum: 1, pageSize: 10 }, who.token);
      await search(s.ann, '安的词');
      await search(s.bob, '博的词');
      const history = async (who: User) =>
        (await as<{ searchHistoryId: number; searchStr: string }[]>(who, '/community/querySearchCommunity'))
          .data;
      // Taken before ann's attempts, to compare with afterwards.
      const bobs = await history(s.bob);
      const bobEntry = bobs.find((h) => h.searchStr === '博的词')!;
      expect(
        await as(s.ann, '/community/deleteHistory', { searchHistoryId: bobEntry.searchHistoryId }),
      ).toMatchObject({ state: 0 });
      // Here the userId is bob's and the token ann's. That is refused outright, rather than
      // falling back to either of them.
      expect(await s.call('/community/deleteHistory', { userId: s.bob.id }, s.ann.token)).toMatchObject({
        state: 0,
      });
      // Without a searchHistoryId the caller's whole history goes, and only the caller's.
      expect(await as(s.ann, '/community/deleteHistory')).toMatchObject({ state: 1 });
      expect(await history(s.ann)).toEqual([]);
      expect(await history(s.bob)).toEqual(bobs);
      expect(
        await as(s.bob, '/community/deleteHistory', { searchHistoryId: bobEntry.searchHistoryId }),
      ).toMatchObject({ state: 1 });
      // With an id only that entry is removed, so the check looks for it alone and leaves the rest
      // open.
      expect((await history(s.bob)).some((h) => h.searchHistoryId === bobEntry.searchHistoryId)).toBe(false);
    });

    it('drops a deleted post from the index', async () => {
      const p = await post(s.ann, (await topic()).id, { title: '独一无二的龙门铣' });
      expect(await admin('post-delete', '--id', String(p.id))).toMatchObject({ status: 0 });
      // The keyword is part of a title used by this post only, so any hit would be a leftover in
      // the index.
      const found = await s.call<PostCard[]>('/community/searchCommunity', {
        searchStr: '龙门铣',
        pageNum: 1,
        pageSize: 10,
      });
      expect(found.data).toEqual([]);
    });
  });

  describe('operator topics', () => {
    it('adds, renames, moves and removes topics; a topic with posts only with its posts', async () => {
      await s.t.db.deleteFrom('community_posts').execute();
      await s.t.db.deleteFrom('community_topics').execute();
      expect(await admin('topic-add', '--name', '甲', '--picture', '/files/a.jpg')).toMatchObject({
        status: 0,
      });
      expect(await admin('topic-add', '--name', '乙', '--picture', '/files/b.jpg')).toMatchObject({
        status: 0,
      });
      expect(await admin('topic-add', '--name', '丙', '--picture', '/files/c.jpg')).toMatchObject({
        status: 0,
      });
      // The name is taken already. The next command fails because its picture address is not a
      // file path.
      expect((await admin('topic-add', '--name', '甲', '--picture', '/files/a.jpg')).status).toBe(2);
      expect((await admin('topic-add', '--name', '丁', '--picture', 'javascript:alert(1)')).status).toBe(2);
      expect(await admin('topic-rename', '--name', '乙', '--to', '乙二')).toMatchObject({ status: 0 });
      // Positions count from 1, so the third topic goes to the front and the others move down one
      // place in their order.
      expect(await admin('topic-move', '--name', '丙', '--position', '1')).toMatchObject({ status: 0 });
      const names = async () =>
        (await s.call<{ blockName: string }[]>('/community/queryCommunityType')).data.map((t) => t.blockName);
      expect(await names()).toEqual(['丙', '甲', '乙二']);

      // The id is read from the table because the post below is inserted by topic id, while the
      // commands work with names.
      const jia = await s.t.db
        .selectFrom('community_topics')
        .select('id')
        .where('name', '=', '甲')
        .executeTakeFirstOrThrow();
      await post(s.ann, jia.id);
      // One post is enough to block the removal, and the refusal must leave the topic in place.
      // With the flag, the same command goes through.
      expect((await admin('topic-remove', '--name', '甲')).status).toBe(2);
      expect(await names()).toContain('甲');
      expect(await admin('topic-remove', '--name', '甲', '--with-posts')).toMatchObject({ status: 0 });
      expect(await names()).toEqual(['丙', '乙二']);
    });
  });
});
