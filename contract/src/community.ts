import type { NewsReplyEntry } from './news';

/** A community topic; the app names it by `blockName` in requests (`communityType`). */
export interface TopicRecord {
  blockName: string;
  blockImgUrl: string;
}

/** A post as the community lists, the favourites and the search show it. */
export interface PostCard {
  communityId: number;
  title: string;
  blockName: string;
  userId: number;
  nickName: string;
  faceImageUrl: string;
  dateCreate: number;
  /** Picture addresses joined by ","; null when the post has none. */
  imgUrl: string | null;
  /** First-level comments. */
  commentnum: number;
  /** Comments and replies of every level. */
  totalCommentNum: number;
  /** Readers. */
  sortNum: number;
}

/** A post as its detail shows it. */
export interface PostRecord extends PostCard {
  communityInfo: string;
  /** 1 when the viewer has the post among their favourites. */
  communityCollectStatus: 0 | 1;
}

/** A first-level comment on a post. */
export interface PostComment {
  commentId: number;
  communityId: number;
  userId: number;
  nickName: string;
  faceImageUrl: string;
  commentInfo: string;
  commentTime: number;
  commentFabulous: number;
  /** 1 when the viewer likes the comment. */
  num: 1 | null;
  /** Direct replies. */
  commentCommentNum: number;
}

/** A reply or an answer under a post's comment, named by its level as in an article's thread. */
export interface PostReplyEntry extends Omit<NewsReplyEntry, 'newsId'> {
  communityId: number;
}

export interface PostSearchEntry {
  searchHistoryId: number;
  searchStr: string;
}

export interface PostCollectOutcome {
  /** The post's favourite state after the call. */
  collectStatus: 0 | 1;
}
