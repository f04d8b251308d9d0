/** A saved search as the screens show and open it: its label, how it alerts, and its results screen. */
import { SAVED_ALERT_MODE, type SavedAlertMode } from '@varkon/contract';
import { buildUrl } from '@/platform/nav';

export const SEARCH_ROUTE = '/pages/ProductList/ProductList';
export const SAVED_SEARCHES_ROUTE = '/pages/tabBar/user/SavedSearch/SavedSearch';

/** What a search asked with, as the search box names it. */
export interface SearchFilters {
  searchStr: string;
  goodsModel: string;
  goodsLocation: string;
}

/** The action sheet's choices, in the order of the alert modes. */
export const ALERT_MODE_CHOICES = ['有新设备时立即通知', '每天汇总通知一次'] as const;

const MODE_TEXT: Record<SavedAlertMode, string> = {
  [SAVED_ALERT_MODE.now]: '立即通知',
  [SAVED_ALERT_MODE.daily]: '每日汇总',
};

export const alertModeText = (mode: SavedAlertMode): string => MODE_TEXT[mode] ?? '';

/** The keyword, then the filters, as the notices name the search too. */
export function savedSearchLabel(s: SearchFilters): string {
  return [s.searchStr, s.goodsModel && `型号${s.goodsModel}`, s.goodsLocation].filter(Boolean).join(' ');
}

/** Whether a search asks for anything at all: one that does not finds everything and is not kept. */
export const isSavable = (s: SearchFilters): boolean =>
  [s.searchStr, s.goodsModel, s.goodsLocation].some((t) => t.trim() !== '');

/** The results screen searching again with the saved search's keyword and filters. */
export function savedSearchRoute(s: SearchFilters): string {
  return buildUrl(SEARCH_ROUTE, {
    valuedata: s.searchStr,
    ...(s.goodsModel ? { model: s.goodsModel } : {}),
    ...(s.goodsLocation ? { location: s.goodsLocation } : {}),
  });
}
