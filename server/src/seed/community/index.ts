import {
  addLike,
  insertThreadComment,
  POST_THREAD,
  recountLikes,
  recountReplies,
} from '../../comments/thread.repository';
import { addPostFavourite } from '../../community/favourites.repository';
import { insertPost, recountPostComments } from '../../community/posts.repository';
import { insertTopic } from '../../community/topics.repository';
import { rememberSearch } from '../../search/history.repository';
import { seededRandom, type Random } from '../catalogue/random';
import type { SeedContext, Seeder } from '../seeder';
import { drawNewsPictures } from '../news/pictures';
import { drawTopicPicture } from './pictures';
import { BIG_THREAD, DEMO_SEARCHES, SHORT_COMMENTS, TOPICS } from './posts';

const HOUR = 60 * 60 * 1000;

/** The demo user who takes part in the community; they write posts, search and keep favourites. */
export const COMMUNITY_MEMBER = 'user:zhaozhiqiang';
/** Left out of the community altogether, for its empty screens. */
export const COMMUNITY_STRANGER = 'user:lixiumei';

/**
 * The community: topics with pictures, posts over them by several users (one topic pages past 15), one
 * post with a long thread, likes, and the demo member's own posts, searches and favourites.
 */
export const demoCommunity: Seeder = {
  name: 'community',
  async run(ctx) {
    const random = seededRandom(913);
    const people = [...ctx.ids.entries()]
      .filter(([handle]) => handle.startsWith('user:') && handle !== COMMUNITY_STRANGER)
      .map(([, id]) => id);
    const member = ctx.ids.get(COMMUNITY_MEMBER);
    if (people.length === 0 || member === undefined) return;
    // The machine photos of the articles serve the posts as well.
    const photos = await drawNewsPictures(ctx.storage);

    const posts: { id: number; userId: number }[] = [];
    let n = 0;
    for (const [t, topic] of TOPICS.entries()) {
      const image = await drawTopicPicture(ctx.storage, topic.kind, topic.colour);
      const row = await insertTopic(ctx.db, { name: topic.name, image_url: image }, ctx.now);
      for (const [p, [title, body]] of topic.posts.entries()) {
        // The member writes every seventh post; the newest post of a topic comes last in its list.
        const userId = n % 7 === 3 ? member : people[(t + p) % people.length]!;
        const pictures = Array.from(
          { length: random.int(0, 3) },
          (_, k) => photos[(n + k * 3) % photos.length]!,
        );
        const post = await insertPost(ctx.db, {
          topic_id: row.id,
          user_id: userId,
          title,
          body,
          pictures: JSON.stringify(pictures),
          view_count: random.int(12, 900),
          created_at: ctx.now - (topic.posts.length - p) * 9 * HOUR - t * HOUR,
        });
        posts.push({ id: post.id, userId });
        n += 1;
      }
    }

    // The first post of the first topic asks the question its long thread answers.
    await bigThread(ctx, posts[0]!.id, people);
    for (const [i, post] of posts.entries()) {
      if (i > 0) await shortThread(ctx, post.id, people, random);
      await recountPostComments(ctx.db, post.id);
    }

    // The member's searches, the newest first, and favourites of posts by others.
    for (const [i, text] of DEMO_SEARCHES.entries()) {
      await rememberSearch(ctx.db, member, text, ctx.now - (i + 1) * HOUR, 'community_search_history');
    }
    const liked = posts.filter((p) => p.userId !== member).filter((_, i) => i % 9 === 0);
    for (const [i, post] of liked.entries()) {
      await addPostFavourite(ctx.db, member, post.id, ctx.now - (i + 1) * 2 * HOUR);
    }
  },
};

type Written = { id: number; user_id: number; branch: number };

/** About fourteen comments, the first with twelve replies and answers to answers, many of them liked. */
async function bigThread({ db, now }: SeedContext, postId: number, people: readonly number[]) {
  const start = now - 2 * HOUR;
  const comments: number[] = [];
  for (const [c, text] of BIG_THREAD.comments.entries()) {
    const row = await insertThreadComment(db, POST_THREAD, {
      subject_id: postId,
      user_id: people[(c + 1) % people.length]!,
      parent_id: null,
      reply_to_id: null,
      reply_to_user_id: null,
      branch_id: null,
      // The first comment is the oldest, so that the newest-first list ends with it.
      created_at: start - (BIG_THREAD.comments.length - c) * 60_000 * 7,
      text,
    });
    comments.push(row.id);
    const fans = people.filter((_, p) => (p + c) % 4 === 0);
    for (const fan of fans) await addLike(db, POST_THREAD, row.id, fan, start);
    await recountLikes(db, POST_THREAD, row.id);
  }
  const first = comments[0]!;
  const written: Written[] = [];
  for (const [r, reply] of BIG_THREAD.replies.entries()) {
    const answered = reply.to === null ? undefined : written[reply.to]!;
    const row = await insertThreadComment(db, POST_THREAD, {
      subject_id: postId,
      user_id: people[(r + 2) % people.length]!,
      parent_id: first,
      reply_to_id: answered?.id ?? null,
      reply_to_user_id: answered?.user_id ?? null,
      branch_id: answered?.branch ?? null,
      text: reply.text,
      created_at: start + (r + 1) * 60_000 * 5,
    });
    written.push({ id: row.id, user_id: row.user_id, branch: answered?.branch ?? row.id });
    // Enough likes on a few replies to make them hot.
    const fans = r % 4 === 0 ? people : people.filter((_, p) => (p + r) % 3 === 0);
    for (const fan of fans) await addLike(db, POST_THREAD, row.id, fan, start + HOUR);
    await recountLikes(db, POST_THREAD, row.id);
  }
  await recountReplies(db, POST_THREAD, first);
}

/** None to three comments, some with a reply. */
async function shortThread(
  { db, now }: SeedContext,
  postId: number,
  people: readonly number[],
  random: Random,
) {
  const count = random.int(0, 3);
  for (let c = 0; c < count; c++) {
    const at = now - random.int(1, 48) * HOUR;
    const row = await insertThreadComment(db, POST_THREAD, {
      subject_id: postId,
      user_id: random.pick(people),
      parent_id: null,
      reply_to_id: null,
      reply_to_user_id: null,
      branch_id: null,
      text: random.pick(SHORT_COMMENTS),
      created_at: at,
    });
    if (random.chance(0.4)) {
      await insertThreadComment(db, POST_THREAD, {
        subject_id: postId,
        user_id: random.pick(people),
        parent_id: row.id,
        reply_to_id: null,
        reply_to_user_id: null,
        branch_id: null,
        text: random.pick(SHORT_COMMENTS),
        created_at: at + HOUR / 2,
      });
      await recountReplies(db, POST_THREAD, row.id);
    }
    if (random.chance(0.5)) {
      await addLike(db, POST_THREAD, row.id, random.pick(people), at);
      await recountLikes(db, POST_THREAD, row.id);
    }
  }
}
