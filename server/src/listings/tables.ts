import type { Generated, Insertable, Selectable } from 'kysely';
import type { ThreadCommentColumns } from '../comments/tables';

/** Listing type: a machine offered for sale, or a purchase request. */
export const LISTING_TYPE = { sell: 0, purchase: 1 } as const;
/**
 * Listing status: on sale, off the shelf and deleted as the owner sets them; held for review (its photos look
 * like another seller's) and rejected by the review as the trust rules set them. Only a listing on sale is in
 * any feed; a held or rejected one is its owner's alone.
 */
export const LISTING_STATUS = { onSale: 0, offShelf: 1, held: 2, rejected: 3, deleted: 4 } as const;

/** The statuses of a listing that people other than its owner may see (its detail, their favourites). */
export const SHOWN_STATUSES: readonly number[] = [LISTING_STATUS.onSale, LISTING_STATUS.offShelf];

/** One picture of a listing with the thumbnail made from it by the same upload. */
export interface StoredPicture {
  url: string;
  thumbnail: string;
}

export interface CategoriesTable {
  /** Chosen by the operator, not generated. */
  id: number;
  /** Null for a main category. */
  parent_id: number | null;
  name: string;
  icon_url: Generated<string>;
  sort_order: Generated<number>;
  created_at: number;
}

export interface ListingsTable {
  id: Generated<number>;
  user_id: number;
  /** LISTING_TYPE */
  type: Generated<number>;
  /** LISTING_STATUS */
  status: Generated<number>;
  name: Generated<string>;
  price: Generated<string>;
  model: Generated<string>;
  weight: Generated<string>;
  size: Generated<string>;
  quantity: Generated<string>;
  how_new: Generated<string>;
  manufacturer: Generated<string>;
  ex_factory: Generated<string>;
  storage_state: Generated<string>;
  description: Generated<string>;
  is_intermediary: Generated<number>;
  is_freight: Generated<number>;
  is_included_tax: Generated<number>;
  is_cert: Generated<number>;
  new_or_old: number | null;
  /** Province, city and district names written one after the other. */
  location: Generated<string>;
  contact: Generated<string>;
  category_id: number | null;
  subcategory_id: number | null;
  category_name: Generated<string>;
  subcategory_name: Generated<string>;
  /** JSON text of StoredPicture[]. */
  pictures: Generated<string>;
  /** JSON text of string[]. */
  videos: Generated<string>;
  /** JSON text: the address of a picture or video to the kind of evidence it shows (trust/evidence). */
  evidence: Generated<string>;
  /** The kinds of evidence the tags show: the search's complete-only filter. */
  evidence_count: Generated<number>;
  /** 出厂编号 off the nameplate. */
  serial_number: Generated<string>;
  /** 1: shown among the home screen's special offers. */
  special: Generated<number>;
  view_count: Generated<number>;
  /** `view_count` as of the last hot-list snapshot: the hot list's order. */
  hot_views: Generated<number>;
  comment_count: Generated<number>;
  collect_count: Generated<number>;
  created_at: number;
  updated_at: number;
  /** What comparables are found by (see trust/market-price.ts): the price in yuan, null when no figure. */
  price_value: number | null;
  model_key: string | null;
  make_year: number | null;
}

/** Every price a listing had, the first from its publishing. */
export interface ListingPricesTable {
  id: Generated<number>;
  listing_id: number;
  /** As the seller wrote it. */
  price: string;
  /** The price it replaced; null for the first. */
  previous_price: string | null;
  created_at: number;
}

export interface BannersTable {
  id: Generated<number>;
  image_url: string;
  sort_order: Generated<number>;
  created_at: number;
}

export interface HotTermsTable {
  id: Generated<number>;
  term: string;
  sort_order: Generated<number>;
  created_at: number;
}

export interface SearchLogTable {
  id: Generated<number>;
  term: string;
  user_id: number | null;
  location: Generated<string>;
  created_at: number;
}

/** The listing's reply thread. */
export interface CommentsTable extends ThreadCommentColumns {
  listing_id: number;
}

export interface FavouritesTable {
  user_id: number;
  listing_id: number;
  created_at: number;
}

export interface FollowsTable {
  follower_id: number;
  followed_id: number;
  created_at: number;
}

export interface BrowseLogTable {
  user_id: number;
  listing_id: number;
  viewed_at: number;
}

export interface ShareLogTable {
  id: Generated<number>;
  user_id: number;
  created_at: number;
}

export type CategoryRow = Selectable<CategoriesTable>;
export type NewCategory = Insertable<CategoriesTable>;
export type ListingRow = Selectable<ListingsTable>;
export type NewListing = Insertable<ListingsTable>;
export type ListingPriceRow = Selectable<ListingPricesTable>;
export type BannerRow = Selectable<BannersTable>;
export type NewBanner = Insertable<BannersTable>;
export type HotTermRow = Selectable<HotTermsTable>;
export type NewHotTerm = Insertable<HotTermsTable>;
