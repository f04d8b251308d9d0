import { createApp, type App } from 'vue';
import type { Router, RouterHistory } from 'vue-router';
import ConsoleApp from './ConsoleApp.vue';
import { createApiClient, type ApiClient, type Fetch } from './api/client';
import { API_KEY, SESSION_KEY } from './context';
import { createConsoleRouter, SIGN_IN } from './router';
import { createSession, type Session } from './session';

export interface Console {
  app: App;
  router: Router;
  api: ApiClient;
  session: Session;
}

/** The console, wired: the API client over `fetch`, the session, the router over `history`. */
export function createConsole(fetch: Fetch, history: RouterHistory): Console {
  let router: Router | undefined;
  const api = createApiClient({
    fetch,
    onSignedOut: () => {
      session.forget();
      const current = router?.currentRoute.value;
      if (router && current && current.name !== SIGN_IN) {
        void router.push({ name: SIGN_IN, query: { back: current.fullPath } });
      }
    },
  });
  const session = createSession(api);
  router = createConsoleRouter(history, session);
  const app = createApp(ConsoleApp);
  app.provide(API_KEY, api);
  app.provide(SESSION_KEY, session);
  app.use(router);
  return { app, router, api, session };
}
