import type { ReplyEntry } from './listing';

/** An article as the news list shows it; `imgMin` and `imgUrl` are null when it has no such picture. */
export interface NewsListEntry {
  newsId: number;
  title: string;
  publishTime: number;
  imgMin: string | null;
  /** Picture addresses joined by ",". */
  imgUrl: string | null;
  /** 1 news, any other value management news. */
  newsType: number;
  /** Readers. */
  sortNum: number;
}

/** One article: `article` is HTML that the server has sanitised. */
export interface NewsArticle extends NewsListEntry {
  article: string;
}

/**
 * A reply in an article's thread. A second-level reply (to the comment) has its own id in
 * `commentCommentId` and no `replyComment2Id`; a third-level one (an answer to a reply) has its own id in
 * `replyComment2Id` and the second-level reply it hangs under in `commentCommentId`.
 */
export interface NewsReplyEntry extends Omit<ReplyEntry, 'goodsId'> {
  newsId: number;
  commentFabulous: number;
  /** 1 when the viewer likes the entry. */
  num: 1 | null;
  /** 1 when the viewer likes the entry and it is an answer. */
  replyComment2Num: 1 | null;
  /** 1 for a reply many people like. */
  hot: 0 | 1;
}

export interface LikeOutcome {
  commentFabulousStatus: 0 | 1;
  /** The reply's likes after this one, counted by the server. */
  commentFabulous: number;
}
