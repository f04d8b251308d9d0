import type { CommentEntry, ReplyEntry } from '@varkon/contract';

/** A first-level comment as its rows show it: the time already in its text form. */
export type CommentRow = Omit<CommentEntry, 'commentTime'> & { commentTime: string };

/** What a comment row shows, whatever the comment hangs under. */
export type CommentShape = Omit<CommentRow, 'goodsId'>;

/** What every thread's reply entries carry, whatever the comment hangs under. */
export type ReplyWire = Pick<
  ReplyEntry,
  | 'commentCommentId'
  | 'replyComment2Id'
  | 'replyComment2Info'
  | 'userId'
  | 'nickName'
  | 'faceImageUrl'
  | 'user2Id'
  | 'commentTime'
>;

/**
 * A reply as its rows show it: the text cut at its "@" into the reply's own words and, for an answer, "@" with
 * the answered user's name; the time in its text form.
 */
export type ThreadRow<W extends ReplyWire = ReplyEntry> = Omit<W, 'replyComment2Info' | 'commentTime'> & {
  text: string;
  answered: string;
  commentTime: string;
};

/** A reply under a listing's comment. */
export type ReplyRow = ThreadRow<ReplyEntry>;
