import { Type } from 'typebox';
import { ok } from '../http/envelope';
import { defineRoutes } from '../http/routes';
import { newsTicker } from '../news/news.service';

export const newsRoutes = defineRoutes('news', [
  {
    path: 'queryInformation',
    params: Type.Object({}),
    handler: async ({ deps }) => ok(await newsTicker(deps.db)),
  },
]);
