/*
 * Puts demo conversations under part of the sale listings: a buyer asks, the seller may reply, and
 * the buyer may answer that reply. Rows go in one by one because a reply needs the id of the row
 * it answers. Counters are recounted once the rows they cover exist.
 */
import { insertThreadComment, LISTING_THREAD, recountReplies } from '../../comments/thread.repository';
import { recountListingComments } from '../../listings/comments.repository';
import { LISTING_TYPE } from '../../listings/tables';
import type { SeedContext } from '../seeder';
import type { SeededListing } from './listings';
import type { Random } from './random';

const HOUR = 60 * 60 * 1000;

const QUESTIONS = [
  '这台设备还在吗？',
  '最低多少钱能出？',
  '有没有工作视频可以看看？',
  '发动机有没有大修过？',
  '在哪里可以看机？周末方便吗',
  '手续齐全吗？能开发票吗',
  '运到济南运费大概多少？',
  '可以分期付款吗？',
  '小时数是多少？',
  '配件好买吗？',
];
const SELLER_REPLIES = [
  '在的，随时欢迎来看机',
  '诚心要的话价格可以再谈',
  '有视频，加我电话发给你',
  '没有大修过，保养记录都在',
  '手续齐全，可以开票',
  '可以帮忙联系物流，价格实惠',
];
const ANSWERS = ['好的，周末过去看看', '谢谢，已经加你了', '那我明天打电话', '能再便宜点吗'];

/** Comments with reply threads under the listings, so that the comment counters have something to count. */
export async function seedTalk(
  { db, now, ids }: SeedContext,
  listings: readonly SeededListing[],
  random: Random,
) {
  const people = [...ids.entries()].filter(([handle]) => handle.startsWith('user:')).map(([, id]) => id);
  const sells = listings.filter((l) => l.type === LISTING_TYPE.sell);
  const others = (sellerId: number) => people.filter((id) => id !== sellerId);

  for (const [n, listing] of sells.entries()) {
    // Two listings in every five get comments: positions 0, 1, 5, 6, 10, 11 and so on.
    if (n % 5 > 1) continue;
    // At least 24 hours back, which leaves room for the thread: a fourth question comes 9 hours
    // later and its last answer 11 hours later, still before now.
    const asked = now - random.int(1, 20) * 24 * HOUR;
    for (let c = 0; c < random.int(1, 4); c++) {
      const buyer = random.pick(others(listing.sellerId));
      const at = asked + c * 3 * HOUR;
      const comment = await insertThreadComment(db, LISTING_THREAD, {
        subject_id: listing.id,
        user_id: buyer,
        parent_id: null,
        reply_to_id: null,
        reply_to_user_id: null,
        branch_id: null,
        text: random.pick(QUESTIONS),
        created_at: at,
      });
      if (random.chance(0.6)) {
        const reply = await insertThreadComment(db, LISTING_THREAD, {
          subject_id: listing.id,
          user_id: listing.sellerId,
          parent_id: comment.id,
          reply_to_id: null,
          reply_to_user_id: null,
          branch_id: null,
          text: random.pick(SELLER_REPLIES),
          created_at: at + HOUR,
        });
        if (random.chance(0.5)) {
          // The parent stays the top-level question, so threads nest one level deep; the seller's
          // reply is named as both the row answered and the branch.
          await insertThreadComment(db, LISTING_THREAD, {
            subject_id: listing.id,
            user_id: buyer,
            parent_id: comment.id,
            reply_to_id: reply.id,
            reply_to_user_id: listing.sellerId,
            branch_id: reply.id,
            text: random.pick(ANSWERS),
            created_at: at + 2 * HOUR,
          });
        }
        // Needed only where a reply went in, and after the buyer's possible answer so that it is
        // counted too.
        await recountReplies(db, LISTING_THREAD, comment.id);
      }
    }
    await recountListingComments(db, listing.id);
  }
}
