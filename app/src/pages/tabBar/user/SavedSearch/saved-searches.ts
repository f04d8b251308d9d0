/**
 * The user's saved searches: listed at every show, each opening its results again, changing how it alerts, or
 * deleted after a confirmation. Only the newest list request counts.
 */
import { reactive } from 'vue';
import type { Store } from 'vuex';
import type { SavedAlertMode, SavedSearchEntry } from '@varkon/contract';
import { http } from '@/common/http';
import { ALERT_MODE_CHOICES, savedSearchRoute } from '@/common/saved-search';
import { LOGIN_ROUTE } from '@/common/sign-in-gate';
import { navigateTo } from '@/platform/nav';
import { ui } from '@/platform/ui';
import type { State } from '@/store';

export const DELETE_QUESTION = '确认删除该搜索吗';

export interface SavedSearches {
  readonly entries: SavedSearchEntry[];
  /** The list came and holds nothing. */
  readonly empty: boolean;
  show(): Promise<void>;
  open(entry: SavedSearchEntry): void;
  chooseMode(entry: SavedSearchEntry): Promise<void>;
  remove(entry: SavedSearchEntry): Promise<void>;
}

export function useSavedSearches(store: Store<State>): SavedSearches {
  const screen = reactive({
    entries: [] as SavedSearchEntry[],
    empty: false,
    show,
    open: (entry: SavedSearchEntry) => navigateTo(savedSearchRoute(entry)),
    chooseMode,
    remove,
  });
  // Number of the newest list request. If two shows overlap they take 1 and 2; should reply 1 come
  // last, 1 !== 2 and it is dropped.
  let generation = 0;
  const userId = () => store.state.UserId;

  async function show(): Promise<void> {
    // A signed-out user is sent to sign in and no list is asked for.
    if (userId() === null) {
      navigateTo(`${LOGIN_ROUTE}?ids=0`, { animation: 'none' });
      return;
    }
    const mine = ++generation;
    const reply = await http<SavedSearchEntry[]>('/search/querySavedSearch', 'post', {
      userId: userId(),
    }).catch(() => null);
    // An outdated, failed or refused reply, or one without an array, leaves the rows and the empty
    // state as they were, so `empty` cannot turn true before a list has come.
    if (mine !== generation || reply?.state !== 1 || !Array.isArray(reply.data)) return;
    screen.entries = reply.data;
    screen.empty = reply.data.length === 0;
  }

  async function chooseMode(entry: SavedSearchEntry): Promise<void> {
    const choice = await ui.actionSheet([...ALERT_MODE_CHOICES], { cancelText: '取消' });
    // A dismissed sheet gives null; that, or picking the mode already set, sends nothing.
    if (choice === null || choice === entry.alertMode) return;
    const reply = await http('/search/updateSavedSearch', 'post', {
      userId: userId(),
      id: entry.id,
      alertMode: choice,
    }).catch(() => null);
    if (!reply) return;
    if (reply.state === 1) {
      // Looked up again by id, because a show that finished during the request has replaced the
      // array, and `entry` may no longer be the row on screen.
      const shown = screen.entries.find((e) => e.id === entry.id);
      if (shown) shown.alertMode = choice as SavedAlertMode;
    }
    ui.toast(reply.desc, { icon: 'none' });
  }

  async function remove(entry: SavedSearchEntry): Promise<void> {
    if (!(await ui.modal({ title: '提示', content: DELETE_QUESTION }))) return;
    const reply = await http('/search/deleteSavedSearch', 'post', { userId: userId(), id: entry.id }).catch(
      () => null,
    );
    if (!reply) return;
    if (reply.state === 1) {
      // The row goes only once the back-end confirmed the deletion; a refused one stays listed.
      screen.entries = screen.entries.filter((e) => e.id !== entry.id);
      // `empty` is a plain field, so it must be set again whenever the rows change: removing the
      // only entry leaves length 0 and turns it true.
      screen.empty = screen.entries.length === 0;
    }
    ui.toast(reply.desc, { icon: 'none' });
  }

  return screen;
}
