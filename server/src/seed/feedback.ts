/*
 * Seeds the reasons a report can give, a report on a listing, a report on a comment if a fitting
 * one exists, and two feedback messages. Each report first gathers evidence about its target, then
 * stores that with the reporter's nickname. All times count back from the context's now. The demo
 * users and an on-sale listing must exist beforehand.
 */
import { findUserById } from '../accounts/users.repository';
import { LISTING_STATUS } from '../listings/tables';
import { evidenceOf } from '../feedback/evidence';
import { insertFeedback } from '../feedback/feedback.repository';
import { insertReportType } from '../feedback/report-types.repository';
import { insertReport } from '../feedback/reports.repository';
import { REPORT_TARGET, type ReportTarget } from '../feedback/tables';
import type { Seeder, SeedContext } from './seeder';

const HOUR = 60 * 60 * 1000;

/**
 * The position sets the age in demoFeedback: entry 0 is dated ten hours back, entry 6 four hours.
 * The demo reports repeat two of these names as literals, so renaming one means changing it there
 * too.
 */
export const REPORT_REASONS = [
  '虚假信息',
  '价格欺诈',
  '违禁物品',
  '色情低俗',
  '广告骚扰',
  '侵权盗图',
  '其他',
];

async function report(
  { db, now }: SeedContext,
  userId: number,
  target: { type: ReportTarget; id: number },
  fields: { reason: string; text: string; ago: number },
): Promise<void> {
  const evidence = await evidenceOf(db, target.type, target.id);
  const reporter = (await findUserById(db, userId))!;
  // Throwing ends the seeder, and under seedIfEmpty that rolls back the whole seeding transaction.
  if (!evidence.ok) throw new Error(`demo report of a missing ${target.type === 1 ? 'listing' : 'comment'}`);
  await insertReport(db, {
    user_id: userId,
    reporter_name: reporter.nickname,
    target_type: target.type,
    target_id: target.id,
    evidence: JSON.stringify(evidence.value),
    reason: fields.reason,
    text: fields.text,
    created_at: now - fields.ago,
  });
}

/** The report reasons, two open reports (a listing and a comment) and some feedback to work through. */
export const demoFeedback: Seeder = {
  name: 'feedback and reports',
  async run(ctx) {
    const { db, now, ids } = ctx;
    for (const [i, name] of REPORT_REASONS.entries()) await insertReportType(db, name, now - (10 - i) * HOUR);

    const buyer = ids.get('user:zhaozhiqiang')!;
    const other = ids.get('user:lixiumei')!;
    // The lowest id makes the choice repeatable; a seller with nothing on sale throws.
    const listing = await db
      .selectFrom('listings')
      .select('id')
      .where('user_id', '=', ids.get('user:lixin')!)
      .where('status', '=', LISTING_STATUS.onSale)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    await report(
      ctx,
      buyer,
      { type: REPORT_TARGET.listing, id: listing.id },
      {
        reason: '价格欺诈',
        text: '电话里报价比页面高出一倍，页面价格应该是引流用的。',
        ago: 5 * HOUR,
      },
    );
    // Only a top-level comment by a third user qualifies. Finding none is allowed and just skips
    // this report.
    const comment = await db
      .selectFrom('comments')
      .select('id')
      .where('user_id', 'not in', [buyer, other])
      .where('parent_id', 'is', null)
      .orderBy('id')
      .executeTakeFirst();
    if (comment) {
      await report(
        ctx,
        other,
        { type: REPORT_TARGET.comment, id: comment.id },
        {
          reason: '广告骚扰',
          text: '',
          ago: 2 * HOUR,
        },
      );
    }

    await insertFeedback(db, {
      user_id: buyer,
      text: '希望搜索结果可以按发布时间排序，另外筛选地区后返回首页会被清空。',
      phone: '13612345607',
      closed_at: null,
      created_at: now - 26 * HOUR,
    });
    // Already dealt with: sent 50 hours ago and closed 47 hours later, while the message above
    // stays open.
    await insertFeedback(db, {
      user_id: other,
      text: '上传视频时没有进度提示，不知道是否卡住了。',
      closed_at: now - 3 * HOUR,
      created_at: now - 50 * HOUR,
    });
  },
};
