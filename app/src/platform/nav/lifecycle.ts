import { getCurrentInstance, inject, onBeforeMount, onUnmounted } from 'vue';
import { pageEntryKey, type PageEntry, type PageHookKind, type PageHookMap } from './page';

/** The open page that the calling component belongs to. */
export function usePage(): PageEntry {
  const entry = inject(pageEntryKey, null);
  if (!entry) throw new Error('page lifecycle used outside a page of the stack');
  return entry;
}

function register<K extends PageHookKind>(kind: K, cb: PageHookMap[K]): void {
  const off = usePage().on(kind, cb);
  // A component inside a page may come and go while the page stays; its handlers must go with it.
  if (getCurrentInstance()) onUnmounted(off);
}

/**
 * The page's query, once, after setup and before the page is drawn, so that handlers may use anything the
 * setup declared after registering them.
 */
export function onLoad(cb: (query: Record<string, string>) => void): void {
  const entry = usePage();
  onBeforeMount(() => {
    try {
      cb({ ...entry.query });
    } catch (err) {
      console.error(`page ${entry.route}: load handler failed`, err);
    }
  });
}

export const onShow = (cb: PageHookMap['show']): void => register('show', cb);
export const onHide = (cb: PageHookMap['hide']): void => register('hide', cb);
export const onUnload = (cb: PageHookMap['unload']): void => register('unload', cb);
/** Fires when the end of the content comes within the page's "bottom at" distance of the screen's bottom. */
export const onReachBottom = (cb: PageHookMap['reachBottom']): void => register('reachBottom', cb);
/** Only on pages with pull-down refresh; the handler ends the refresh with `stopPullDownRefresh`. */
export const onPullDownRefresh = (cb: PageHookMap['pullDownRefresh']): void =>
  register('pullDownRefresh', cb);
export const onPageScroll = (cb: PageHookMap['pageScroll']): void => register('pageScroll', cb);
/** Return true to keep the page: the back key, browser back or `navigateBack` then does nothing more. */
export const onBackPress = (cb: PageHookMap['backPress']): void => register('backPress', cb);
/** The title bar's search field (pages with that option): every change of its text. */
export const onNavigationBarSearchInputChanged = (cb: PageHookMap['searchInputChanged']): void =>
  register('searchInputChanged', cb);
/** The title bar's search field: the keyboard's confirm key. */
export const onNavigationBarSearchInputConfirmed = (cb: PageHookMap['searchInputConfirmed']): void =>
  register('searchInputConfirmed', cb);
