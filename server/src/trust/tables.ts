import type { Generated, Insertable, Selectable } from 'kysely';

/** The print of one listing picture (the upload it belongs to), made when it was uploaded or by the backfill. */
export interface PicturePrintsTable {
  id: Generated<number>;
  upload_id: number;
  /** The 64-bit key of the picture's centre, in two signed halves. */
  key_hi: number;
  key_lo: number;
  /** The whole print, as `encodePrint` writes it. */
  print: Uint8Array;
  /** Set when an operator let the picture's seller use it (or the demo market came with it). */
  reviewed_at: number | null;
  created_at: number;
}

/** Two pictures that are one photo; each pair is kept both ways. */
export interface PictureAlikesTable {
  upload_id: number;
  alike_id: number;
  shape_distance: number;
  colour_distance: number;
}

/** A picture of a held listing that looks like a picture of another seller's listing. */
export interface ListingPhotoMatchesTable {
  listing_id: number;
  upload_id: number;
  picture_url: string;
  matched_listing_id: number;
  matched_upload_id: number;
  matched_url: string;
  shape_distance: number;
  colour_distance: number;
  found_at: number;
}

export type PicturePrintRow = Selectable<PicturePrintsTable>;
export type NewPicturePrint = Insertable<PicturePrintsTable>;
export type ListingPhotoMatchRow = Selectable<ListingPhotoMatchesTable>;
