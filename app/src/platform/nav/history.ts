/**
 * The browser history as the page stack sees it: a list of entries, each with the stack's own state and a path
 * ("/pages/goods/goods?id=3"). `go` moves asynchronously; every move, the stack's own included, is reported to
 * the listener, as `popstate` does in a browser.
 */
export interface HistoryBackend {
  /** The path of the current entry; an empty text when the address names none. */
  path(): string;
  state(): unknown;
  push(state: unknown, path: string): void;
  replace(state: unknown, path: string): void;
  go(delta: number): void;
  listen(cb: (state: unknown) => void): () => void;
}

/** Hash addresses ("#/pages/..."), so that the same bundle works from the server, a file or a native shell. */
export function createBrowserHistory(win: Window = window): HistoryBackend {
  return {
    path() {
      const hash = win.location.hash;
      return hash.startsWith('#/') ? hash.slice(1) : '';
    },
    state: () => win.history.state,
    push: (state, path) => win.history.pushState(state, '', `#${path}`),
    replace: (state, path) => win.history.replaceState(state, '', `#${path}`),
    go(delta) {
      // go(0) reloads the document.
      if (delta !== 0) win.history.go(delta);
    },
    listen(cb) {
      const handler = (e: PopStateEvent) => cb(e.state);
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}

export interface MemoryHistory extends HistoryBackend {
  readonly entries: ReadonlyArray<{ state: unknown; path: string }>;
  readonly index: number;
  /** True once a move went past the first entry: in a browser, the app's document would be gone. */
  readonly left: boolean;
  /** The browser's back button. */
  back(): void;
  forward(): void;
  /** The user typing or following an address: a new entry without the stack's state. */
  open(path: string): void;
}

/** The same behaviour without a browser, for tests; moves are reported on a microtask, like a real one. */
export function createMemoryHistory(initialPath = ''): MemoryHistory {
  const entries: Array<{ state: unknown; path: string }> = [{ state: null, path: initialPath }];
  let index = 0;
  let left = false;
  const listeners = new Set<(state: unknown) => void>();
  const report = () => {
    const state = entries[index]?.state ?? null;
    queueMicrotask(() => listeners.forEach((cb) => cb(state)));
  };
  const current = () => entries[index] as { state: unknown; path: string };
  const history: MemoryHistory = {
    get entries() {
      return entries;
    },
    get index() {
      return index;
    },
    get left() {
      return left;
    },
    path: () => current().path,
    state: () => current().state,
    push(state, path) {
      entries.splice(index + 1, entries.length, { state, path });
      index = entries.length - 1;
    },
    replace(state, path) {
      entries[index] = { state, path };
    },
    go(delta) {
      const target = index + delta;
      if (delta === 0 || target >= entries.length) return;
      if (target < 0) {
        left = true;
        return;
      }
      index = target;
      report();
    },
    listen(cb) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    back: () => history.go(-1),
    forward: () => history.go(1),
    open(path) {
      history.push(null, path);
      report();
    },
  };
  return history;
}
