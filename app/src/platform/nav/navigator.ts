import { computed, reactive, shallowReactive, type ComputedRef } from 'vue';
import { device } from '@/platform/device';
import { system } from '@/platform/system';
import { PageEntry, type BackPressEvent } from './page';
import type { HistoryBackend } from './history';
import { parseUrl } from './url';
import type { NavigateOptions, PageDef, PageTable } from './types';

export interface NavigatorOptions {
  table: PageTable;
  history: HistoryBackend;
  /** Whether an address found at start may open its route directly; the entry page opens otherwise. */
  acceptsDeepLink?: (route: string) => boolean;
  /**
   * The page that an address of no route names in other words (a share link), for an address followed while the
   * app runs: it opens above the pages that are open. Null leaves the address to the entry page.
   */
  linkTarget?: (path: string) => string | null;
}

export interface TabBarState {
  badges: Record<number, string>;
  dots: Record<number, boolean>;
}

export interface Navigator {
  readonly table: PageTable;
  /** Open pages from the bottom; the last is on top. A tab is only ever the first. */
  readonly stack: readonly PageEntry[];
  /** Every page that stays drawn: the tabs opened so far and the stacked pages above them. */
  readonly alive: ComputedRef<PageEntry[]>;
  readonly top: ComputedRef<PageEntry | undefined>;
  readonly tabBar: TabBarState;
  start(): void;
  stop(): void;
  navigateTo(url: string, opts?: NavigateOptions): void;
  redirectTo(url: string): void;
  reLaunch(url: string): void;
  switchTab(url: string): void;
  navigateBack(delta?: number): void;
  /** The Android back key. */
  backKey(): void;
  setNavigationBarTitle(title: string): void;
  setTabBarBadge(index: number, text: string): void;
  removeTabBarBadge(index: number): void;
  showTabBarRedDot(index: number): void;
  hideTabBarRedDot(index: number): void;
  pageScrollTo(scrollTop: number, duration?: number): void;
  stopPullDownRefresh(): void;
  setMidButtonHandler(fn: (() => void) | null): void;
  tapMidButton(): void;
  /** Called by a page's frame once the page is drawn, so that its first show comes after its load. */
  pageMounted(entry: PageEntry): void;
}

/** What the stack writes into each history entry it owns. */
interface StackState {
  varkon: string;
  gen: number;
  idx: number;
}

function asStackState(value: unknown): StackState | null {
  if (!value || typeof value !== 'object') return null;
  const s = value as Partial<StackState>;
  return typeof s.varkon === 'string' && typeof s.gen === 'number' && typeof s.idx === 'number'
    ? (s as StackState)
    : null;
}

/** Our own history moves normally report back at once; this only unblocks the queue if one never does. */
const SETTLE_FALLBACK_MS = 1000;

function checkTabIndex(index: number): void {
  if (!Number.isInteger(index) || index < 0) throw new RangeError(`no tab bar place ${index}`);
}

export function createNavigator(options: NavigatorOptions): Navigator {
  const { table, history } = options;
  const stack = shallowReactive<PageEntry[]>([]);
  const tabs = shallowReactive(new Map<string, PageEntry>());
  const tabBar = reactive<TabBarState>({ badges: {}, dots: {} });
  const top = computed(() => stack[stack.length - 1]);
  const alive = computed(() => [...tabs.values(), ...stack.filter((e) => !e.def.options.tab)]);
  let midHandler: (() => void) | null = null;
  let appActive = true;
  let unsubscribe: Array<() => void> = [];

  // History entries carry the document's token and a generation, so that entries left over from an earlier
  // load or from before a relaunch are recognised as foreign rather than mistaken for pages still open.
  const doc = Math.random().toString(36).slice(2);
  let gen = 0;
  const stamp = (idx: number): StackState => ({ varkon: doc, gen, idx });

  // The stack's own history moves are asynchronous; later writes wait for them so that the browser's position
  // always equals the depth of the stack's top.
  let awaiting = false;
  let settleTimer: ReturnType<typeof setTimeout> | undefined;
  const queued: Array<() => void> = [];
  const settle = () => {
    awaiting = false;
    clearTimeout(settleTimer);
    while (!awaiting && queued.length) queued.shift()!();
  };
  const whenSettled = (op: () => void) => (awaiting ? queued.push(op) : op());
  const silentGo = (delta: number) => {
    if (delta === 0) return;
    awaiting = true;
    settleTimer = setTimeout(settle, SETTLE_FALLBACK_MS);
    history.go(delta);
  };

  // A page decides on a back through the handler its screen registers, and the screen arrives with its bundle,
  // which on a slow phone may take a while after the page is on top. A back pressed before that waits for the
  // screen and then happens as pressed; deciding without the handler would skip what the page does on back
  // (the login page, for one, sends the user to the home tab instead of back to the page that opened it).
  let heldBack: { entry: PageEntry; replay: () => void } | null = null;
  const holdBack = (entry: PageEntry, replay: () => void): boolean => {
    if (entry.state.mounted) return false;
    heldBack = { entry, replay };
    return true;
  };

  function resolve(url: string): { def: PageDef; url: string; query: Record<string, string> } {
    const { route, query } = parseUrl(url);
    const def = table.pages.get(route);
    if (!def) throw new Error(`no page for route ${route}`);
    return { def, url, query };
  }

  function createEntry(url: string, animation: 'none' | 'slide'): PageEntry {
    const r = resolve(url);
    return new PageEntry(r.def, r.url, r.query, animation, table.defaults.title);
  }

  function show(entry: PageEntry): void {
    if (!entry.state.mounted || entry.state.shown || entry.state.closed || !appActive) return;
    entry.state.shown = true;
    entry.emit('show');
  }

  function hide(entry: PageEntry): void {
    if (!entry.state.shown) return;
    entry.state.shown = false;
    entry.emit('hide');
  }

  function close(entry: PageEntry): void {
    if (entry.state.closed) return;
    entry.state.closed = true;
    entry.state.shown = false;
    if (heldBack?.entry === entry) heldBack = null;
    if (tabs.get(entry.route) === entry) tabs.delete(entry.route);
    entry.emit('unload');
  }

  /**
   * The document's title follows the top page's. A page whose title bar stays empty (or that draws its own) still
   * leaves the document a name, the app's, for the browser's tab and for screen readers.
   */
  function showTitle(title: string): void {
    if (typeof document !== 'undefined') document.title = title || table.defaults.title;
  }

  /** After every change of the stack: the old top hides, the new one shows once it is drawn. */
  function settleTop(previous: PageEntry | undefined): void {
    const next = top.value;
    if (previous && previous !== next) hide(previous);
    if (!next) return;
    showTitle(next.state.title);
    show(next);
  }

  function requireStacked(def: PageDef, call: string): void {
    if (def.options.tab) throw new Error(`${call} cannot open the tab ${def.route}; use switchTab`);
  }

  function tabEntry(url: string): PageEntry {
    const { def } = resolve(url);
    const kept = tabs.get(def.route);
    if (kept) return kept;
    const entry = createEntry(url, 'none');
    tabs.set(def.route, entry);
    return entry;
  }

  /** Makes `entry` the only page of the stack, closing the stacked pages (and, if `closeTabs`, the tabs too). */
  function replaceAll(entry: PageEntry, closeTabs: boolean): void {
    const previous = top.value;
    for (const e of stack.splice(0, stack.length).reverse()) if (e !== entry && !e.def.options.tab) close(e);
    if (closeTabs) for (const t of [...tabs.values()]) if (t !== entry) close(t);
    if (entry.def.options.tab) tabs.set(entry.route, entry);
    stack.push(entry);
    settleTop(previous);
  }

  function collapseHistory(depth: number, url: string): void {
    whenSettled(() => silentGo(-depth));
    whenSettled(() => history.replace(stamp(0), url));
  }

  function popPages(delta: number): void {
    const previous = top.value;
    for (const e of stack.splice(stack.length - delta, delta).reverse()) close(e);
    settleTop(previous);
  }

  function consumesBack(entry: PageEntry | undefined, from: BackPressEvent['from']): boolean {
    return !!entry && entry.emit('backPress', { from }).some((r) => r === true);
  }

  /**
   * A history entry that the stack does not know opens its address as a fresh first page; a link that names a page
   * in other words opens that page on top instead, in the entry the browser made for the link.
   */
  function adopt(path: string): void {
    const linked = stack.length && !table.pages.has(parseUrl(path).route) ? options.linkTarget?.(path) : null;
    if (linked) return openLinked(linked);
    gen += 1;
    const url = startUrl(path);
    const { def } = resolve(url);
    replaceAll(def.options.tab ? tabEntry(url) : createEntry(url, 'none'), true);
    whenSettled(() => history.replace(stamp(0), url));
  }

  /** A new page on top, written into a new history entry, or into the one the browser made for a link. */
  function stackPage(
    url: string,
    animation: 'none' | 'slide',
    call: string,
    write: 'push' | 'replace',
  ): void {
    const entry = createEntry(url, animation);
    requireStacked(entry.def, call);
    const previous = top.value;
    stack.push(entry);
    const idx = stack.length - 1;
    whenSettled(() => history[write](stamp(idx), url));
    settleTop(previous);
  }

  function openLinked(url: string): void {
    stackPage(url, 'slide', 'a link', 'replace');
  }

  function startUrl(path: string): string {
    if (!path) return table.entry;
    const { route } = parseUrl(path);
    if (!table.pages.has(route)) return table.entry;
    return options.acceptsDeepLink && !options.acceptsDeepLink(route) ? table.entry : path;
  }

  function onHistoryMove(state: unknown): void {
    if (awaiting) return settle();
    const s = asStackState(state);
    if (!s || s.varkon !== doc || s.gen !== gen) return adopt(history.path());
    const depth = stack.length - 1;
    if (s.idx < depth) {
      const delta = depth - s.idx;
      // Until the page can answer, the browser goes back to where the stack is; then the same back again.
      if (top.value && holdBack(top.value, () => whenSettled(() => history.go(-delta))))
        return silentGo(delta);
      if (consumesBack(top.value, 'backbutton')) return silentGo(delta);
      // Going further back than the app's first entry is how a browser leaves a page.
      if (top.value?.def.options.backQuits) return history.go(-(s.idx + 1));
      return popPages(delta);
    }
    if (s.idx === depth + 1) {
      // Forward again to a page that was closed: it opens anew on top; the entry is already in place.
      const { def } = resolve(history.path());
      if (def.options.tab) return adopt(history.path());
      const previous = top.value;
      stack.push(createEntry(history.path(), 'slide'));
      return settleTop(previous);
    }
    if (s.idx !== depth) adopt(history.path());
  }

  const nav: Navigator = {
    table,
    stack,
    alive,
    top,
    tabBar,
    start() {
      if (stack.length) return;
      const url = startUrl(history.path());
      const { def } = resolve(url);
      replaceAll(def.options.tab ? tabEntry(url) : createEntry(url, 'none'), true);
      history.replace(stamp(0), url);
      unsubscribe = [
        history.listen(onHistoryMove),
        device.onBackButton(() => nav.backKey()),
        device.onAppStateChange((active) => {
          appActive = active;
          const t = top.value;
          if (t) (active ? show : hide)(t);
        }),
      ];
    },
    stop() {
      unsubscribe.forEach((u) => u());
      unsubscribe = [];
      clearTimeout(settleTimer);
      // The stack is gone with the app: its pages count as closed, so that a reply one of them still
      // waits for knows not to act on the screens any more.
      for (const entry of [...tabs.values(), ...stack]) entry.state.closed = true;
    },
    navigateTo(url, opts) {
      stackPage(url, opts?.animation === 'none' ? 'none' : 'slide', 'navigateTo', 'push');
    },
    redirectTo(url) {
      const entry = createEntry(url, 'none');
      requireStacked(entry.def, 'redirectTo');
      const previous = top.value;
      // A tab stays alive when a page replaces it; any other page is closed.
      const replaced = stack.pop();
      if (replaced && !replaced.def.options.tab) close(replaced);
      stack.push(entry);
      const idx = stack.length - 1;
      whenSettled(() => history.replace(stamp(idx), url));
      settleTop(previous);
    },
    reLaunch(url) {
      const depth = stack.length - 1;
      const { def } = resolve(url);
      for (const t of [...tabs.values()]) if (t.route === def.route) close(t);
      replaceAll(def.options.tab ? tabEntry(url) : createEntry(url, 'none'), true);
      collapseHistory(depth, url);
    },
    switchTab(url) {
      const { def } = resolve(url);
      if (!def.options.tab) throw new Error(`switchTab needs a tab, ${def.route} is none`);
      const depth = stack.length - 1;
      if (depth === 0 && top.value?.route === def.route) return;
      replaceAll(tabEntry(def.route), false);
      collapseHistory(depth, def.route);
    },
    navigateBack(delta = 1) {
      const n = Math.min(Math.max(1, Math.floor(delta)), stack.length - 1);
      if (n <= 0 || (top.value && holdBack(top.value, () => nav.navigateBack(delta)))) return;
      if (consumesBack(top.value, 'navigateBack')) return;
      popPages(n);
      whenSettled(() => silentGo(-n));
    },
    backKey() {
      const t = top.value;
      if (!t || holdBack(t, () => nav.backKey()) || consumesBack(t, 'backbutton')) return;
      if (t.def.options.backQuits || stack.length === 1) {
        void system.quit();
        return;
      }
      popPages(1);
      whenSettled(() => silentGo(-1));
    },
    setNavigationBarTitle(title) {
      const t = top.value;
      if (!t) return;
      t.state.title = title;
      showTitle(title);
    },
    setTabBarBadge(index, text) {
      checkTabIndex(index);
      tabBar.badges[index] = text;
    },
    removeTabBarBadge(index) {
      checkTabIndex(index);
      delete tabBar.badges[index];
    },
    showTabBarRedDot(index) {
      checkTabIndex(index);
      tabBar.dots[index] = true;
    },
    hideTabBarRedDot(index) {
      checkTabIndex(index);
      delete tabBar.dots[index];
    },
    pageScrollTo(scrollTop, duration = 300) {
      const el = top.value?.scroller;
      if (!el) return;
      if (typeof el.scrollTo === 'function')
        el.scrollTo({ top: scrollTop, behavior: duration > 0 ? 'smooth' : 'auto' });
      else el.scrollTop = scrollTop;
    },
    stopPullDownRefresh() {
      const t = top.value;
      if (t) t.state.refreshing = false;
    },
    setMidButtonHandler(fn) {
      midHandler = fn;
    },
    tapMidButton() {
      midHandler?.();
    },
    pageMounted(entry) {
      entry.state.mounted = true;
      if (entry === top.value) show(entry);
      if (heldBack?.entry !== entry) return;
      const { replay } = heldBack;
      heldBack = null;
      if (entry === top.value) replay();
    },
  };
  return nav;
}
