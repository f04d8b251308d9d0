/** SAVED_ALERT_MODE: a notice at once for each new match, or one daily digest of them. */
export const SAVED_ALERT_MODE = { now: 0, daily: 1 } as const;
export type SavedAlertMode = (typeof SAVED_ALERT_MODE)[keyof typeof SAVED_ALERT_MODE];

/** A saved search as "/search/querySavedSearch" lists it, in the search box's parameter names. */
export interface SavedSearchEntry {
  id: number;
  searchStr: string;
  goodsModel: string;
  /** The region filter: a place name, or empty. */
  goodsLocation: string;
  /** Null: new or used alike. */
  newOrOld: number | null;
  goodsType: number;
  alertMode: SavedAlertMode;
  dateCreate: number;
}
