import type { PageLoader } from '@/platform/nav/types';

export const HOME_ROUTE = '/pages/tabBar/home/home';

/**
 * Screens that a start can show first: the home, past the entry page, and those a start opens by their address (a
 * shared listing, a search for a term, the news a notice points to). Each is one chunk of its own beside the app's
 * (see the build's chunk groups), found without the list of all screens, and the early script starts fetching the
 * one a start shows while the app's own code is still on its way.
 */
export const startScreens: Record<string, PageLoader> = {
  [HOME_ROUTE]: () => import('@/pages/tabBar/home/home.vue'),
  '/pages/goods/goods': () => import('@/pages/goods/goods.vue'),
  '/pages/ProductList/ProductList': () => import('@/pages/ProductList/ProductList.vue'),
  '/pages/News/News': () => import('@/pages/News/News.vue'),
};
