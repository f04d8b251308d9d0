import { Type } from 'typebox';
import { ok } from '../http/envelope';
import { answer } from '../http/outcome';
import { P } from '../http/params';
import { defineRoutes } from '../http/routes';
import { likePostComment, postComments, postReplies, writePostComment } from '../community/comments.service';
import { FAVOURITE_DESC, favouritePosts, setPostFavourite } from '../community/favourites.service';
import {
  BODY_MAX,
  COMMUNITY_DESC,
  communityHome,
  openPost,
  publishPost,
  topicList,
  topicPage,
  userDynamic,
} from '../community/posts.service';
import { forgetPostSearch, postSearchHistory, searchPosts } from '../community/search.service';

const NONE = Type.Object({});
const same = <T>(value: T) => value;
const PAGE = { pageNum: P.PageNum(), pageSize: P.PageSize() };
const TOPIC = P.Text(32);
/** 1 to set, 0 to take back. */
const WISH = Type.Union([Type.Literal(0), Type.Literal(1)]);

export const communityRoutes = defineRoutes('community', [
  {
    path: 'queryCommunityType',
    params: NONE,
    handler: async ({ deps }) => ok(await topicList(deps.db)),
  },
  {
    path: 'queryCommunity',
    params: NONE,
    handler: async ({ deps }) => ok(await communityHome(deps.db)),
  },
  {
    // The app names its user and a sort (always 1, newest first); the list is the same for everyone.
    path: 'queryCommunityTOC',
    params: Type.Object({
      communityType: Type.Optional(TOPIC),
      communitySort: Type.Optional(Type.Integer({ minimum: 0, maximum: 9 })),
      ...PAGE,
    }),
    handler: async ({ deps, params }) =>
      params.communityType === undefined
        ? answer({ ok: false, desc: COMMUNITY_DESC.unknownTopic }, same)
        : answer(await topicPage(deps.db, params.communityType, params), same),
  },
  {
    // The reader, whose favourite is marked and who is not counted on their own post, comes from the
    // sign-in, not from the userId the app sends.
    path: 'queryCommunityInfo',
    params: Type.Object({ communityId: P.Id() }),
    auth: 'optional',
    handler: async ({ deps, params, viewer }) =>
      answer(
        await openPost(deps.db, deps.market.postViews, params.communityId, viewer?.userId ?? null),
        same,
      ),
  },
  {
    // Longer texts than allowed pass the schema, so that they get the rule's own answer.
    path: 'addPost',
    params: Type.Object({
      userId: Type.Optional(P.Id()),
      title: Type.Optional(P.Text(200)),
      communityInfo: Type.Optional(P.Text(BODY_MAX * 2)),
      communityType: Type.Optional(TOPIC),
      imgUrl: Type.Optional(P.Text(40_000)),
    }),
    actor: 'userId',
    limit: 'posts',
    handler: async ({ deps, params }) =>
      answer(
        await publishPost(
          deps,
          {
            userId: params.userId!,
            title: params.title ?? '',
            body: params.communityInfo ?? '',
            topicName: params.communityType,
            pictures: params.imgUrl,
          },
          Date.now(),
        ),
        same,
        COMMUNITY_DESC.published,
      ),
  },
  {
    path: 'queryCommunityComment',
    params: Type.Object({ communityId: P.Id(), ...PAGE }),
    auth: 'optional',
    handler: async ({ deps, params, viewer }) =>
      answer(await postComments(deps.db, params.communityId, params, viewer?.userId ?? null), same),
  },
  {
    path: 'queryCommunityCommentInfo',
    params: Type.Object({ commentId: P.Id(), ...PAGE }),
    auth: 'optional',
    handler: async ({ deps, params, viewer }) =>
      answer(await postReplies(deps.db, params.commentId, params, viewer?.userId ?? null), same),
  },
  {
    // The answered user is the answered entry's author, whatever user2Id the app sends.
    path: 'commentCommunity',
    params: Type.Object({
      userId: Type.Optional(P.Id()),
      communityId: P.Id(),
      commentInfo: Type.Optional(P.Text(5000)),
      commentId: Type.Optional(P.Id()),
      commentCommentId: Type.Optional(P.Id()),
      replyComment2Id: Type.Optional(P.Id()),
    }),
    actor: 'userId',
    limit: 'comments',
    handler: async ({ deps, params }) =>
      answer(
        await writePostComment(
          deps.db,
          {
            userId: params.userId!,
            postId: params.communityId,
            text: params.commentInfo ?? '',
            commentId: params.commentId,
            commentCommentId: params.commentCommentId,
            replyComment2Id: params.replyComment2Id,
          },
          Date.now(),
        ),
        same,
      ),
  },
  {
    path: 'communityFabulousComment',
    params: Type.Object({
      userId: Type.Optional(P.Id()),
      communityId: P.Id(),
      commentFabulousStatus: WISH,
      commentId: Type.Optional(P.Id()),
      commentCommentId: Type.Optional(P.Id()),
      replyComment2Id: Type.Optional(P.Id()),
    }),
    actor: 'userId',
    handler: async ({ deps, params }) =>
      answer(
        await likePostComment(
          deps.db,
          {
            userId: params.userId!,
            postId: params.communityId,
            like: params.commentFabulousStatus === 1,
            commentId: params.commentId,
            commentCommentId: params.commentCommentId,
            replyComment2Id: params.replyComment2Id,
          },
          Date.now(),
        ),
        same,
      ),
  },
  {
    // The app sends the title as well; the favourites list reads it from the post itself.
    path: 'collectCommunity',
    params: Type.Object({
      userId: Type.Optional(P.Id()),
      communityId: P.Id(),
      communityCollectStatus: WISH,
    }),
    actor: 'userId',
    handler: async ({ deps, params }) => {
      const favourite = params.communityCollectStatus === 1;
      return answer(
        await setPostFavourite(
          deps.db,
          { userId: params.userId!, postId: params.communityId, favourite },
          Date.now(),
        ),
        same,
        favourite ? FAVOURITE_DESC.added : FAVOURITE_DESC.removed,
      );
    },
  },
  {
    path: 'queryCollectCommunity',
    params: Type.Object({ userId: Type.Optional(P.Id()), ...PAGE }),
    actor: 'userId',
    handler: async ({ deps, params }) => ok(await favouritePosts(deps.db, params.userId!, params)),
  },
  {
    // Taking away a favourite that is not there is still done.
    path: 'deleteCollectCommunity',
    params: Type.Object({ userId: Type.Optional(P.Id()), communityId: P.Id() }),
    actor: 'userId',
    handler: async ({ deps, params }) =>
      answer(
        await setPostFavourite(
          deps.db,
          { userId: params.userId!, postId: params.communityId, favourite: false },
          Date.now(),
        ),
        same,
        FAVOURITE_DESC.deleted,
      ),
  },
  {
    // Whose history it goes into comes from the sign-in; signed out, nothing is remembered.
    path: 'searchCommunity',
    params: Type.Object({ searchStr: Type.Optional(P.Text(64)), ...PAGE }),
    auth: 'optional',
    handler: async ({ deps, params, viewer }) =>
      ok(
        await searchPosts(
          deps.db,
          { text: params.searchStr, pageNum: params.pageNum, pageSize: params.pageSize },
          viewer?.userId ?? null,
          Date.now(),
        ),
      ),
  },
  {
    path: 'querySearchCommunity',
    params: Type.Object({ userId: Type.Optional(P.Id()) }),
    actor: 'userId',
    handler: async ({ deps, params }) => ok(await postSearchHistory(deps.db, params.userId!)),
  },
  {
    // With searchHistoryId one entry of the caller's own; without it, all of the caller's entries.
    path: 'deleteHistory',
    params: Type.Object({ userId: Type.Optional(P.Id()), searchHistoryId: Type.Optional(P.Id()) }),
    actor: 'userId',
    handler: async ({ deps, params }) =>
      answer(await forgetPostSearch(deps.db, params.userId!, params.searchHistoryId), same),
  },
  {
    // userId names the user whose posts are shown, not the one who looks: a public read.
    path: 'queryUserDynamic',
    params: Type.Object({ userId: P.Id(), ...PAGE }),
    handler: async ({ deps, params }) => ok(await userDynamic(deps.db, params.userId, params)),
  },
]);
