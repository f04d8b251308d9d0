/*
 * Runs the feedback and reporting endpoints on each dialect in DIALECTS, from both sides: users
 * send through signed-in calls, and the operator handles what they sent through admin commands
 * that give an exit status and printed text. The outcome is then read from the tables, from the
 * commands' output or from the calls the app itself makes. What a user sends passes through three
 * stages here: refused or stored, open, and settled. Two tests count on empty tables, the one
 * listing the report reasons and the one refusing reports, so a test placed ahead of them must
 * leave no reasons or reports behind.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { CommentEntry, ListingRecord, ReplyEntry, ReportReason } from '@varkon/contract';
import { FEEDBACK_DESC } from '../src/feedback/feedback.service';
import { PICTURE_DESC } from '../src/feedback/pictures';
import { REPORT_DESC } from '../src/feedback/report.service';
import { COMMENT_DESC } from '../src/listings/comments.service';
import { usesOf } from '../src/uploads/uploads.repository';
import { adminOn } from './helpers/admin';
import { DIALECTS } from './helpers/dialects';
import { listing, marketSuite, type User } from './helpers/market';
import { uploadTo } from './helpers/multipart';

describe.each(DIALECTS)('feedback and reports on $name', (dialect) => {
  // One user sends many: the hourly allowance of reports has tests of its own.
  const s = marketSuite(dialect, {
    VARKON_LIMIT_REPORTS_PER_USER: '0',
    VARKON_LIMIT_REPORTS_PER_ADDRESS: '0',
  });
  let photo: Buffer;
  beforeAll(async () => {
    photo = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#2080d0' } })
      .jpeg()
      .toBuffer();
  });

  // Uploads as `who` and gives the picture's address. The picture belongs to the user of the
  // token, which the cases with foreign pictures rest on; the check on state makes a failed upload
  // show here and not later as a puzzling refusal.
  const picture = async (who: User): Promise<string> => {
    const reply = await uploadTo(
      s.t,
      '/upload/uploadFileAndData',
      { bytes: photo, filename: 'p.jpg', type: 'image/jpeg' },
      who.token,
      { fileType: 'image' },
    );
    expect(reply.state).toBe(1);
    return reply.data as string;
  };
  // Sends the user's own id along with their token, because a mismatch of the two is refused; the
  // test of that mismatch uses s.call directly.
  const as = <T = unknown>(who: User, path: string, params: Record<string, string | number> = {}) =>
    s.call<T>(path, { userId: who.id, ...params }, who.token);
  // Takes a function, so the app is looked up when a command runs and need not exist yet when this
  // line does.
  const admin = adminOn(() => s.t);
  // One endpoint serves three cases: with only a goodsId it makes a comment, with a commentId a
  // reply under that comment, and with a commentCommentId as well an answer to that reply. The id
  // to read from the result differs accordingly: commentId for a comment, commentCommentId for the
  // others.
  const comment = async (who: User, goodsId: number, params: Record<string, string | number> = {}) =>
    (
      await as<CommentEntry & ReplyEntry>(who, '/goods/commentGoods', {
        goodsId,
        commentInfo: '留言',
        ...params,
      })
    ).data;
  const reportOf = (id: number) =>
    s.t.db.selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // The newest report by id. Tests call it right after sending one, before another report can take
  // its place.
  const lastReport = () =>
    s.t.db.selectFrom('reports').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();

  describe('feedback', () => {
    it('refuses what it cannot take and changes nothing', async () => {
      const foreign = await picture(s.bob);
      const own = await picture(s.ann);
      // Each row is meant to fail for one reason alone. The ten pictures are one address of the
      // user's own, repeated, so ownership cannot be the cause; in the mixed row the user's own
      // picture comes first, so a single foreign address must spoil the whole list.
      const cases: Array<[string, Record<string, string | number>, string]> = [
        ['pictures without text', { text: '  ', imgUrl: own }, FEEDBACK_DESC.blank],
        ['no text at all', {}, FEEDBACK_DESC.blank],
        ['a text too long', { text: '长'.repeat(1001) }, FEEDBACK_DESC.tooLong],
        ['a contact too long', { text: '好', phone: '1'.repeat(21) }, FEEDBACK_DESC.phoneTooLong],
        ['ten pictures', { text: '好', imgUrl: Array(10).fill(own).join(',') }, PICTURE_DESC.tooMany],
        ["someone else's picture", { text: '好', imgUrl: `${own},${foreign}` }, PICTURE_DESC.bad],
        ['an outside address', { text: '好', imgUrl: 'https://example.com/a.jpg' }, PICTURE_DESC.bad],
      ];
      // Only ids are kept: comparing them at the end shows that no refused request added a row.
      const before = await s.t.db.selectFrom('feedback').select('id').execute();
      for (const [what, params, desc] of cases) {
        // The second argument of expect names the failing case, as the loop runs all of them
        // inside one test.
        expect(await as(s.ann, '/feedback/userFeedBack', params), what).toMatchObject({ state: 0, desc });
      }
      // Sending for another user, or signed out, is refused before anything is read.
      expect(
        (await s.call('/feedback/userFeedBack', { userId: s.bob.id, text: '好' }, s.ann.token)).state,
      ).toBe(0);
      expect((await s.call('/feedback/userFeedBack', { userId: s.ann.id, text: '好' })).state).toBe(0);
      expect(await s.t.db.selectFrom('feedback').select('id').execute()).toEqual(before);
    });

    it('keeps the text, contact and pictures in order, and holds the pictures against the sweep', async () => {
      const [a, b] = [await picture(s.ann), await picture(s.ann)];
      // The pictures go in as b,a, against the order of their upload, so sorting them by age would
      // be noticed.
      const reply = await as(s.ann, '/feedback/userFeedBack', {
        text: ' 搜索太慢 ',
        phone: '13800000000',
        imgUrl: `${b},${a}`,
      });
      expect(reply).toMatchObject({ state: 1 });
      const row = await s.t.db
        .selectFrom('feedback')
        .selectAll()
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirstOrThrow();
      // The spaces around the sent text are gone, while closed_at is null for as long as the
      // feedback is open.
      expect(row).toMatchObject({
        user_id: s.ann.id,
        text: '搜索太慢',
        phone: '13800000000',
        closed_at: null,
      });
      // The column holds the addresses as JSON text, hence the parsing.
      expect(JSON.parse(row.pictures)).toEqual([b, a]);
      // Each picture is recorded as in use under a key made of the feedback's id, one use per
      // picture.
      expect(await usesOf(s.t.db, `feedback:${row.id}`)).toHaveLength(2);

      expect((await admin('feedback', 'list')).out).toContain('搜索太慢');
      expect(await admin('feedback', 'close', '--id', String(row.id))).toMatchObject({ status: 0 });
      // Closing only takes the entry out of the default list; the row stays and --all still shows
      // it.
      expect((await admin('feedback', 'list')).out).not.toContain('搜索太慢');
      expect((await admin('feedback', 'list', '--all')).out).toContain('搜索太慢');
      // Closing twice is refused, and so is a feedback that does not exist.
      expect((await admin('feedback', 'close', '--id', String(row.id))).status).toBe(2);
      expect((await admin('feedback', 'close', '--id', '999999')).status).toBe(2);
    });
  });

  describe('report reasons', () => {
    it('lists the reasons in the order the operator sets', async () => {
      for (const name of ['虚假信息', '价格欺诈', '其他']) {
        expect(await admin('report-type', 'add', '--name', name)).toMatchObject({ status: 0 });
      }
      // Exit status 2 is how a command refuses, here a name that already exists.
      expect((await admin('report-type', 'add', '--name', '其他')).status).toBe(2);
      // Positions count from 1 and the others shift down: the third reason moved to 1 turns the
      // order 1, 2, 3 into 3, 1, 2.
      expect(await admin('report-type', 'move', '--name', '其他', '--position', '1')).toMatchObject({
        status: 0,
      });
      // With three reasons, position 9 is refused and not pulled back to the last place.
      expect((await admin('report-type', 'move', '--name', '其他', '--position', '9')).status).toBe(2);
      const names = async () =>
        (await s.call<ReportReason[]>('/feedback/queryReportType')).data.map((r) => r.reportType);
      expect(await names()).toEqual(['其他', '虚假信息', '价格欺诈']);
      expect(await admin('report-type', 'remove', '--name', '虚假信息')).toMatchObject({ status: 0 });
      expect(await names()).toEqual(['其他', '价格欺诈']);
      // After the removal the numbers close up to 1 and 2. toBe compares the entire output, so a
      // heading or a trailing line break would fail.
      expect((await admin('report-type', 'list')).out).toBe('1. 其他\n2. 价格欺诈');
      expect((await admin('report-type', 'remove', '--name', '虚假信息')).status).toBe(2);
    });
  });

  describe('reports', () => {
    it('refuses a report of nothing, of a deleted listing, with a reason not offered or with foreign pictures', async () => {
      // Puts a reason on offer first, so the unknown one is checked against a list that is not
      // empty.
      await admin('report-type', 'add', '--name', '广告骚扰');
      // Status 4 marks a deleted listing. Its row still exists, yet reporting it must give the
      // same answer as an id that was never used.
      const gone = await listing(s.t.db, s.seller.id, { status: 4 });
      const live = await listing(s.t.db, s.seller.id);
      const foreign = await picture(s.bob);
      // A reportServerType of 1 points serverId at a listing, 2 at a comment; 3 is not known and
      // is refused with a message naming the parameter.
      const cases: Array<[string, Record<string, string | number>, string]> = [
        ['a missing listing', { reportServerType: 1, serverId: 999999 }, COMMENT_DESC.noListing],
        ['a deleted listing', { reportServerType: 1, serverId: gone.id }, COMMENT_DESC.noListing],
        ['a missing comment', { reportServerType: 2, serverId: 999999 }, COMMENT_DESC.noComment],
        [
          'a reason not offered',
          { reportServerType: 1, serverId: live.id, reportType: '不喜欢' },
          REPORT_DESC.unknownReason,
        ],
        [
          'a text too long',
          { reportServerType: 1, serverId: live.id, reportText: '长'.repeat(1001) },
          REPORT_DESC.tooLong,
        ],
        [
          'a foreign picture',
          { reportServerType: 1, serverId: live.id, reportImg: foreign },
          PICTURE_DESC.bad,
        ],
        [
          'a kind of target not known',
          { reportServerType: 3, serverId: live.id },
          '参数错误：reportServerType',
        ],
      ];
      for (const [what, params, desc] of cases) {
        expect(await as(s.ann, '/feedback/userReport', params), what).toMatchObject({ state: 0, desc });
      }
      expect(await s.t.db.selectFrom('reports').select('id').execute()).toEqual([]);
    });

    it('takes the name from the account, keeps one open report per target and a copy of what was reported', async () => {
      const target = await listing(s.t.db, s.seller.id, { name: '报价虚高的挖掘机' });
      const pic = await picture(s.ann);
      // The nickName is deliberately false: the stored name must come from the account. Fields in
      // params replace the defaults, as they are spread last.
      const send = (who: User, params: Record<string, string | number> = {}) =>
        as(who, '/feedback/userReport', {
          nickName: '冒名顶替',
          reportServerType: 1,
          serverId: target.id,
          reportType: '',
          reportText: '价格不实',
          phone: '',
          reportImg: pic,
          ...params,
        });
      expect(await send(s.ann)).toMatchObject({ state: 1 });
      const first = await lastReport();
      expect(first).toMatchObject({ reporter_name: '安', reason: '', target_type: 1, target_id: target.id });
      // The evidence is the listing as JSON, copied when the report was made, so later edits do
      // not reach it.
      expect((JSON.parse(first.evidence) as ListingRecord).goodsName).toBe('报价虚高的挖掘机');
      expect(await send(s.ann, { reportImg: '' })).toMatchObject({ state: 0, desc: REPORT_DESC.again });
      // Bob leaves out the picture, which is Ann's and would be refused from him. His report is
      // accepted while hers is open, so the limit holds per user and target, not per target.
      expect(await send(s.bob, { reportImg: '' })).toMatchObject({ state: 1 });

      // The seller renames it; the report still shows what was reported.
      await s.t.db.updateTable('listings').set({ name: '正常挖掘机' }).where('id', '=', target.id).execute();
      expect((await admin('report', 'show', '--id', String(first.id))).out).toContain('报价虚高的挖掘机');

      // An unknown action is refused and settles nothing; the next command can still resolve the
      // same report.
      expect((await admin('report', 'resolve', '--id', String(first.id), '--action', 'shred')).status).toBe(
        2,
      );
      const resolved = await admin('report', 'resolve', '--id', String(first.id), '--action', 'off-shelf');
      expect(resolved).toMatchObject({ status: 0 });
      // Ann's and Bob's reports are both open on this listing, and one action settles the two
      // together.
      expect(resolved.out).toContain('2 open report(s)');
      const listed = await s.t.db
        .selectFrom('listings')
        .select('status')
        .where('id', '=', target.id)
        .executeTakeFirst();
      expect(listed?.status).toBe(1);
      // A report's status becomes 1 when it is resolved and 2 when it is dismissed, as the second
      // report shows further down.
      expect(await reportOf(first.id)).toMatchObject({ status: 1, outcome: 'off-shelf' });
      // Settled with its target, so a second handling is refused.
      expect((await admin('report', 'dismiss', '--id', String(first.id))).status).toBe(2);
      // Once it is settled, the user may report the listing again.
      expect(await send(s.ann, { reportImg: '' })).toMatchObject({ state: 1 });
      const again = await lastReport();
      expect(await admin('report', 'dismiss', '--id', String(again.id), '--note', '已核实')).toMatchObject({
        status: 0,
      });
      expect(await reportOf(again.id)).toMatchObject({ status: 2, note: '已核实' });
      // The space after the id keeps a longer number from matching: for target 12, "listing 12 "
      // is not found in "listing 123 ".
      expect((await admin('report', 'list')).out).not.toContain(`listing ${target.id} `);
    });

    it('deletes a reported comment with everything under it, and the counts follow', async () => {
      const target = await listing(s.t.db, s.seller.id);
      // Builds two comments. The first gets two replies, and one of those gets an answer that is
      // answered in turn, so deleting that reply has to reach two levels down; the second comment
      // stands alone.
      const keep = await comment(s.bob, target.id, { commentInfo: '留着' });
      const bad = await comment(s.bob, target.id, { commentInfo: '加微信买便宜货' });
      const reply = await comment(s.seller, target.id, { commentId: keep.commentId, commentInfo: '回复' });
      await comment(s.ann, target.id, { commentId: keep.commentId, commentInfo: '另一回复' });
      // An answer to the reported reply, and an answer to that answer.
      const answer = await comment(s.bob, target.id, {
        commentId: keep.commentId,
        commentCommentId: reply.commentCommentId,
        commentInfo: '答',
      });
      await comment(s.ann, target.id, {
        commentId: keep.commentId,
        commentCommentId: answer.commentCommentId,
        commentInfo: '再答',
      });

      // Type 2 covers comments and replies alike: serverId is a reply's commentCommentId here and
      // a comment's commentId in the second report.
      expect(
        await as(s.ann, '/feedback/userReport', { reportServerType: 2, serverId: reply.commentCommentId }),
      ).toMatchObject({
        state: 1,
      });
      const ofReply = await lastReport();
      expect((JSON.parse(ofReply.evidence) as ReplyEntry).replyComment2Info).toBe('回复');
      expect(
        await admin('report', 'resolve', '--id', String(ofReply.id), '--action', 'delete'),
      ).toMatchObject({
        status: 0,
      });
      const replies = await as<ReplyEntry[]>(s.ann, '/goods/queryCommentGoodsInfo', {
        commentId: keep.commentId,
        pageNum: 1,
        pageSize: 10,
      });
      // Only the other reply is left: the answers went with the reply they answered.
      expect(replies.data.map((r) => r.replyComment2Info)).toEqual(['另一回复']);

      expect(
        await as(s.ann, '/feedback/userReport', { reportServerType: 2, serverId: bad.commentId }),
      ).toMatchObject({
        state: 1,
      });
      const ofComment = await lastReport();
      // Taking off the shelf fits a listing only. For a comment it is refused and the report stays
      // open, so the deletion that follows can settle it.
      expect(
        (await admin('report', 'resolve', '--id', String(ofComment.id), '--action', 'off-shelf')).status,
      ).toBe(2);
      expect(
        await admin('report', 'resolve', '--id', String(ofComment.id), '--action', 'delete'),
      ).toMatchObject({
        status: 0,
      });
      const comments = await as<CommentEntry[]>(s.ann, '/goods/queryGoodsComment', {
        goodsId: target.id,
        pageNum: 1,
        pageSize: 10,
      });
      // Of the four entries under the first comment three were deleted, so its own count must have
      // come down to 1.
      expect(comments.data.map((c) => [c.commentInfo, c.commentCommentNum])).toEqual([['留着', 1]]);
      const counted = await s.t.db
        .selectFrom('listings')
        .select('comment_count')
        .where('id', '=', target.id)
        .executeTakeFirstOrThrow();
      // One comment of two is left. The surviving reply is not counted: the listing's number
      // covers top-level comments alone.
      expect(counted.comment_count).toBe(1);
      // The evidence stays after the comment went.
      expect((await admin('report', 'show', '--id', String(ofComment.id))).out).toContain('加微信买便宜货');
    });
  });
});
