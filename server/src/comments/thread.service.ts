import type { Db } from '../db';
import { refusal, success, type Outcome } from '../http/outcome';
import type { PageArgs } from '../listings/listings.repository';
import {
  addLike,
  findThreadComment,
  findThreadEntry,
  insertThreadComment,
  removeLike,
  stepLikes,
  stepReplies,
  threadReplies,
  type ThreadEntryRow,
  type ThreadStore,
} from './thread.repository';
import type { ThreadRow } from './tables';

export const COMMENT_MAX = 500;

/** A reply with at least this many likes is shown as a hot one. */
export const HOT_LIKES = 3;

export function isHot(row: Pick<ThreadRow, 'like_count'>): boolean {
  return row.like_count >= HOT_LIKES;
}

/** The texts of a subject's refusals: each kind of thread words them for its own screens. */
export interface ThreadTexts {
  blank: string;
  tooLong: string;
  noSubject: string;
  noComment: string;
  noReply: string;
}

/** A subject that has a thread: where it is stored, whether one can be commented on, and its texts. */
export interface ThreadSubject {
  store: ThreadStore;
  texts: ThreadTexts;
  /** Whether the subject exists and takes comments. */
  live(db: Db, subjectId: number): Promise<boolean>;
  /** Called inside the write's transaction when a first-level comment was written. */
  commented?(db: Db, subjectId: number): Promise<void>;
  /** Called inside the write's transaction for every comment, reply and answer written. */
  written?(db: Db, subjectId: number): Promise<void>;
}

/**
 * An answer's text as the wire carries it: the app cuts it at the first "@" and shows the rest as the
 * answered user's name, so an "@" of the text itself goes out as the full-width sign and the name stays
 * where it belongs.
 */
export function answerInfo(row: Pick<ThreadEntryRow, 'text' | 'answered_nickname'>): string {
  return `${row.text.replaceAll('@', '＠')}@${row.answered_nickname ?? ''}`;
}

/** 2 for a reply to a first-level comment, 3 for an answer to a reply, 1 for the comment itself. */
export function levelOf(row: Pick<ThreadRow, 'parent_id' | 'reply_to_id'>): 1 | 2 | 3 {
  if (row.parent_id === null) return 1;
  return row.reply_to_id === null ? 2 : 3;
}

/** The first-level comment, when it is one and belongs to the subject. */
async function commentOf(db: Db, subject: ThreadSubject, subjectId: number, commentId: number) {
  const comment = await findThreadComment(db, subject.store, commentId);
  return comment && comment.parent_id === null && comment.subject_id === subjectId ? comment : undefined;
}

export async function repliesOf(
  db: Db,
  subject: ThreadSubject,
  commentId: number,
  page: PageArgs,
  viewerId: number | null,
): Promise<Outcome<ThreadEntryRow[]>> {
  const comment = await findThreadComment(db, subject.store, commentId);
  if (!comment || comment.parent_id !== null) return refusal(subject.texts.noComment);
  return success(await threadReplies(db, subject.store, commentId, page, viewerId));
}

export interface ThreadWrite {
  userId: number;
  subjectId: number;
  text: string;
  /** The first-level comment replied to; none for a first-level comment. */
  commentId?: number;
  /** The reply answered, under `commentId`. */
  answeredId?: number;
}

/**
 * Writes a first-level comment, a reply under a comment, or an answer to such a reply. Every target is
 * checked: the comment must be a first-level one of this subject, the answered reply one under that
 * comment; the answered user is the answered reply's author, whoever the app names. The comment's reply
 * count counts direct replies only (the thread's title), stepped in place.
 */
export async function writeThreadComment(
  db: Db,
  subject: ThreadSubject,
  args: ThreadWrite,
  now: number,
): Promise<Outcome<ThreadEntryRow>> {
  const { texts, store } = subject;
  if (args.text.replace(/\s/g, '') === '') return refusal(texts.blank);
  if ([...args.text].length > COMMENT_MAX) return refusal(texts.tooLong);
  if (args.answeredId !== undefined && args.commentId === undefined) return refusal(texts.noComment);

  return db.transaction().execute(async (trx): Promise<Outcome<ThreadEntryRow>> => {
    if (!(await subject.live(trx, args.subjectId))) return refusal(texts.noSubject);
    const base = { subject_id: args.subjectId, user_id: args.userId, text: args.text, created_at: now };

    if (args.commentId === undefined) {
      const row = await insertThreadComment(trx, store, {
        ...base,
        parent_id: null,
        reply_to_id: null,
        reply_to_user_id: null,
        branch_id: null,
      });
      await subject.commented?.(trx, args.subjectId);
      await subject.written?.(trx, args.subjectId);
      return success((await findThreadEntry(trx, store, row.id, args.userId))!);
    }

    const comment = await commentOf(trx, subject, args.subjectId, args.commentId);
    if (!comment) return refusal(texts.noComment);
    let answered: ThreadRow | undefined;
    if (args.answeredId !== undefined) {
      answered = await findThreadComment(trx, store, args.answeredId);
      if (!answered || answered.parent_id !== comment.id) return refusal(texts.noReply);
    }
    const row = await insertThreadComment(trx, store, {
      ...base,
      parent_id: comment.id,
      reply_to_id: answered?.id ?? null,
      reply_to_user_id: answered?.user_id ?? null,
      // An answer to an answer stays on the branch of the reply the chain started from.
      branch_id: answered
        ? answered.reply_to_id === null
          ? answered.id
          : (answered.branch_id ?? answered.id)
        : null,
    });
    if (!answered) await stepReplies(trx, store, comment.id);
    await subject.written?.(trx, args.subjectId);
    return success((await findThreadEntry(trx, store, row.id, args.userId))!);
  });
}

/**
 * Likes an entry of the subject's thread or takes the like back, as a set: liking twice is one like,
 * taking back what was never given changes nothing, and the count answered is the stored one after the
 * change.
 */
export async function setThreadLike(
  db: Db,
  subject: ThreadSubject,
  args: { userId: number; subjectId: number; commentId: number; like: boolean; level?: 1 | 2 | 3 },
  now: number,
): Promise<Outcome<{ liked: boolean; count: number }>> {
  const { store, texts } = subject;
  return db.transaction().execute(async (trx) => {
    if (!(await subject.live(trx, args.subjectId))) return refusal(texts.noSubject);
    const target = await findThreadComment(trx, store, args.commentId);
    // With a level, the id must name an entry of that level: the app says which kind it likes.
    const wrongLevel = target && args.level !== undefined && levelOf(target) !== args.level;
    if (!target || target.subject_id !== args.subjectId || wrongLevel) return refusal(texts.noReply);
    const changed = args.like
      ? await addLike(trx, store, target.id, args.userId, now)
      : await removeLike(trx, store, target.id, args.userId);
    const count = await stepLikes(trx, store, target.id, changed ? (args.like ? 1 : -1) : 0);
    return success({ liked: args.like, count });
  });
}
