import type { PageLoader } from '@/platform/nav/types';

/**
 * Screens that a start opens by their address: a shared listing, a search for a term, the news a notice points to.
 * Each is one chunk of its own (see the build's chunk groups), found without the list of all screens, and the
 * early script starts fetching the one a start opens while the app's own code is still on its way.
 */
export const linkedScreens: Record<string, PageLoader> = {
  '/pages/goods/goods': () => import('@/pages/goods/goods.vue'),
  '/pages/ProductList/ProductList': () => import('@/pages/ProductList/ProductList.vue'),
  '/pages/News/News': () => import('@/pages/News/News.vue'),
};
