/** The signed-in user's record as the sign-in and profile calls return it; fields the app reads are named. */
export interface UserInfo {
  userId: string | number;
  nickName?: string;
  faceImageUrl?: string;
  phone?: string | null;
  openId?: string | null;
  position?: string | null;
  city?: string | null;
  address?: string;
  companyName?: string;
  isReal?: number;
  tempAuthFlag?: number | string | null;
  sellNum?: number;
  buyNum?: number;
  collectionNum?: number;
  [field: string]: unknown;
}

/** A region confirmed in the region picker. */
export interface UserAddress {
  province: string;
  city: string;
  district: string;
}

/** A category chosen in the publishing category picker. */
export interface CategoryChoice {
  index: number;
  id: number | string;
  name: string;
}

export interface State {
  UserId: string | null;
  userInfo: UserInfo | null;
  msg: string | null;
  tabindex: number;
  scokct: boolean;
  netWork: boolean;
  classifyindex: number | null;
  classifyid: number | null;
  user_address: UserAddress | '';
  // Starts as an empty object; clearing it commits an empty text.
  Releaseclassification: CategoryChoice | Record<string, never> | '';
  releaseBigclaa: CategoryChoice | Record<string, never> | '';
  releasename: string;
  nums: number;
}
