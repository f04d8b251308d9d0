import type { CommentEntry } from '@varkon/contract';
import { $TimeDate, $times } from '@/common/format';
import type { ReplyWire, ThreadRow } from './types';

/** Comments show their full date and time. */
export function toCommentRow<C extends Pick<CommentEntry, 'commentTime'> = CommentEntry>(
  wire: C,
): Omit<C, 'commentTime'> & { commentTime: string } {
  return { ...wire, commentTime: $TimeDate(wire.commentTime) };
}

/** Cuts a text at its first "@": the words before it, and "@" with everything after it. */
export function splitAnswer(info: string | null | undefined): { text: string; answered: string } {
  const all = info ?? '';
  const at = all.indexOf('@');
  return at < 0 ? { text: all, answered: '' } : { text: all.slice(0, at), answered: all.slice(at) };
}

/** A wire field that holds something: ids and flags may come as null, missing or an empty text. */
export const given = (v: unknown): boolean => v !== null && v !== undefined && v !== '';

/**
 * A reply's own id sits at its level, in a thread whose answers carry their own id: an answer's in
 * `replyComment2Id`, a reply to the comment's in `commentCommentId`.
 */
export const levelKey = (row: Pick<ReplyWire, 'commentCommentId' | 'replyComment2Id'>): string =>
  given(row.replyComment2Id) ? `a${row.replyComment2Id}` : `r${row.commentCommentId}`;

/** An answer names the reply it answers, or at least the user it answers. */
export function isAnswer(wire: Pick<ReplyWire, 'replyComment2Id' | 'user2Id'>): boolean {
  return given(wire.replyComment2Id) || given(wire.user2Id);
}

/**
 * Replies show the hour and minute unless their thread says otherwise; only an answer's text is cut, a direct
 * reply keeps any "@" it holds.
 */
export function toReplyRow<W extends ReplyWire>(
  wire: W,
  answer: boolean = isAnswer(wire),
  time: (ms: number | null) => string = $times,
): ThreadRow<W> {
  const { replyComment2Info, commentTime, ...rest } = wire;
  const { text, answered } = answer
    ? splitAnswer(replyComment2Info)
    : { text: replyComment2Info ?? '', answered: '' };
  return { ...rest, text, answered, commentTime: time(commentTime ?? null) } as ThreadRow<W>;
}

/** Every space of any kind counts, as a phone keyboard may type full-width ones. */
export const isBlank = (text: string): boolean => text.replace(/\s/g, '') === '';

/** The reply link: the number of replies before "回复" once there are any. */
export function replyLinkText(count: number | null | undefined): string {
  return count ? `${count}回复` : '回复';
}
