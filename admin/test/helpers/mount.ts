import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory } from 'vue-router';
import ConsoleApp from '@/ConsoleApp.vue';
import { createConsole, type Console } from '@/console';
import type { FakeApi } from './fake-api';

export interface Mounted extends Console {
  wrapper: VueWrapper;
  /** Waits until every pending call and render has settled. */
  settle(): Promise<void>;
  /** Waits until the console has reached this path (lazy screens load first). */
  at(path: string): Promise<void>;
  /** The whole page's text, dialogs and messages included. */
  text(): string;
  find<T extends Element = HTMLElement>(selector: string): T;
  path(): string;
  unmount(): void;
}

/** Yields to the event loop until `reached` holds; fails, naming what it waited for, if it never does. */
export async function until(reached: () => boolean, what: string): Promise<void> {
  for (let turn = 0; turn < 500; turn++) {
    if (reached()) return;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  throw new Error(`gave up waiting for ${what}`);
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/** The whole console over the fake server, opened at `path`, as a browser would load it. */
export async function openConsole(api: FakeApi, path = '/'): Promise<Mounted> {
  const wired = createConsole(api.fetch, createMemoryHistory('/admin/'));
  await wired.router.push(path);
  await wired.router.isReady();
  const root = document.createElement('div');
  document.body.appendChild(root);
  const wrapper = mount(ConsoleApp, { global: { plugins: [wired.plugin] }, attachTo: root });
  await settle();
  return {
    ...wired,
    wrapper,
    settle,
    async at(path) {
      await until(() => wired.router.currentRoute.value.fullPath === path, `the console to reach ${path}`);
      await settle();
    },
    text: () => document.body.textContent ?? '',
    find<T extends Element = HTMLElement>(selector: string): T {
      const found = document.body.querySelector<T>(selector);
      if (!found) throw new Error(`nothing matches ${selector}`);
      return found;
    },
    path: () => wired.router.currentRoute.value.fullPath,
    unmount() {
      wrapper.unmount();
      document.body.innerHTML = '';
    },
  };
}

/** Types into an Element Plus input (found by its data-test wrapper or the input itself). */
export async function type(into: Element, text: string): Promise<void> {
  const input = into.matches('input, textarea') ? into : into.querySelector('input, textarea');
  if (!(input instanceof HTMLInputElement || input instanceof HTMLTextAreaElement)) {
    throw new Error('no input to type into');
  }
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await flushPromises();
}

export async function click(element: Element): Promise<void> {
  (element as HTMLElement).click();
  await flushPromises();
}
