import type { CommentEntry } from './listing';
import type { NewsReplyEntry } from './news';

/** A topic of the community; its name also names it in every call (`communityType`). */
export interface CommunityTopic {
  blockName: string;
  blockImgUrl: string;
}

/** A post as the community lists and the post detail return it. */
export interface CommunityPost {
  communityId: number;
  title: string;
  /** The body; only the post detail carries it. */
  communityInfo?: string;
  blockName: string;
  userId: number;
  nickName: string;
  faceImageUrl: string;
  dateCreate: number;
  /** Picture addresses joined by ","; null when the post has none. */
  imgUrl: string | null;
  /** First-level comments; null reads as none. */
  commentnum: number | null;
  /** Comments and replies of every level (post detail). */
  totalCommentNum?: number;
  /** Views. */
  sortNum: number;
  /** 1 when the viewer keeps the post among their favourites (post detail). */
  communityCollectStatus?: 0 | 1;
}

/** A first-level comment on a post. */
export interface CommunityComment extends Omit<CommentEntry, 'goodsId'> {
  communityId?: number;
  commentFabulous: number;
  /** Set when the viewer likes the comment. */
  num: number | null;
}

/** A reply under a comment on a post, or an answer to such a reply. */
export interface CommunityReply extends Omit<NewsReplyEntry, 'newsId'> {
  communityId?: number;
}

/** One line of the viewer's post search history. */
export interface CommunitySearchEntry {
  searchHistoryId: number;
  searchStr: string;
}

/** The state of a favourite mark after `/community/collectCommunity`. */
export interface CommunityCollectOutcome {
  collectStatus: 0 | 1;
}
