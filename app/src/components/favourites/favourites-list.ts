/**
 * One list of the user's favourites, whatever they are favourites of: page by page, each entry with its own mark
 * that a tap takes away (and, where the list allows, sets again) without leaving the list. The list is loaded once
 * per opening; a favourite removed elsewhere stays until the page is opened again.
 */
import { reactive } from 'vue';
import type { Store } from 'vuex';
import type { Envelope } from '@varkon/contract';
import { LOGIN_ROUTE, signedIn } from '@/common/sign-in-gate';
import { usePagedList, type PagedList } from '@/common/paged-list';
import { navigateTo } from '@/platform/nav';
import { ui } from '@/platform/ui';
import type { State } from '@/store';

export const FAVOURITES_PAGE_SIZE = 20;
export const SET_AGAIN_TEXT = '收藏成功';
export const EMPTY_TEXT = '快去收藏喜欢的产品';

type UserId = State['UserId'];

/** What the back-end made of a tap on a mark: the entry's favourite state now, or why it refused. */
export type MarkOutcome = { ok: true; marked: boolean } | { ok: false; desc: string };

/**
 * The outcome of a mark request: on success the state the reply names (`read`), or else the one asked for; on a
 * refusal its `desc`.
 */
export function markOutcome<D>(
  reply: Envelope<D>,
  wished: boolean,
  read: (data: D) => unknown = () => undefined,
): MarkOutcome {
  if (reply.state !== 1) return { ok: false, desc: reply.desc };
  const named = reply.data == null ? undefined : read(reply.data);
  return { ok: true, marked: named === undefined ? wished : Number(named) === 1 };
}

/** A page's entries, or null for a refused request, whose reason is shown. */
export function pageOrNull<T>(reply: Envelope<unknown>, entries: (data: unknown) => T[] | null): T[] | null {
  if (reply.state !== 1) {
    if (reply.desc) ui.toast(reply.desc, { icon: 'none' });
    return null;
  }
  // A reply without a list holds no favourites.
  return entries(reply.data) ?? [];
}

export interface FavouriteKind<T> {
  /** One page of the favourites; null when the request failed (the list then stays as it was). */
  page(userId: UserId, pageNum: number, pageSize: number): Promise<T[] | null>;
  key(item: T): string | number;
  /** The screen a tap on the card opens. */
  route(item: T): string;
  remove(item: T, userId: UserId): Promise<MarkOutcome>;
  /** Absent where the list offers no way back: a removed mark then stays as it is. */
  setAgain?(item: T, userId: UserId): Promise<MarkOutcome>;
  /** The toast of a removal, and how long it stays (the platform's default when absent). */
  removedText: string;
  removedToastMs?: number;
}

/** What a card needs of its mark. */
export interface MarkState {
  marked: boolean;
  disabled: boolean;
  toggle: () => void;
}

export interface FavouritesList<T> {
  readonly list: PagedList<T>;
  key(item: T): string | number;
  /** Whether the entry is still a favourite as far as this screen knows: every entry is when it arrives. */
  marked(item: T): boolean;
  /** Whether a tap on the mark does anything now: a request for it is on its way, or nothing is left to do. */
  markDisabled(item: T): boolean;
  /** The page showed: a signed-out user is sent to sign in; the first show of a signed-in user loads page 1. */
  show(): void;
  reachedBottom(): Promise<void>;
  open(item: T): void;
  toggle(item: T): Promise<void>;
}

export function useFavouritesList<T>(kind: FavouriteKind<T>, store: Store<State>): FavouritesList<T> {
  const list = usePagedList<T>({
    pageSize: FAVOURITES_PAGE_SIZE,
    key: kind.key,
    load: (pageNum, pageSize) => kind.page(store.state.UserId, pageNum, pageSize),
  });
  // Only what changed on this screen is kept: an entry without a value here is a favourite.
  const unmarked = reactive(new Set<string | number>());
  const pending = reactive(new Set<string | number>());
  let started = false;

  const marked = (item: T) => !unmarked.has(kind.key(item));

  async function toggle(item: T): Promise<void> {
    const key = kind.key(item);
    const wasMarked = marked(item);
    const send = wasMarked ? kind.remove : kind.setAgain;
    if (!send || pending.has(key)) return;
    pending.add(key);
    try {
      // A transport failure has been told by the request client; the mark stays as it was.
      const outcome = await send(item, store.state.UserId).catch(() => null);
      if (!outcome) return;
      if (!outcome.ok) {
        if (outcome.desc) ui.toast(outcome.desc, { icon: 'none' });
        return;
      }
      if (outcome.marked) {
        unmarked.delete(key);
        ui.toast(SET_AGAIN_TEXT, { icon: 'none' });
      } else {
        unmarked.add(key);
        ui.toast(kind.removedText, { icon: 'none', duration: kind.removedToastMs });
      }
    } finally {
      pending.delete(key);
    }
  }

  return {
    list,
    key: kind.key,
    marked,
    markDisabled: (item) => pending.has(kind.key(item)) || (!marked(item) && !kind.setAgain),
    show() {
      if (!signedIn(store)) {
        navigateTo(`${LOGIN_ROUTE}?ids=0`);
        return;
      }
      if (started) return;
      started = true;
      void list.refresh();
    },
    // An empty first page does not end the list: the bottom still asks for page 2, once.
    reachedBottom: () => list.next(),
    open: (item) => navigateTo(kind.route(item)),
    toggle,
  };
}
