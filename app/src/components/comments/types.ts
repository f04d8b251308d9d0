import type { CommentEntry, ReplyEntry } from '@varkon/contract';

/** A first-level comment as its rows show it: the time already in its text form. */
export type CommentRow = Omit<CommentEntry, 'commentTime'> & { commentTime: string };

/**
 * A reply as its rows show it: the text cut at its "@" into the reply's own words and, for an answer, "@" with
 * the answered user's name; the time in its text form.
 */
export type ReplyRow = Omit<ReplyEntry, 'replyComment2Info' | 'commentTime'> & {
  text: string;
  answered: string;
  commentTime: string;
};
