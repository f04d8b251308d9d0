import type { PostCard } from './community';

/** Certification status of a user's company: 0 not certified, 1 certified, 2 under review, 3 rejected. */
export type CertStatus = 0 | 1 | 2 | 3;

/** A user as the back-end describes them to the user themself. */
export interface UserRecord {
  userId: number;
  nickName: string;
  faceImageUrl: string;
  /** Null when no phone is bound. */
  phone: string | null;
  /** Set when a WeChat account is bound. */
  openId: string | null;
  position: string | null;
  city: string | null;
  address: string;
  companyName: string;
  isReal: CertStatus;
  /** 0: the certification prompt is still to be shown; other values: the user declined it. */
  tempAuthFlag: number;
  /** Sell listings on sale. */
  sellNum?: number;
  /** Purchase requests not deleted. */
  buyNum?: number;
  /** Favourites. */
  collectionNum?: number;
}

/** Another user as lists show them (comment authors, dealers, fans): never their phone. */
export interface PublicUser {
  userId: number;
  nickName: string;
  faceImageUrl: string;
}

export interface UserCounters {
  sellNum: number;
  buyNum: number;
  collectionNum: number;
}

/**
 * A user as anyone may see them (the public card, the dealer shop): what they chose to show, never their
 * phone, their WeChat or Apple id, or anything of their licence.
 */
export interface PublicProfile extends PublicUser {
  position: string | null;
  city: string | null;
  address: string;
  companyName: string;
  isReal: CertStatus;
}

/** A user's public profile as one viewer sees it: `focusFlag` 1 when the signed-in viewer follows them. */
export interface ViewedProfile extends PublicProfile {
  focusFlag: 0 | 1;
}

/** The public card's reply: the user, and a page of their community posts with the count of all of them. */
export interface UserDynastic {
  userInfo: ViewedProfile;
  list: PostCard[];
  count: number;
}

/** A followed user or a fan; `focusFlag` 1 when the signed-in user follows them. */
export interface FollowUser extends PublicUser {
  position: string | null;
  focusFlag: 0 | 1;
}

/** A page of followed users or fans; `focusList` is null when there is nobody at all. */
export interface FollowPage {
  count: number;
  focusList: FollowUser[] | null;
}

/** A user who keeps a listing as a favourite; `focusDate` the moment they marked it, in China's time. */
export interface ListingFan extends FollowUser {
  /** "YYYY-MM-DD HH:mm:ss", UTC+8. */
  focusDate: string;
}

export interface ListingFansPage {
  count: number;
  focusList: ListingFan[] | null;
}
