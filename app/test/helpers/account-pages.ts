import { defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { Store } from 'vuex';
import PageStack from '@/components/shell/PageStack.vue';
import TabBar from '@/components/shell/TabBar.vue';
import { acceptsDeepLink, pageTable } from '@/pages';
import { createMemoryHistory, createNavigator, installNavigator, type Navigator } from '@/platform/nav';
import { createAppStore, storeKey, type State } from '@/store';
import { settle } from '../shell/mount';

export interface PagesUnderTest {
  wrapper: VueWrapper;
  nav: Navigator;
  store: Store<State>;
  /** The routes of the page stack, bottom first. */
  routes(): string[];
  /** The drawn page of a route. */
  page(route: string): ReturnType<VueWrapper['get']>;
  /** A button of the top page by its text. */
  button(text: string): ReturnType<VueWrapper['get']>;
  tap(selector: string): Promise<void>;
}

/**
 * The real page table and page stack, without the app object's launch steps, opened at `path` over a store the
 * test may prepare first. Further `open` paths are pushed on top, so back has a page to return to.
 */
export async function openPages(
  path: string,
  opts: { store?: Store<State>; open?: string[] } = {},
): Promise<PagesUnderTest> {
  const store = opts.store ?? createAppStore();
  const nav = installNavigator(
    createNavigator({ table: pageTable, history: createMemoryHistory(path), acceptsDeepLink }),
  );
  nav.start();
  const Root = defineComponent(() => () => [h(PageStack, { navigator: nav }), h(TabBar, { navigator: nav })]);
  const wrapper = mount(Root, { attachTo: document.body, global: { plugins: [[store, storeKey]] } });
  await settle();
  for (const url of opts.open ?? []) {
    nav.navigateTo(url);
    await settle();
  }
  const top = () => wrapper.get(`[data-route="${nav.top.value?.route}"]`);
  return {
    wrapper,
    nav,
    store,
    routes: () => nav.stack.map((e) => e.route),
    page: (route) => wrapper.get(`[data-route="${route}"]`),
    button(text) {
      const found = top()
        .findAll('button')
        .find((b) => b.text() === text);
      if (!found) throw new Error(`no button "${text}" on ${nav.top.value?.route}`);
      return found;
    },
    async tap(selector) {
      await top().get(selector).trigger('click');
      await settle();
    },
  };
}
