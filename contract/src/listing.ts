import type { EvidenceCount, ListingEvidence } from './evidence';
import type { ViewedProfile } from './user';

/** 0 a sell listing, 1 a purchase request. */
export type ListingType = 0 | 1;
/**
 * 0 on sale, 1 taken off the shelf by the owner, 4 deleted by the owner; 2 held for review because its photos
 * look like another seller's ("审核中"), 3 rejected by that review. Only the owner is ever sent 2 or 3.
 */
export type ListingStatus = 0 | 1 | 2 | 3 | 4;

/**
 * A sell listing or purchase request as the back-end sends it. Media lists are texts joined by ","; the
 * n-th thumbnail belongs to the n-th picture.
 */
export interface ListingRecord extends ListingEvidence {
  goodsId: number;
  userId: number;
  nickName: string;
  faceImageUrl: string;
  contactInformation: string;
  goodsName: string;
  goodsPrice: string;
  goodsModel: string;
  goodsWeight: string;
  goodsSize: string;
  quantity: string;
  howNew: string;
  manufacturer: string;
  exFactory: string;
  storageState: string;
  goodsDesc: string;
  isIntermediary: number;
  isFreight: number;
  isIncludedTax: number;
  isCert: number;
  goodsLocation: string;
  goodsType: ListingType;
  goodsTypeDesc: string;
  goodsTypeDescTwo: string;
  goodsNewOrOld: number | null;
  goodsImgUrl: string;
  goodsThumbnailsUrl: string;
  /** Null when the listing has no video. */
  goodsVideoUrl: string | null;
  /** Views. */
  sortNum: number;
  /** First-level comments. */
  goodsCommentNum: number;
  /** Users who keep it among their favourites. */
  goodsCollectNum: number;
  dateCreate: number;
  goodsStatus: ListingStatus;
}

/** A listing as a card of the hot list shows it: what the card reads, and nothing more. */
export type ListingCard = Pick<
  ListingRecord,
  'goodsId' | 'userId' | 'goodsName' | 'goodsPrice' | 'goodsImgUrl' | 'goodsThumbnailsUrl' | 'goodsCommentNum'
> &
  EvidenceCount;

/**
 * One page of the user's favourite listings, the newest favourite first; `count` is all of them. The list is
 * null when the user has none at all, so that a screen can tell "no favourites" from "no more of them".
 */
export interface FavouriteListingsPage {
  count: number;
  listFansInfo: ListingRecord[] | null;
}

/** A price a listing had, and since when. */
export interface PriceChange {
  goodsPrice: string;
  dateCreate: number;
  /** Against the price before it: -1 lower, 1 higher, 0 neither or not comparable (and for the first price). */
  priceMove: -1 | 0 | 1;
}

/**
 * The detail reply: the listing with the viewer's favourite flag, the chat messages with its seller, its prices
 * (newest first, the first from its publishing) and whether it is priced far below comparable listings.
 */
export interface ListingDetail {
  goodsDTO: ListingRecord & { goodsCollectStatus: 0 | 1 };
  msgcount: number;
  priceHistory: PriceChange[];
  belowMarket: 0 | 1;
}

/** `/goods/checkGoodsPrice`: whether a price being written is far below comparable listings. */
export interface PriceCheck {
  belowMarket: 0 | 1;
}

export interface CategoryEntry {
  id: number;
  typeName: string;
  typeImgUrl: string;
}

export interface BannerEntry {
  id: number;
  url: string;
}

export interface HotSearchTerm {
  id: number;
  recommendstr: string;
}

/** A seller shown among the home screen's dealers; `goodsImgUrl` are pictures of their latest listings. */
export interface DealerEntry {
  userId: number;
  nickName: string;
  faceImageUrl: string;
  goodsImgUrl: string;
}

/** A ticker entry: `article` is a plain-text excerpt of the article. */
export interface NewsTickerEntry {
  id: number;
  title: string;
  article: string;
}

/** The home screen's outside link: the address to open and the picture shown. */
export interface OutsideLink {
  fileurl: string;
  image: string;
}

/** A first-level comment of a listing. */
export interface CommentEntry {
  commentId: number;
  goodsId: number;
  userId: number;
  nickName: string;
  faceImageUrl: string;
  commentInfo: string;
  commentTime: number;
  /** Direct replies. */
  commentCommentNum: number;
}

/** A reply under a comment, or an answer to such a reply. */
export interface ReplyEntry {
  commentCommentId: number;
  commentId: number;
  goodsId: number;
  /** The reply this entry answers; null for a direct reply to the comment. */
  replyComment2Id: number | null;
  /** For an answer: the text, "@" and the name of the user answered. */
  replyComment2Info: string;
  userId: number;
  nickName: string;
  faceImageUrl: string;
  /** The user answered; null for a direct reply. */
  user2Id: number | null;
  commentTime: number;
}

/** The owner of a shop as the shop shows them: `focusFlag` 1 when the viewer follows them. */
export type ShopOwner = ViewedProfile;

/**
 * `/goods/searchClosest`: what comes nearest when a search finds nothing: the same search with one of its
 * words left out, or over a wider region. Both texts empty and no listings when nothing comes near.
 */
export interface ClosestResults {
  /** The word left out ("" when none). */
  dropped: string;
  /** The wider region searched instead ("" when the region stayed); "全国" when the filter was dropped. */
  widenedTo: string;
  list: ListingRecord[];
}
