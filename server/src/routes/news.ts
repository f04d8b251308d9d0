import { Type } from 'typebox';
import { ok } from '../http/envelope';
import { answer } from '../http/outcome';
import { P } from '../http/params';
import { defineRoutes } from '../http/routes';
import { newsList, newsTicker, openNews, toggleNewsFavourite } from '../news/news.service';

const same = <T>(value: T) => value;
const PAGE = { pageNum: P.PageNum(), pageSize: P.PageSize() };

export const newsRoutes = defineRoutes('news', [
  {
    path: 'queryInformation',
    params: Type.Object({}),
    handler: async ({ deps }) => ok(await newsTicker(deps.db)),
  },
  {
    // NewsType and NewsId start with a capital letter, as the app sends them.
    path: 'queryNewsList',
    params: Type.Object({ NewsType: Type.Integer({ minimum: 0, maximum: 99 }), ...PAGE }),
    handler: async ({ deps, params }) => ok(await newsList(deps.db, params.NewsType, params)),
  },
  {
    // The app names its user too; reading an article does not depend on who reads it.
    path: 'queryNewsInfo',
    params: Type.Object({ NewsId: P.Id() }),
    handler: async ({ deps, params }) => answer(await openNews(deps.db, params.NewsId), same),
  },
  {
    // The app sends the title as well; the favourites list reads it from the article itself.
    path: 'collectNews',
    params: Type.Object({ userId: Type.Optional(P.Id()), newsId: P.Id() }),
    actor: 'userId',
    handler: async ({ deps, params }) =>
      answer(await toggleNewsFavourite(deps.db, params.userId!, params.newsId, Date.now()), same),
  },
]);
