import { PostgresAdapter, type Kysely } from 'kysely';

/**
 * What the post search reads a keyword found in many posts from: on SQLite the posts' times beside their
 * ids (the wide rows hold the times behind the bodies), on PostgreSQL its index table newest first, which
 * the planner walks keeping the hits.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await db.schema
      .createIndex('post_search_newest')
      .on('post_search')
      .columns(['created_at desc', 'post_id desc'])
      .execute();
    return;
  }
  await db.schema
    .createIndex('community_posts_search_rank')
    .on('community_posts')
    .columns(['id', 'created_at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // Gone with the character index, when the word index came.
  await db.schema
    .dropIndex(postgres ? 'post_search_newest' : 'community_posts_search_rank')
    .ifExists()
    .execute();
}
