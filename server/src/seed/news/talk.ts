/*
 * Writes two demo comment threads, one under each of the first two articles it is given. Each
 * first-level comment goes in before its replies, which need its id; likes follow each reply, and
 * the recounts come after the rows they count. Authors and fans come from the shared `ids` map, so
 * users must be seeded earlier.
 */
import {
  addLike,
  insertThreadComment,
  NEWS_THREAD,
  recountLikes,
  recountReplies,
} from '../../comments/thread.repository';
import type { NewsRow } from '../../news/tables';
import type { SeedContext } from '../seeder';

const HOUR = 60 * 60 * 1000;

/** A first-level comment, its replies (`to` null), and answers to the reply of index `to`. */
const THREADS: readonly { comment: string; replies: readonly { text: string; to: number | null }[] }[] = [
  {
    comment: '今年二手挖掘机价格确实涨了不少，年前出手的都赚了。',
    replies: [
      { text: '中型机最好卖，小挖反而压价厉害', to: null },
      { text: '我们这边二十吨的也很抢手', to: null },
      { text: '小挖是出租市场饱和了', to: 0 },
      { text: '有道理，租金也降了', to: 2 },
      { text: '关注一下，准备年后入手一台', to: null },
    ],
  },
  {
    comment: '补贴政策具体怎么申请？有没有人办过？',
    replies: [
      { text: '找当地工信部门，要提供购置发票和旧设备处置证明', to: null },
      { text: '谢谢，回头去问问', to: 0 },
    ],
  },
];

/** Comment threads with likes under two articles: some replies liked by enough people to be hot. */
export async function seedNewsTalk({ db, ids }: SeedContext, articles: readonly NewsRow[]): Promise<void> {
  // Keeps the order in which handles were added, since authors are picked by position; at least
  // one user must exist.
  const people = [...ids.entries()].filter(([handle]) => handle.startsWith('user:')).map(([, id]) => id);
  for (const [t, spec] of THREADS.entries()) {
    const article = articles[t]!;
    const at = article.created_at + HOUR;
    const comment = await insertThreadComment(db, NEWS_THREAD, {
      subject_id: article.id,
      user_id: people[t % people.length]!,
      parent_id: null,
      reply_to_id: null,
      reply_to_user_id: null,
      branch_id: null,
      text: spec.comment,
      created_at: at,
    });
    // Replies written so far, at the same index as in `spec.replies`. A `to` can therefore point
    // only to an earlier reply, and the loop must stay sequential.
    const written: { id: number; user_id: number; branch: number }[] = [];
    for (const [r, reply] of spec.replies.entries()) {
      const answered = reply.to === null ? undefined : written[reply.to]!;
      const row = await insertThreadComment(db, NEWS_THREAD, {
        subject_id: article.id,
        user_id: people[(t + r + 1) % people.length]!,
        parent_id: comment.id,
        reply_to_id: answered?.id ?? null,
        reply_to_user_id: answered?.user_id ?? null,
        branch_id: answered?.branch ?? null,
        text: reply.text,
        created_at: at + (r + 1) * HOUR,
      });
      // An answer inherits the branch of the reply it answers; a direct reply starts its own. In
      // the first thread reply 3 answers 2, which answers 0, so both 2 and 3 carry the id of reply
      // 0 as branch.
      written.push({ id: row.id, user_id: row.user_id, branch: answered?.branch ?? row.id });
      // The first reply of each thread is liked by everyone, the others by a few.
      const fans = r === 0 ? people : people.filter((_, p) => (p + r) % 3 === 0);
      // With seven people, r = 1 picks places 2 and 5, and r = 3 picks 0, 3 and 6. Likes are dated
      // an hour after their reply.
      for (const fan of fans) await addLike(db, NEWS_THREAD, row.id, fan, at + (r + 2) * HOUR);
      await recountLikes(db, NEWS_THREAD, row.id);
    }
    await recountReplies(db, NEWS_THREAD, comment.id);
  }
}
