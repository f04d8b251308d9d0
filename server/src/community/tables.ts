import type { Generated, Insertable, Selectable } from 'kysely';
import type { ThreadCommentColumns } from '../comments/tables';

export interface CommunityTopicsTable {
  id: Generated<number>;
  /** Unique: the app names a topic by its name. */
  name: string;
  image_url: Generated<string>;
  /** The operator's order, smallest first. */
  position: number;
  created_at: number;
}

export interface CommunityPostsTable {
  id: Generated<number>;
  topic_id: number;
  user_id: number;
  title: string;
  body: Generated<string>;
  /** JSON text of string[]: the picture addresses in the order shown. */
  pictures: Generated<string>;
  view_count: Generated<number>;
  /** First-level comments. */
  comment_count: Generated<number>;
  /** Comments, replies and answers together. */
  total_comment_count: Generated<number>;
  created_at: number;
}

export interface CommunityCommentsTable extends ThreadCommentColumns {
  post_id: number;
}

export interface CommunityFavouritesTable {
  user_id: number;
  post_id: number;
  created_at: number;
}

export type TopicRow = Selectable<CommunityTopicsTable>;
export type PostRow = Selectable<CommunityPostsTable>;
export type NewPost = Insertable<CommunityPostsTable>;
