import type { Store } from 'vuex';
import { navigateTo } from '@/platform/nav';
import { useAppStore, type State } from '@/store';

export const LOGIN_ROUTE = '/pages/login/login';

/**
 * Whether somebody is signed in. Outside a component's setup the app-wide store is read; a screen that runs its
 * handlers later takes the store in its setup (or uses `useSignInGate`) so that it reads the one it was given.
 */
export function signedIn(store: Store<State> = useAppStore()): boolean {
  return store.state.UserId != null;
}

/** Lets a signed-in user through; anybody else is sent to the login screen and the control does nothing more. */
export function requireSignIn(store: Store<State> = useAppStore()): boolean {
  if (signedIn(store)) return true;
  navigateTo(LOGIN_ROUTE);
  return false;
}

/** The gate bound to the store of the calling component, for use in its event handlers. */
export function useSignInGate(): { signedIn: () => boolean; requireSignIn: () => boolean } {
  const store = useAppStore();
  return { signedIn: () => signedIn(store), requireSignIn: () => requireSignIn(store) };
}
