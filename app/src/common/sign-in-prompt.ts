import type { Store } from 'vuex';
import { homeRoute } from '@/pages';
import { navigateTo, switchTab } from '@/platform/nav';
import { ui } from '@/platform/ui';
import type { State } from '@/store';
import { LOGIN_ROUTE, signedIn } from './sign-in-gate';

export const SIGN_IN_PROMPT = '您未登录是否前去登录?';

/**
 * For the publishing screens, each time they show: nobody signed in is asked to sign in ("是" opens the login,
 * whose back key then leads home) or sent to the home tab ("否").
 */
export async function promptSignIn(store: Store<State>): Promise<void> {
  if (signedIn(store)) return;
  const yes = await ui.modal({ title: '提示', content: SIGN_IN_PROMPT, confirmText: '是', cancelText: '否' });
  if (yes) navigateTo(`${LOGIN_ROUTE}?ids=0`, { animation: 'none' });
  else switchTab(homeRoute);
}
