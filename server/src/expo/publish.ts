/*
 * Checks what an operator supplies about trade shows and stores it. A parsed JSON value is turned
 * into a row under the database's column names, and the insert is reached only when every check
 * has passed, so a faulty file writes nothing. Input mistakes are thrown as one error class, which
 * lets callers tell them from database failures.
 */
import type { Db } from '../db';
import { isPictureAddress } from '../files/picture-address';
import { isDay } from '../time/china-day';
import { insertExpo, insertExpoBanner } from './expo.repository';
import type { ExpoRow, NewExpo } from './tables';

export class ExpoFileError extends Error {
  override name = 'ExpoFileError';
}

/** The fields of a trade-show file, named as the detail reply names them, with their longest lengths. */
const TEXTS = {
  expoName: ['name', 200],
  expoEnglishName: ['english_name', 200],
  imgUrl: ['image_url', 512],
  address: ['city', 64],
  showroom: ['showroom', 200],
  exhibitionScope: ['scope', 500],
  exhibitionArea: ['area', 64],
  expoFrequency: ['frequency', 64],
  expoCycle: ['cycle', 64],
  expoType: ['expo_type', 32],
  article: ['article', 20000],
  contactInformation: ['contact', 2000],
  disclaimer: ['disclaimer', 2000],
} as const;

/**
 * A trade show from an operator's JSON file: the detail's field names, plus `firstDay` and `lastDay`
 * as days in China ("YYYY-MM-DD"). Every mistake is named; nothing unknown is taken.
 */
export function readExpoFile(json: unknown): Omit<NewExpo, 'created_at'> {
  // typeof gives 'object' for null and for arrays as well, so both are ruled out by hand.
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new ExpoFileError('the file must hold one JSON object');
  }
  const input = json as Record<string, unknown>;
  const known = new Set([...Object.keys(TEXTS), 'firstDay', 'lastDay']);
  const unknown = Object.keys(input).filter((k) => !known.has(k));
  if (unknown.length > 0) throw new ExpoFileError(`unknown fields: ${unknown.join(', ')}`);

  const expo: Record<string, string> = {};
  for (const [field, [column, max]] of Object.entries(TEXTS)) {
    // A field set to null counts as left out; 0 or false does not, and fails the next check.
    const value = input[field] ?? '';
    if (typeof value !== 'string') throw new ExpoFileError(`${field} must be a text`);
    // Spreading counts code points rather than UTF-16 units, so a simple emoji counts as one
    // character, not two.
    if ([...value].length > max) throw new ExpoFileError(`${field} is longer than ${max} characters`);
    expo[column] = value;
  }
  // A missing name has become '' by now, so this catches it along with a blank one. The name is
  // stored untrimmed.
  if (!expo.name!.trim()) throw new ExpoFileError('expoName is needed');
  if (expo.image_url && !isPictureAddress(expo.image_url)) {
    throw new ExpoFileError('imgUrl must be an http(s) address or a /files/ path');
  }
  const [first, last] = [input.firstDay, input.lastDay];
  if (typeof first !== 'string' || !isDay(first) || typeof last !== 'string' || !isDay(last)) {
    throw new ExpoFileError('firstDay and lastDay are needed, as days written YYYY-MM-DD');
  }
  // Both days have passed isDay, so comparing them as text follows the calendar. Equal days are
  // allowed: a show of one day.
  if (last < first) throw new ExpoFileError('lastDay is before firstDay');
  return {
    ...(expo as Omit<NewExpo, 'created_at' | 'first_day' | 'last_day' | 'name'>),
    name: expo.name!,
    first_day: first,
    last_day: last,
  };
}

/**
 * Because this is async, a mistake in the file reaches the caller as a rejected promise, before
 * any insert.
 */
export async function publishExpo(db: Db, json: unknown, now: number): Promise<ExpoRow> {
  return insertExpo(db, { ...readExpoFile(json), created_at: now });
}

export async function setExpoBanner(db: Db, url: string, now: number): Promise<void> {
  if (!isPictureAddress(url))
    throw new ExpoFileError('the banner must be an http(s) address or a /files/ path');
  await insertExpoBanner(db, url, now);
}
