import { createRouter, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router';
import type { Session } from './session';
import { mayOpen, SCREENS, type Screen } from './routes';

export const SIGN_IN = 'sign-in';

declare module 'vue-router' {
  interface RouteMeta {
    /** The screen's row in the table; absent on the sign-in page. */
    screen?: Screen;
  }
}

function recordOf(screen: Screen): RouteRecordRaw {
  return {
    path: screen.path,
    name: screen.name,
    component: screen.component ?? (() => import('./screens/NotOpenScreen.vue')),
    meta: { screen },
  };
}

/** The console's router over the screens' table, behind the session: signed out goes to sign-in. */
export function createConsoleRouter(history: RouterHistory, session: Session): Router {
  const router = createRouter({
    history,
    routes: [
      { path: '/sign-in', name: SIGN_IN, component: () => import('./screens/SignInScreen.vue') },
      {
        path: '/',
        component: () => import('./layout/ConsoleLayout.vue'),
        children: SCREENS.map(recordOf),
      },
      { path: '/:rest(.*)*', redirect: '/' },
    ],
  });

  let restored = false;
  router.beforeEach(async (to) => {
    if (!restored) {
      restored = true;
      await session.restore();
    }
    const operator = session.operator.value;
    if (to.name === SIGN_IN) return operator ? { name: 'dashboard' } : true;
    if (!operator) {
      return { name: SIGN_IN, query: to.fullPath === '/' ? {} : { back: to.fullPath } };
    }
    const screen = to.meta.screen;
    if (screen && !mayOpen(screen, operator.roles)) return { name: 'dashboard' };
    return true;
  });
  return router;
}

/** Where the operator goes once signed in: back where the session ended, if that is a console path. */
export function afterSignIn(back: unknown): string {
  return typeof back === 'string' && back.startsWith('/') && !back.startsWith('//') ? back : '/';
}
