import type { Generated, Insertable, Selectable } from 'kysely';

export interface ExposTable {
  id: Generated<number>;
  name: string;
  english_name: Generated<string>;
  image_url: Generated<string>;
  /** The city it is held in. */
  city: Generated<string>;
  showroom: Generated<string>;
  /** The industries it serves, also the body of its "参展范围" section. */
  scope: Generated<string>;
  area: Generated<string>;
  frequency: Generated<string>;
  cycle: Generated<string>;
  expo_type: Generated<string>;
  /** Plain text, as are the contact and disclaimer sections. */
  article: Generated<string>;
  contact: Generated<string>;
  disclaimer: Generated<string>;
  /** Days in China (UTC+8), "YYYY-MM-DD", both included. */
  first_day: string;
  last_day: string;
  created_at: number;
}

export interface ExpoFavouritesTable {
  user_id: number;
  expo_id: number;
  created_at: number;
}

export interface ExpoBannersTable {
  id: Generated<number>;
  image_url: string;
  created_at: number;
}

export type ExpoRow = Selectable<ExposTable>;
export type NewExpo = Insertable<ExposTable>;
