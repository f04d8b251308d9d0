import type { Component } from 'vue';
import type { PageLoader } from '@/platform/nav';

// A route's screen is the file named as its path ("/pages/goods/goods" is pages/goods/goods.vue): a screen is
// built exactly when its file exists, and each is a chunk of its own, loaded on first open. This list names
// every one of them, so it grows with the app; it is a chunk of its own too, which the first screens do not
// wait for.
const screens: Record<string, PageLoader> = import.meta.glob<{ default: Component }>([
  './pages/**/*.vue',
  './components/Slide/Slide.vue',
]);

/** The screen of a route, or undefined when none is built. */
export function screenLoader(route: string): PageLoader | undefined {
  return screens[`.${route}.vue`];
}
