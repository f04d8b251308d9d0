import { currentNavigator } from '@/platform/nav';
import { mountApp, settle } from '../shell/mount';
import { fakeBackend, type Handler } from './backend';

/**
 * The whole app over a fake back-end, with `userId` signed in (or nobody), and the screen at `url` opened over
 * another page, so that it has somewhere to go back to.
 */
export async function openScreen(url: string, routes: Record<string, Handler>, userId: string | null = '42') {
  const api = fakeBackend(routes);
  const app = await mountApp('/pages/goods/Transaction/Transaction');
  app.store.commit('UserId', userId);
  currentNavigator()!.navigateTo(url);
  await settle();
  const route = url.split('?')[0]!;
  return { ...app, api, screen: () => app.wrapper.get(`[data-route="${route}"]`) };
}

export type OpenedScreen = Awaited<ReturnType<typeof openScreen>>;

/** The page on top of the stack. */
export const topPage = () => currentNavigator()!.top.value!;
