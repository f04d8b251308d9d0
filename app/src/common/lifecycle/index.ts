/**
 * What the app does at launch, at every show and whenever a user becomes signed in. The app object only calls
 * `startLifecycle`; the steps live here so that they run without a DOM.
 */
import { watch } from 'vue';
import type { Store } from 'vuex';
import { openMidButtonTarget } from '@/components/shell/mid-button';
import { device } from '@/platform/device';
import type { Navigator } from '@/platform/nav';
import type { State } from '@/store';
import { afterFirstScreen } from '../after-first-screen';
import { ERROR_ROUTE, onSessionEnded, type NetworkMonitor } from '../http';
import { storedToken } from '../session';
import type { ChatLink } from '../websocke';
import { openLaunchListing } from './launch-args';
import { dropEndedSession, silentLogin } from './silent-login';

export interface LifecycleDeps {
  store: Store<State>;
  navigator: Navigator;
  link: Pick<ChatLink, 'scoket' | 'SocketCloseGoOn'>;
  network: NetworkMonitor;
}

/** The launch steps, in order, and the watcher that opens the chat link for every new user. */
export function launch({ store, navigator, link, network }: LifecycleDeps): () => void {
  navigator.setMidButtonHandler(() => openMidButtonTarget(store.state.UserId));
  // The update check runs once the first screen is there; its code is not something the first screen waits for.
  afterFirstScreen(
    () =>
      void import('./update-check').then(
        (check) => check.checkForUpdate(),
        () => undefined,
      ),
  );
  void network.init();
  const stopNetwork = network.NetWorkchange();
  // The Error page is shown exactly when nothing can be fetched, so its code is fetched at the start, while it still
  // can be: as soon as the first screen is in.
  afterFirstScreen(
    () =>
      void navigator.table.pages
        .get(ERROR_ROUTE)
        ?.component()
        .catch(() => undefined),
  );
  // The answer to init comes later, so at a first launch the flag still holds its default here.
  if (!store.state.netWork) navigator.reLaunch(ERROR_ROUTE);

  // Synchronous, so that each sign-in opens the link once even when two happen in one tick. Every way of signing
  // out ends here too, so none of them leaves a connection announced as the user who left.
  const stopWatch = watch(
    () => store.state.UserId,
    (id) => {
      if (id !== null) void link.scoket();
      else link.SocketCloseGoOn();
    },
    { flush: 'sync' },
  );
  const stopSessions = onSessionEnded((token) => void dropEndedSession(token, store));
  return () => {
    stopNetwork();
    stopWatch();
    stopSessions();
  };
}

/**
 * At every show of the app, the first included: sign in again from the stored token, and open the listing that a
 * link or another app named. The listing opens signed out too: a shared link is mostly followed by somebody who
 * has not signed in, and the listing detail serves everybody.
 */
export async function show({ store, navigator, link }: LifecycleDeps): Promise<void> {
  const token = await storedToken();
  if (token) {
    void silentLogin(token, store, link);
    if (store.state.UserId !== null) void link.scoket();
  }
  await openLaunchListing(navigator);
}

/** Launch, the first show, and a show at every return to the foreground; returns the stop for the app's end. */
export function startLifecycle(deps: LifecycleDeps): () => void {
  const stopLaunch = launch(deps);
  void show(deps);
  const stopShows = device.onAppStateChange((active) => {
    if (active) void show(deps);
  });
  return () => {
    stopLaunch();
    stopShows();
  };
}
