import { reactive, type InjectionKey } from 'vue';
import type { PageAnimation, PageDef } from './types';

export interface BackPressEvent {
  from: 'backbutton' | 'navigateBack';
}

/** Every page event with the argument its handlers receive and what they may return. */
export interface PageHookMap {
  load: (query: Record<string, string>) => void;
  show: () => void;
  hide: () => void;
  unload: () => void;
  reachBottom: () => void;
  pullDownRefresh: () => void;
  pageScroll: (e: { scrollTop: number }) => void;
  backPress: (e: BackPressEvent) => boolean | void;
  searchInputChanged: (e: { text: string }) => void;
  searchInputConfirmed: (e: { text: string }) => void;
}

export type PageHookKind = keyof PageHookMap;

let nextId = 1;

/** One open page: its route, its query, the state the shell draws from and the handlers the page registered. */
export class PageEntry {
  readonly id = nextId++;
  /** What the shell draws from; reactive so that a title change or the end of a refresh shows at once. */
  readonly state = reactive({ title: '', refreshing: false, mounted: false, shown: false, closed: false });
  /**
   * Values the page offers to the pages stacked on it, by name (a form a picker above fills in, for one);
   * see `exposeToPagesAbove` and `pageBelow`.
   */
  readonly exposed = new Map<string, unknown>();
  /** The page's own scroll container, set by its frame once drawn. */
  scroller: HTMLElement | null = null;
  private readonly hooks = new Map<PageHookKind, Set<(...args: never[]) => unknown>>();

  constructor(
    readonly def: PageDef,
    readonly url: string,
    readonly query: Record<string, string>,
    readonly animation: PageAnimation,
    defaultTitle: string,
  ) {
    this.state.title = def.title ?? defaultTitle;
  }

  get route(): string {
    return this.def.route;
  }

  /** The frame hands over its scroll container once drawn, and null when it goes. */
  attach(scroller: HTMLElement | null): void {
    this.scroller = scroller;
  }

  /** The pull-down gesture; a pull while a refresh is running starts no second one. */
  pullDown(active: boolean): void {
    const running = this.state.refreshing;
    this.state.refreshing = active;
    if (active && !running) this.emit('pullDownRefresh');
  }

  on<K extends PageHookKind>(kind: K, cb: PageHookMap[K]): () => void {
    let set = this.hooks.get(kind);
    if (!set) this.hooks.set(kind, (set = new Set()));
    const fn = cb as (...args: never[]) => unknown;
    set.add(fn);
    return () => set.delete(fn);
  }

  /** Calls every handler of one kind; a failing handler is logged so that the others and the navigation go on. */
  emit<K extends PageHookKind>(kind: K, ...args: Parameters<PageHookMap[K]>): unknown[] {
    const results: unknown[] = [];
    for (const fn of [...(this.hooks.get(kind) ?? [])]) {
      try {
        results.push((fn as (...a: Parameters<PageHookMap[K]>) => unknown)(...args));
      } catch (err) {
        console.error(`page ${this.route}: ${kind} handler failed`, err);
      }
    }
    return results;
  }
}

export const pageEntryKey: InjectionKey<PageEntry> = Symbol('page-entry');
