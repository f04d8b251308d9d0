/**
 * The silent login: at every show of the app a stored token signs its user in again, so that a sign-in outlives
 * restarts. A token the back-end no longer accepts is dropped.
 */
import type { Store } from 'vuex';
import { navigateTo } from '@/platform/nav';
import { ui } from '@/platform/ui';
import type { State, UserInfo } from '@/store';
import { BAD_REPLY, http } from '../http';
import { applySignIn, BIND_PHONE_ROUTE, clearSignIn, storedToken, userIdOf } from '../session';
import type { ChatLink } from '../websocke';

export const SILENT_LOGIN_PATH = '/accessToken/silentLogin';
export const SIGN_IN_LOST = '登录失效';

/** A user without a bound phone: the back-end writes a single space for none in sign-in replies. */
export function needsPhone(phone: unknown): boolean {
  return phone === null || phone === undefined || (typeof phone === 'string' && phone.trim() === '');
}

/**
 * A request was refused because its token no longer signs anybody in: the user of this phone is signed out, as a
 * silent login with that token would do. A token other than the stored one (a sign-in made since) stays.
 */
export async function dropEndedSession(token: string, store: Store<State>): Promise<void> {
  if (store.state.UserId === null || (await storedToken()) !== token) return;
  // Several replies may bring the news at once; the first to get here signs out.
  if (store.state.UserId === null) return;
  await clearSignIn(store);
  ui.toast(SIGN_IN_LOST, { icon: 'none' });
}

export async function silentLogin(
  token: string,
  store: Store<State>,
  link: Pick<ChatLink, 'SocketCloseGoOn'>,
): Promise<void> {
  let reply;
  try {
    reply = await http<UserInfo>(SILENT_LOGIN_PATH, 'POST', { token });
  } catch {
    // No answer says nothing about the token; the request client has told the user.
    return;
  }
  if (reply.state === 1) {
    // A success without a user is a broken reply, not a verdict on the token.
    if (!reply.data || userIdOf(reply.data) === null) return;
    await applySignIn(reply.data, undefined, store);
    if (needsPhone(reply.data.phone)) navigateTo(BIND_PHONE_ROUTE);
    return;
  }
  // A body that is no envelope at all (a proxy's error page) is no verdict either.
  if (reply.desc === BAD_REPLY) return;
  await clearSignIn(store);
  link.SocketCloseGoOn();
  ui.toast(SIGN_IN_LOST, { icon: 'none' });
}
