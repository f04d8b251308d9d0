import { vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import App from '@/App.vue';
import { afterNextPaint } from '@/common/after-paint';
import PageStack from '@/components/shell/PageStack.vue';
import TabBar from '@/components/shell/TabBar.vue';
import { linkedPage } from '@/common/lifecycle/launch-args';
import { acceptsDeepLink, pageTable } from '@/pages';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import {
  createMemoryHistory,
  createNavigator,
  currentNavigator,
  installNavigator,
  onBackPress,
  onHide,
  onLoad,
  onPullDownRefresh,
  onShow,
  onUnload,
  type MemoryHistory,
  type Navigator,
  type PageOptions,
  type PageTable,
} from '@/platform/nav';
import { createAppStore, storeKey, type State } from '@/store';
import type { Store } from 'vuex';

/** Records the lifecycle of fixture pages as "route event" lines. */
export interface Probe {
  log: string[];
  /** Answer of each route's back handler; absent routes let the back go on. */
  keep: Set<string>;
  /** Routes whose screen arrives only when this settles, as a slow bundle would; see `holdScreen`. */
  arriving?: Map<string, Promise<void>>;
}

/** A page that counts taps, so a test can see whether it kept its state, and logs each lifecycle event. */
function probePage(route: string, probe: Probe) {
  return defineComponent({
    setup() {
      const count = ref(0);
      onLoad((q) => probe.log.push(`${route} load ${JSON.stringify(q)}`));
      onShow(() => probe.log.push(`${route} show`));
      onHide(() => probe.log.push(`${route} hide`));
      onUnload(() => probe.log.push(`${route} unload`));
      onPullDownRefresh(() => probe.log.push(`${route} refresh`));
      onBackPress((e) => {
        probe.log.push(`${route} back ${e.from}`);
        return probe.keep.has(route);
      });
      return () =>
        h('div', { class: 'probe' }, [
          h('span', { class: 'count' }, String(count.value)),
          h('button', { class: 'inc', onClick: () => count.value++ }, '+'),
        ]);
    },
  });
}

export const FIXTURE_ROUTES: Record<string, PageOptions> = {
  '/t/home': { tab: true, backQuits: true, ownTopBar: true },
  '/t/msg': { tab: true, backQuits: true, pullDownRefresh: true },
  '/p/one': {},
  '/p/two': {},
  '/p/three': {},
  '/p/quits': { backQuits: true },
};

export function fixtureTable(probe: Probe): PageTable {
  const pages = Object.entries(FIXTURE_ROUTES).map(([route, options]) => {
    const component = probePage(route, probe);
    const load = async () => {
      await probe.arriving?.get(route);
      return { default: component };
    };
    return { route, title: `title ${route}`, options, component: load };
  });
  return {
    entry: '/t/home',
    defaults: {
      title: 'Varkon',
      titleTextColor: '#000000',
      titleBarColor: '#ffffff',
      backgroundColor: '#ffffff',
    },
    pages: new Map(pages.map((p) => [p.route, p])),
  };
}

export interface Shell {
  wrapper: VueWrapper;
  nav: Navigator;
  history: MemoryHistory;
  fake: FakePlatform;
  probe: Probe;
}

/** The page stack and tab bar over the fixture pages, started at `initialPath` (the entry page by default). */
export async function mountFixtureShell(initialPath = ''): Promise<Shell> {
  const fake = installFakePlatform();
  const probe: Probe = { log: [], keep: new Set() };
  const history = createMemoryHistory(initialPath);
  const nav = installNavigator(createNavigator({ table: fixtureTable(probe), history }));
  nav.start();
  const Root = defineComponent(() => () => [h(PageStack, { navigator: nav }), h(TabBar, { navigator: nav })]);
  const wrapper = mount(Root, { attachTo: document.body });
  await settle();
  return { wrapper, nav, history, fake, probe };
}

/** Keeps the screen of `route` from arriving until `arrive` (or `fail`, a bundle that never comes) is called. */
export function holdScreen(shell: Shell, route: string): { arrive: () => void; fail: () => void } {
  let arrive = () => {};
  let fail = () => {};
  (shell.probe.arriving ??= new Map()).set(
    route,
    new Promise<void>((resolve, reject) => {
      arrive = resolve;
      fail = () => reject(new Error(`the screen of ${route} did not arrive`));
    }),
  );
  return { arrive, fail };
}

export interface AppShell {
  wrapper: VueWrapper;
  nav: Navigator;
  history: MemoryHistory;
  store: Store<State>;
}

/** The whole app over the real page table and the fake platform that the caller has prepared. */
export async function mountApp(initialPath = ''): Promise<AppShell> {
  const history = createMemoryHistory(initialPath);
  const nav = installNavigator(
    createNavigator({ table: pageTable, history, acceptsDeepLink, linkTarget: linkedPage }),
  );
  const store = createAppStore();
  const wrapper = mount(App, { attachTo: document.body, global: { plugins: [[store, storeKey]] } });
  await settle();
  return { wrapper, nav, history, store };
}

/** Lets the top page load and draw, storage answer and history moves report. */
export async function settle(): Promise<void> {
  await flushPromises();
  // A lazy page's first import goes through the transformer, which takes real time rather than a microtask.
  await vi.waitFor(
    () => {
      const top = currentNavigator()?.top.value;
      if (top && !top.state.mounted) throw new Error(`${top.route} is not drawn yet`);
    },
    { timeout: 5000, interval: 5 },
  );
  for (let i = 0; i < 5; i++) await flushPromises();
  // A start screen asks for what lies below its largest picture once its first frame is drawn.
  await afterNextPaint();
  for (let i = 0; i < 5; i++) await flushPromises();
}

/** Routes of the drawn pages that are not hidden; the stack shows only its top. */
export function visibleRoutes(wrapper: VueWrapper): string[] {
  return wrapper
    .findAll('[data-route]')
    .filter((w) => (w.element as HTMLElement).style.display !== 'none')
    .map((w) => w.attributes('data-route') ?? '');
}

export function page(wrapper: VueWrapper, route: string) {
  return wrapper.get(`[data-route="${route}"]`);
}
