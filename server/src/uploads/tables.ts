import type { Generated, Insertable, Selectable } from 'kysely';

export type UploadKind = 'image' | 'audio' | 'video';

/** One uploaded file. Rows go with their files: the sweep removes both once nothing has used them a while. */
export interface UploadsTable {
  id: Generated<number>;
  /** The storage's name of the file. */
  name: string;
  user_id: number;
  kind: UploadKind;
  size: number;
  /** Set on a thumbnail: the picture it was made from, which it goes with when that is deleted. */
  thumbnail_of: number | null;
  created_at: number;
  /** Since when no record has used the file; null while one does. */
  idle_since: number | null;
}

/** A saved record's use of a file; `record` names it as "area:id", e.g. "listing:12". */
export interface UploadUsesTable {
  upload_id: number;
  record: string;
}

export type UploadRow = Selectable<UploadsTable>;
export type NewUpload = Insertable<UploadsTable>;
