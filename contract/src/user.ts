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
