import type { SavedAlertMode, SavedSearchEntry } from '@varkon/contract';
import type { Db } from '../db';
import { refusal, success, type Outcome } from '../http/outcome';
import { LISTING_TYPE } from '../listings/tables';
import { keywordWords, savedListingQuery, savedSearchKeyGroups, type SavedQuery } from './saved-match';
import {
  allSavedSearches,
  countSavedSearches,
  deleteSavedSearch,
  fileSavedSearch,
  hasSavedSearch,
  savedSearchesOf,
  setAlertMode,
  upsertSavedSearch,
} from './saved-searches.repository';
import type { SavedSearchRow } from './tables';
import { searchText } from './text';
import { tradeVocabulary } from './trade-words.repository';

/** A user keeps at most this many searches. */
export const MAX_SAVED_SEARCHES = 20;
/** As the search box takes them. */
export const KEYWORD_MAX = 30;
export const FILTER_MAX = 50;

export const SAVED_DESC = {
  saved: '已保存搜索',
  empty: '请输入搜索内容后再保存',
  tooMany: `最多保存${MAX_SAVED_SEARCHES}条搜索`,
  tooLong: (label: string, max: number) => `${label}不能超过${max}个字`,
  notFound: '该搜索不存在',
  updated: '修改成功',
  deleted: '删除成功',
} as const;

export interface SaveSearchArgs {
  keyword?: string;
  model?: string;
  location?: string;
  newOrOld?: number;
  type?: number;
  alertMode: SavedAlertMode;
}

const length = (text: string) => [...text].length;

/** The query as it is kept: trimmed, the keyword's words apart by one space. */
function normalised(args: SaveSearchArgs): Outcome<SavedQuery> {
  const keyword = (args.keyword ?? '').trim().split(/\s+/u).filter(Boolean).join(' ');
  const model = (args.model ?? '').trim();
  const location = (args.location ?? '').trim();
  if (length(keyword) > KEYWORD_MAX) return refusal(SAVED_DESC.tooLong('搜索内容', KEYWORD_MAX));
  if (length(model) > FILTER_MAX) return refusal(SAVED_DESC.tooLong('型号', FILTER_MAX));
  if (length(location) > FILTER_MAX) return refusal(SAVED_DESC.tooLong('区域', FILTER_MAX));
  // A search of nothing would alert on every listing: something to look for is needed.
  if (keywordWords(keyword).length === 0 && !model && !location) return refusal(SAVED_DESC.empty);
  return success({
    keyword,
    model,
    location,
    newOrOld: args.newOrOld ?? null,
    type: args.type ?? LISTING_TYPE.sell,
  });
}

/** Two searches that find the same listings have the same signature. */
const signatureOf = (q: SavedQuery): string =>
  JSON.stringify([
    keywordWords(q.keyword).join(' '),
    searchText(q.model),
    searchText(q.location),
    q.newOrOld,
    q.type,
  ]);

export const savedQueryOf = (row: SavedSearchRow): SavedQuery => ({
  keyword: row.keyword,
  model: row.model,
  location: row.location,
  newOrOld: row.new_or_old,
  type: row.type,
});

function entryOf(row: SavedSearchRow): SavedSearchEntry {
  return {
    id: row.id,
    searchStr: row.keyword,
    goodsModel: row.model,
    goodsLocation: row.location,
    newOrOld: row.new_or_old,
    goodsType: row.type,
    alertMode: row.alert_mode as SavedAlertMode,
    dateCreate: row.created_at,
  };
}

/**
 * `/search/saveSearch`: keeps the search for the user, filed under its key. Saving a search the user has
 * already saved changes only how it alerts.
 */
export async function saveSearch(
  db: Db,
  userId: number,
  args: SaveSearchArgs,
  now: number,
): Promise<Outcome<SavedSearchEntry>> {
  const query = normalised(args);
  if (!query.ok) return query;
  const signature = signatureOf(query.value);
  const groups = savedSearchKeyGroups(savedListingQuery(query.value, await tradeVocabulary(db)));
  const row = await db.transaction().execute(async (trx) => {
    const known = await hasSavedSearch(trx, userId, signature);
    if (!known && (await countSavedSearches(trx, userId)) >= MAX_SAVED_SEARCHES) return undefined;
    const { keyword, model, location, newOrOld, type } = query.value;
    return upsertSavedSearch(
      trx,
      {
        user_id: userId,
        keyword,
        model,
        location,
        new_or_old: newOrOld,
        type,
        alert_mode: args.alertMode,
        signature,
        created_at: now,
      },
      groups,
    );
  });
  return row ? success(entryOf(row)) : refusal(SAVED_DESC.tooMany);
}

export async function savedSearchList(db: Db, userId: number): Promise<SavedSearchEntry[]> {
  return (await savedSearchesOf(db, userId)).map(entryOf);
}

export async function changeAlertMode(
  db: Db,
  userId: number,
  id: number,
  mode: SavedAlertMode,
): Promise<Outcome<null>> {
  return (await setAlertMode(db, userId, id, mode)) ? success(null) : refusal(SAVED_DESC.notFound);
}

export async function forgetSavedSearch(db: Db, userId: number, id: number): Promise<Outcome<null>> {
  return (await deleteSavedSearch(db, userId, id)) ? success(null) : refusal(SAVED_DESC.notFound);
}

/**
 * Files every saved search again under the keys the trade words give it now: after the trade words change, a
 * search may have forms it did not have (a new synonym) that its old keys would never bring up.
 */
export async function refileSavedSearches(db: Db): Promise<number> {
  const vocabulary = await tradeVocabulary(db);
  const searches = await allSavedSearches(db);
  await db.transaction().execute(async (trx) => {
    for (const row of searches) {
      await fileSavedSearch(
        trx,
        row.id,
        savedSearchKeyGroups(savedListingQuery(savedQueryOf(row), vocabulary)),
      );
    }
  });
  return searches.length;
}
