/*
 * Seeds an empty database once per dialect and checks that the demo community is rich enough to
 * show each screen. The setup opens the database, migrates it and seeds it in that order, since
 * the seed needs the tables. The tests then only read, partly through the community services and
 * partly from the tables, so they share one database and can run in either order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db';
import { LocalFileStorage } from '../src/files/local-storage';
import { favouritePosts } from '../src/community/favourites.service';
import { communityHome, topicList, topicPage, userDynamic } from '../src/community/posts.service';
import { postSearchHistory } from '../src/community/search.service';
import { seedIfEmpty } from '../src/seed';
import { COMMUNITY_MEMBER, COMMUNITY_STRANGER } from '../src/seed/community';
import { DIALECTS, type TestDatabase } from './helpers/dialects';

describe.each(DIALECTS)('demo community on $name', (dialect) => {
  let t: TestDatabase;
  // Seeded ids are not fixed, so a member is found by the phone number the seed gave it. A missing
  // row rejects here instead of letting an undefined id reach the services.
  const user = async (handle: string) => {
    const phone = { [COMMUNITY_MEMBER]: '15912345607', [COMMUNITY_STRANGER]: '17712345606' }[handle]!;
    return (await t.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow())
      .id;
  };
  beforeAll(async () => {
    t = await dialect.open();
    await migrateToLatest(t.db);
    await seedIfEmpty({ db: t.db, storage: new LocalFileStorage(t.config.filesDir, t.config.fileHost) });
  });
  afterAll(() => t.close());

  it('fills a box for every topic, pages one topic past 15, and holds one long thread', async () => {
    const topics = await topicList(t.db);
    expect(topics.length).toBeGreaterThanOrEqual(6);
    expect(topics.every((topic) => topic.blockImgUrl.startsWith('/files/'))).toBe(true);
    const home = await communityHome(t.db);
    // The home answer holds three posts per topic and drops topics with fewer, so this length
    // proves that no seeded topic falls short.
    expect(home).toHaveLength(topics.length * 3);
    // A non-empty second page of 15 means the first topic has at least 16 posts. A refused page
    // yields false, which fails the comparison too.
    const second = await topicPage(t.db, topics[0]!.blockName, { pageNum: 2, pageSize: 15 });
    expect(second.ok && second.value.length).toBeGreaterThan(0);

    const posts = await t.db.selectFrom('community_posts').selectAll().execute();
    expect(posts.length).toBeGreaterThanOrEqual(60);
    expect(posts.filter((p) => p.pictures !== '[]').length).toBeGreaterThan(posts.length / 2);
    const long = posts.reduce((a, b) => (a.comment_count >= b.comment_count ? a : b));
    expect(long.comment_count).toBeGreaterThanOrEqual(12);
    // Counts rows per parent, so the largest group is the longest run under one comment. Number()
    // below covers drivers that return counts as strings.
    const replies = await t.db
      .selectFrom('community_comments')
      .select(['parent_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('post_id', '=', long.id)
      .where('parent_id', 'is not', null)
      .groupBy('parent_id')
      .execute();
    expect(Math.max(...replies.map((r) => Number(r.n)))).toBeGreaterThanOrEqual(10);
    const answers = await t.db
      .selectFrom('community_comments')
      .select('id')
      .where('post_id', '=', long.id)
      .where('reply_to_id', 'is not', null)
      .execute();
    expect(answers.length).toBeGreaterThan(0);
  });

  it('gives the demo member posts, searches and favourites, and the stranger none', async () => {
    const page = { pageNum: 1, pageSize: 20 };
    const member = await user(COMMUNITY_MEMBER);
    expect((await userDynamic(t.db, member, page)).length).toBeGreaterThan(0);
    expect((await postSearchHistory(t.db, member)).length).toBeGreaterThan(0);
    expect((await favouritePosts(t.db, member, page)).length).toBeGreaterThan(0);
    const stranger = await user(COMMUNITY_STRANGER);
    expect(await userDynamic(t.db, stranger, page)).toEqual([]);
    expect(await postSearchHistory(t.db, stranger)).toEqual([]);
    expect(await favouritePosts(t.db, stranger, page)).toEqual([]);
  });
});
