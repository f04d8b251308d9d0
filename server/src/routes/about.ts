import { Type } from 'typebox';
import { systemNotices } from '../chat/conversations.service';
import { ok } from '../http/envelope';
import { answer } from '../http/outcome';
import { defineRoutes } from '../http/routes';
import { P } from '../http/params';
import { checkForUpdate } from '../updates/app-versions';

export const aboutRoutes = defineRoutes('about', [
  {
    // The app asks with its parameters in the query string and no body.
    path: 'getAppUpdateInfo',
    params: Type.Object({
      appid: Type.Optional(P.Text(128)),
      version: P.Text(32),
      sysType: P.Text(16),
    }),
    handler: async ({ params, deps }) =>
      answer(
        await checkForUpdate(deps.db, { version: params.version, sysType: params.sysType }),
        (info) => info,
      ),
  },
  {
    // The operator's notices are sent to everyone connected, so anyone may read them again; a user's own
    // (a saved search's alerts) only that user, known by the token.
    path: 'querySystemInforms',
    params: Type.Object({}),
    auth: 'optional',
    handler: async ({ deps, viewer }) => ok(await systemNotices(deps.db, viewer?.userId ?? null)),
  },
]);
