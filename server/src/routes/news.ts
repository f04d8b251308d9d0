import { Type } from 'typebox';
import { ok } from '../http/envelope';
import { answer } from '../http/outcome';
import { P } from '../http/params';
import { defineRoutes } from '../http/routes';
import { likeNewsReply, newsReplies, writeNewsReply } from '../news/news-comments.service';
import {
  favouriteNews,
  newsList,
  newsTicker,
  openNews,
  removeFavouriteNews,
  toggleNewsFavourite,
} from '../news/news.service';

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
    handler: async ({ deps, params }) =>
      answer(await openNews(deps.db, deps.market.newsViews, params.NewsId), same),
  },
  {
    // The app sends the title as well; the favourites list reads it from the article itself.
    path: 'collectNews',
    params: Type.Object({ userId: Type.Optional(P.Id()), newsId: P.Id() }),
    actor: 'userId',
    handler: async ({ deps, params }) =>
      answer(await toggleNewsFavourite(deps.db, params.userId!, params.newsId, Date.now()), same),
  },
  {
    path: 'queryCollectNewsList',
    params: Type.Object({ userId: Type.Optional(P.Id()), ...PAGE }),
    actor: 'userId',
    handler: async ({ deps, params }) => ok(await favouriteNews(deps.db, params.userId!, params)),
  },
  {
    path: 'deleteCollectNews',
    params: Type.Object({ userId: Type.Optional(P.Id()), newsId: P.Id() }),
    actor: 'userId',
    handler: async ({ deps, params }) =>
      ok(await removeFavouriteNews(deps.db, params.userId!, params.newsId)),
  },
  {
    // The viewer, whose likes are marked, comes from the sign-in, not from the userId the app sends.
    path: 'queryCommentNewsInfo',
    params: Type.Object({ commentId: P.Id(), ...PAGE }),
    auth: 'optional',
    handler: async ({ deps, params, viewer }) =>
      answer(await newsReplies(deps.db, params.commentId, params, viewer?.userId ?? null), same),
  },
  {
    // The answered user is the answered entry's author, whatever user2Id the app sends.
    path: 'commentNews',
    params: Type.Object({
      userId: Type.Optional(P.Id()),
      newsId: P.Id(),
      commentId: P.Id(),
      // Longer than allowed, so that an over-long text gets the rule's own answer.
      commentInfo: Type.Optional(P.Text(5000)),
      commentCommentId: Type.Optional(P.Id()),
      replyComment2Id: Type.Optional(P.Id()),
    }),
    actor: 'userId',
    limit: 'comments',
    handler: async ({ deps, params }) =>
      answer(
        await writeNewsReply(
          deps.db,
          {
            userId: params.userId!,
            newsId: params.newsId,
            commentId: params.commentId,
            text: params.commentInfo ?? '',
            commentCommentId: params.commentCommentId,
            replyComment2Id: params.replyComment2Id,
          },
          Date.now(),
        ),
        same,
      ),
  },
  {
    // commentFabulousStatus is the wish: 1 like, 0 take the like back.
    path: 'fabulousComment',
    params: Type.Object({
      userId: Type.Optional(P.Id()),
      newsId: P.Id(),
      commentFabulousStatus: Type.Union([Type.Literal(0), Type.Literal(1)]),
      commentCommentId: Type.Optional(P.Id()),
      replyComment2Id: Type.Optional(P.Id()),
    }),
    actor: 'userId',
    handler: async ({ deps, params }) =>
      answer(
        await likeNewsReply(
          deps.db,
          {
            userId: params.userId!,
            newsId: params.newsId,
            like: params.commentFabulousStatus === 1,
            commentCommentId: params.commentCommentId,
            replyComment2Id: params.replyComment2Id,
          },
          Date.now(),
        ),
        same,
      ),
  },
]);
