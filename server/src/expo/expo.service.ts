import type { ExpoDetail, ExpoEntry, ExpoListPage, ExpoStatus } from '@varkon/contract';
import { sql } from 'kysely';
import type { Db } from '../db';
import { analyseQuery } from '../search/analysis';
import { tradeVocabulary } from '../search/trade-words.repository';
import { CORPUS } from '../search/word-index';
import { scoredDocIds, type CorpusTable } from '../search/word-search';
import { refusal, success, type Outcome } from '../http/outcome';
import type { PageArgs } from '../listings/listings.repository';
import { chinaDay } from '../time/china-day';
import {
  addExpoFavourite,
  exposPage,
  favouriteExposPage,
  findExpo,
  isExpoFavourite,
  EXPO_TEXT_COLUMNS,
  latestExpoBanner,
  removeExpoFavourite,
} from './expo.repository';
import type { ExpoRow } from './tables';

const EXPOS: CorpusTable = { corpus: CORPUS.expos, table: 'expos', textColumns: EXPO_TEXT_COLUMNS };

export const EXPO_DESC = { missing: '该展会不存在' } as const;

/** The detail's favourite encoding: 0 is a favourite. */
const FAVOURITE = 0;
const NOT_FAVOURITE = 1;

/** Worked out from the stored days at each request, so that it never goes stale. */
export function expoStatus(row: Pick<ExpoRow, 'first_day' | 'last_day'>, today: string): ExpoStatus {
  if (today < row.first_day) return '即将开始';
  return today > row.last_day ? '已经结束' : '正在开始';
}

export function holdTime(row: Pick<ExpoRow, 'first_day' | 'last_day'>): string {
  return row.first_day === row.last_day ? row.first_day : `${row.first_day}至${row.last_day}`;
}

function expoEntry(row: ExpoRow, today: string): ExpoEntry {
  return {
    expoId: row.id,
    imgUrl: row.image_url,
    expoName: row.name,
    address: row.city,
    holdTime: holdTime(row),
    state: expoStatus(row, today),
    expoType: row.expo_type,
  };
}

export async function expoList(db: Db, page: PageArgs, now: number): Promise<ExpoListPage> {
  const today = chinaDay(now);
  const [url, rows] = await Promise.all([latestExpoBanner(db), exposPage(db, today, page)]);
  return [{ url, list: rows.map((row) => expoEntry(row, today)) }];
}

/** Shows a search reads at most: far more than are ever held at once. */
const SEARCHED_SHOWS = 2000;

/**
 * A search by words as the product search reads them, the best matches first and each score in the list's
 * order; an empty text finds every show.
 */
export async function searchExpos(db: Db, text: string, page: PageArgs, now: number): Promise<ExpoEntry[]> {
  const today = chinaDay(now);
  const query = analyseQuery(text.trim(), await tradeVocabulary(db), { conditions: false });
  const scores =
    query.words.length > 0
      ? new Map(
          (await scoredDocIds(db, EXPOS, { query, where: sql`1 = 1` }, SEARCHED_SHOWS)).map((m) => [
            m.id,
            m.score,
          ]),
        )
      : undefined;
  const rows = await exposPage(db, today, page, { scores, characters: query.characters });
  return rows.map((row) => expoEntry(row, today));
}

/** The user's favourite shows as the list shows them, the newest favourite first. */
export async function favouriteExpos(
  db: Db,
  userId: number,
  page: PageArgs,
  now: number,
): Promise<ExpoEntry[]> {
  const today = chinaDay(now);
  return (await favouriteExposPage(db, userId, page)).map((row) => expoEntry(row, today));
}

export async function expoDetail(
  db: Db,
  expoId: number,
  viewerId: number | null,
  now: number,
): Promise<Outcome<ExpoDetail>> {
  const row = await findExpo(db, expoId);
  if (!row) return refusal(EXPO_DESC.missing);
  const favourite = viewerId !== null && (await isExpoFavourite(db, viewerId, expoId));
  return success({
    ...expoEntry(row, chinaDay(now)),
    expoState: favourite ? FAVOURITE : NOT_FAVOURITE,
    expoEnglishName: row.english_name,
    showroom: row.showroom,
    exhibitionScope: row.scope,
    exhibitionArea: row.area,
    expoFrequency: row.frequency,
    expoCycle: row.cycle,
    article: row.article,
    contactInformation: row.contact,
    disclaimer: row.disclaimer,
  });
}

/**
 * Makes the show a favourite or not, whatever it was: sending the same wish twice changes nothing. The
 * reply names the new state as the detail does (0 a favourite). A show that is gone can still leave the
 * favourites.
 */
export async function setExpoFavourite(
  db: Db,
  userId: number,
  expoId: number,
  favourite: boolean,
  now: number,
): Promise<Outcome<{ expoState: 0 | 1 }>> {
  if (!favourite) {
    await removeExpoFavourite(db, userId, expoId);
    return success({ expoState: NOT_FAVOURITE });
  }
  if (!(await findExpo(db, expoId))) return refusal(EXPO_DESC.missing);
  await addExpoFavourite(db, userId, expoId, now);
  return success({ expoState: FAVOURITE });
}
