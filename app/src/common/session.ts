/**
 * What signing in and signing out do to the phone's storage and to the store. Every way of signing in (SMS code,
 * WeChat, Apple, the silent login at start) ends in `applySignIn`; every local sign-out in `clearSignIn`.
 */
import type { Store } from 'vuex';
import type { UserRecord } from '@varkon/contract';
import { storage } from '@/platform/storage';
import { store as appStore, type State, type UserInfo } from '@/store';
import { TOKEN_KEY } from './token-key';

export { TOKEN_KEY };

/** Where a signed-in user without a bound phone is sent. */
export const BIND_PHONE_ROUTE = '/pages/login/bindphone/bindphone';

/** The store's `UserId` for a record: the back-end's id as text, or null for a record without one. */
export function userIdOf(user: Pick<UserInfo, 'userId'> | null | undefined): string | null {
  const id = user?.userId;
  return id === null || id === undefined || id === '' ? null : String(id);
}

/**
 * Stores the token (when given) and makes `user` the signed-in user. The token is written before `UserId`
 * changes, because that change opens the chat connection, which carries the stored token. A record without an id
 * signs nobody in and stores no token.
 */
export async function applySignIn(
  user: UserRecord | UserInfo,
  token?: string | null,
  target: Store<State> = appStore,
): Promise<void> {
  const id = userIdOf(user);
  if (id !== null && token) await storage.set(TOKEN_KEY, token);
  target.commit('setuserInfo', user as UserInfo);
  target.commit('UserId', id);
}

/** Signs out on this phone only: the store forgets the user and the stored token goes. */
export async function clearSignIn(target: Store<State> = appStore): Promise<void> {
  target.commit('UserId', null);
  target.commit('setuserInfo', null);
  await storage.remove(TOKEN_KEY);
}

/** The stored login token, or an empty text when there is none or the store cannot be read. */
export async function storedToken(): Promise<string> {
  return (await storage.get(TOKEN_KEY).catch(() => null)) ?? '';
}
