/** Signing out from the settings page and after a phone change; both tell the back-end to drop the token first. */
import type { Store } from 'vuex';
import { http } from '@/common/http';
import { clearSignIn, storedToken } from '@/common/session';
import { LOGIN_ROUTE } from '@/common/sign-in-gate';
import { SocketCloseGoOn } from '@/common/websocke';
import { homeRoute } from '@/pages';
import { redirectTo, switchTab } from '@/platform/nav';
import { storage } from '@/platform/storage';
import { ui } from '@/platform/ui';
import type { State } from '@/store';

/** Resolves true once the back-end has answered, whatever it answered; false when no answer came. */
async function logoutCall(store: Store<State>): Promise<boolean> {
  try {
    await http('/user/userLogoutLogin', 'POST', { token: await storedToken(), userId: store.state.UserId });
    return true;
  } catch {
    return false;
  }
}

/** "退出账号": without an answer the user stays signed in, since the token would still be valid on the server. */
export async function signOut(store: Store<State>): Promise<boolean> {
  if (!(await logoutCall(store))) return false;
  SocketCloseGoOn();
  await clearSignIn(store).catch((err: unknown) => console.error('removing the token failed', err));
  ui.toast('退出成功');
  switchTab(homeRoute);
  return true;
}

/**
 * After a phone change every session of the user is already revoked on the server, so the phone forgets
 * everything (the first-start flag too) whether or not the logout call got an answer, and the login page follows.
 */
export async function signOutCompletely(store: Store<State>): Promise<void> {
  await logoutCall(store);
  store.commit('UserId', null);
  store.commit('setuserInfo', null);
  await storage.clear().catch((err: unknown) => console.error('clearing the storage failed', err));
  SocketCloseGoOn();
  redirectTo(LOGIN_ROUTE);
}
