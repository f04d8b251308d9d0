import type { Plugin } from 'vue';
import type { Router, RouterHistory } from 'vue-router';
import { createApiClient, type ApiClient, type Fetch } from './api/client';
import { API_KEY, SESSION_KEY } from './context';
import { createConsoleRouter, SIGN_IN } from './router';
import { createSession, type Session } from './session';

export interface Console {
  /** Installs the API client, the session and the router into a Vue app made of ConsoleApp. */
  plugin: Plugin;
  router: Router;
  api: ApiClient;
  session: Session;
}

/** The console, wired: the API client over `fetch`, the session, the router over `history`. */
export function createConsole(fetch: Fetch, history: RouterHistory): Console {
  const api = createApiClient({
    fetch,
    onSignedOut: () => {
      session.forget();
      // Called only on a reply, long after the router below is made.
      const current = router.currentRoute.value;
      if (current.name !== SIGN_IN) void router.push({ name: SIGN_IN, query: { back: current.fullPath } });
    },
  });
  const session = createSession(api);
  const router = createConsoleRouter(history, session);
  const plugin: Plugin = {
    install(app) {
      app.provide(API_KEY, api);
      app.provide(SESSION_KEY, session);
      app.use(router);
    },
  };
  return { plugin, router, api, session };
}
