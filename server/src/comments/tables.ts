import type { Generated, Selectable } from 'kysely';

/**
 * The columns every reply thread has, whatever it hangs under (a listing, an article, a post): each
 * subject has a table of this shape with its own subject column, and a likes table beside it.
 */
export interface ThreadCommentColumns {
  id: Generated<number>;
  user_id: number;
  /** The first-level comment a reply or an answer belongs to; null for a first-level comment. */
  parent_id: number | null;
  /** The reply an answer answers; null otherwise. */
  reply_to_id: number | null;
  /** The author of the reply answered. */
  reply_to_user_id: number | null;
  /** For an answer: the second-level reply its chain of answers starts from. */
  branch_id: number | null;
  text: string;
  /** First-level comments: their direct replies. */
  reply_count: Generated<number>;
  like_count: Generated<number>;
  created_at: number;
}

export interface CommentLikesTable {
  comment_id: number;
  user_id: number;
  created_at: number;
}

export interface NewsCommentsTable extends ThreadCommentColumns {
  news_id: number;
}

/** A thread row with its subject under one name, whichever table it came from. */
export type ThreadRow = Selectable<ThreadCommentColumns> & { subject_id: number };
