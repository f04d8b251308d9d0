import type { Generated, Selectable } from 'kysely';

/** A version of the app published by an operator; the newest per system is the one offered. */
export interface AppVersionsTable {
  id: Generated<number>;
  /** "Android" or "iOS", as the app names its system. */
  sys_type: string;
  version: string;
  /** Where the package (Android) or the store page (iOS) is. */
  url: string;
  /** What is new, as the operator wrote it. */
  notes: Generated<string>;
  /** 1: the operator marked the update as one the app must take. */
  force: Generated<number>;
  created_at: number;
}

export type AppVersionRow = Selectable<AppVersionsTable>;
