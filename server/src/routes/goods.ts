import { Type, type Static } from 'typebox';
import type { Deps } from '../deps';
import { ApiError, DESC, fail, ok } from '../http/envelope';
import { P } from '../http/params';
import { defineRoutes, type RouteDef } from '../http/routes';
import { commentsOfListing, repliesOfComment, writeComment } from '../listings/comments.service';
import { openListing } from '../listings/detail.service';
import { FAVOURITE_DESC, favouriteListings, setFavourite } from '../listings/favourites.service';
import { dealerListings, hotList, specialOffers } from '../listings/feeds.service';
import { banners, dealers, homeCategories } from '../listings/home.service';
import { answer } from '../http/outcome';
import { browsingHistory } from '../listings/history.service';
import { categoryList, childCategoryList } from '../search/categories';
import { closestListings } from '../search/closest-listings';
import { NEW_OR_OLD } from '../search/listing-query';
import { forgetHistory, historyOf, liveHotTerms, searchBox, suggestions } from '../search/search.service';
import { LISTING_STATUS, LISTING_TYPE } from '../listings/tables';
import { HOLD_DESC } from '../trust/copied-photos';
import { editListing, setShelfStatus, SHELF_DESC } from '../selling/edit.service';
import { LISTING_FIELD_PARAMS } from '../selling/listing-fields';
import { LISTING_MEDIA_PARAMS } from '../selling/listing-media';
import { SELLING_DESC } from '../selling/listing-save';
import { myListings } from '../selling/own-listings.service';
import { publishListing } from '../selling/publish.service';
import { listingFans } from '../profile/follow-lists.service';
import { EVIDENCE_KINDS } from '../trust/evidence';
import { checkGoodsPrice } from '../trust/market-check';

const NONE = Type.Object({});
const same = <T>(value: T) => value;
const PAGE = { pageNum: P.PageNum(), pageSize: P.PageSize() };
const LOCATION = Type.Optional(P.Text(64));
/** A listing as the publish and edit forms send it; the path says whether it is a sell listing. */
const LISTING_FORM = { userId: Type.Optional(P.Id()), ...LISTING_FIELD_PARAMS, ...LISTING_MEDIA_PARAMS };
const NEW_LISTING = Type.Object(LISTING_FORM);
/** The owner's lists: 0 every listing, 1 those on sale, 2 those off the shelf. */
const OWN_LIST = Type.Object({
  userId: Type.Optional(P.Id()),
  ...PAGE,
  state: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)], { default: 0 }),
});

const SEARCH = Type.Object({
  ...PAGE,
  searchStr: Type.Optional(P.Text(64)),
  goodsModel: Type.Optional(P.Text(64)),
  goodsLocation: LOCATION,
  goodsType: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
  newOrOld: Type.Optional(Type.Union(['', ...Object.keys(NEW_OR_OLD)].map((word) => Type.Literal(word)))),
  sortGoods: Type.Optional(P.Text(16)),
  newGoods: Type.Optional(P.Text(16)),
  niceGoods: Type.Optional(P.Text(16)),
  // 1: only listings showing every kind of evidence.
  evidenceComplete: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
});
const searchArgs = (params: Static<typeof SEARCH>) => ({
  ...params,
  keyword: params.searchStr,
  model: params.goodsModel,
  location: params.goodsLocation,
  type: params.goodsType,
  completeOnly: params.evidenceComplete === 1,
});

/** The seller of a listing that its photos hold for review is told so instead of the usual success. */
const heldOr =
  (desc: string) =>
  ({ goodsStatus }: { goodsStatus: number }): string =>
    goodsStatus === LISTING_STATUS.held ? HOLD_DESC.held : desc;

/** A publish call: sell listings and purchase requests differ by the path alone. */
const publishAs = (path: string, type: number): RouteDef<typeof NEW_LISTING> => ({
  path,
  params: NEW_LISTING,
  actor: 'userId',
  limit: 'publishing',
  handler: async ({ deps, params }) =>
    answer(
      await publishListing(deps, params.userId!, type, params, Date.now()),
      same,
      heldOr(SELLING_DESC.published),
    ),
});

/** The owner's list of their sell listings or purchase requests. */
const ownListOf = (path: string, type: number): RouteDef<typeof OWN_LIST> => ({
  path,
  params: OWN_LIST,
  actor: 'userId',
  handler: async ({ deps, params }) =>
    ok(await myListings(deps.db, deps.market.views, params.userId!, type, params.state, params)),
});

const readHotPage = ({
  deps,
  ...page
}: {
  deps: Deps;
  pageNum: number;
  pageSize: number;
  location?: string;
}) => hotList(deps.db, deps.market.places, page);

export const goodsRoutes = defineRoutes('goods', [
  {
    path: 'queryBanner',
    params: NONE,
    handler: async ({ deps }) => ok(await banners(deps.db)),
  },
  {
    path: 'queryTwentyType',
    params: NONE,
    handler: async ({ deps }) => ok(await homeCategories(deps.db)),
  },
  {
    path: 'querySpecialGoods',
    params: NONE,
    handler: async ({ deps }) => ok(await specialOffers(deps.db)),
  },
  {
    // The app names user 1 here whoever is signed in; the terms are the same for everyone.
    path: 'recommendHotGoods',
    params: NONE,
    handler: async ({ deps }) => ok(await liveHotTerms(deps.db, Date.now())),
  },
  {
    path: 'queryGoodDealersWithConnect',
    params: NONE,
    auth: 'optional',
    handler: async ({ deps, viewer }) => ok(await dealers(deps.db, viewer?.userId ?? null)),
  },
  {
    path: 'queryGoodDealers',
    params: NONE,
    handler: async ({ deps }) => ok(await dealers(deps.db, null)),
  },
  {
    // The home screen's outside link, an operator setting; without one the app keeps its own.
    path: 'uploadFile',
    params: NONE,
    handler: ({ deps }) => {
      const link = deps.config.outsideLink;
      return link ? ok({ fileurl: link.url, image: link.image }) : fail('暂无外部链接');
    },
  },
  {
    path: 'queryHotGoodsList',
    params: Type.Object({ ...PAGE, goodsLocation: LOCATION }),
    handler: async ({ deps, params }) => {
      const { pageNum, pageSize, goodsLocation } = params;
      // The place is free text, so it goes last: the two numbers before it cannot be confused.
      const key = `${pageNum}:${pageSize}:${goodsLocation ?? ''}`;
      const page = { deps, pageNum, pageSize, location: goodsLocation };
      return { rawJson: await deps.market.hotReplies.reply(key, readHotPage, page) };
    },
  },
  {
    // The viewer comes from the token: the userId the app sends is not trusted. sortGoods, newGoods and
    // niceGoods are always empty from the app and change nothing; newOrOld, empty from the app, may name
    // a condition.
    path: 'searchBox',
    params: SEARCH,
    auth: 'optional',
    handler: async ({ deps, params, viewer }) =>
      ok(
        await searchBox(
          deps.db,
          searchArgs(params),
          // Only the search screen sends goodsType: a listing's recommendations (one character of its
          // name, sent alone) are no search of the user's and stay out of the history and hot terms.
          params.goodsType === undefined ? null : (viewer?.userId ?? null),
          Date.now(),
        ),
      ),
  },
  {
    // Asked by the search screen when a search found nothing; the same parameters, page 1 only.
    path: 'searchClosest',
    params: SEARCH,
    handler: async ({ deps, params }) =>
      ok(await closestListings(deps.db, searchArgs(params), params.pageSize)),
  },
  {
    path: 'querySearchLog',
    params: Type.Object({ userId: Type.Optional(P.Id()) }),
    actor: 'userId',
    handler: async ({ deps, params }) => ok(await historyOf(deps.db, params.userId!)),
  },
  {
    // code 0 takes one entry of the caller's own (id); code 1 all of them.
    path: 'deleteSearchLog',
    params: Type.Object({
      userId: Type.Optional(P.Id()),
      code: Type.Union([Type.Literal(0), Type.Literal(1)]),
      id: Type.Optional(P.Id()),
    }),
    actor: 'userId',
    handler: async ({ deps, params }) => {
      const { code, id } = params;
      if (code === 0 && id === undefined) throw new ApiError(`${DESC.invalid}：id`, 400);
      const request = code === 0 ? { code, id: id! } : { code };
      return answer(await forgetHistory(deps.db, params.userId!, request), same);
    },
  },
  {
    path: 'searchKeyList',
    params: Type.Object({ searchStr: Type.Optional(P.Text(64)) }),
    handler: async ({ deps, params }) => ok(await suggestions(deps.db, params.searchStr ?? '', Date.now())),
  },
  {
    path: 'queryGoodsTypeList',
    params: NONE,
    handler: async ({ deps }) => ok(await categoryList(deps.db)),
  },
  {
    path: 'queryChildTypeList',
    params: Type.Object({ typeId: P.Id() }),
    handler: async ({ deps, params }) => ok(await childCategoryList(deps.db, params.typeId)),
  },
  {
    path: 'queryGoodsInfo',
    params: Type.Object({ goodsId: P.Id() }),
    auth: 'optional',
    handler: async ({ deps, params, viewer }) => {
      const detail = await openListing(
        deps.db,
        deps.market,
        params.goodsId,
        viewer?.userId ?? null,
        Date.now(),
      );
      return detail ? { rawJson: detail } : fail('该商品不存在或已删除');
    },
  },
  {
    path: 'queryGoodsComment',
    params: Type.Object({ goodsId: P.Id(), ...PAGE }),
    handler: async ({ deps, params }) =>
      answer(await commentsOfListing(deps.db, params.goodsId, params), same),
  },
  {
    path: 'queryCommentGoodsInfo',
    params: Type.Object({ commentId: P.Id(), ...PAGE }),
    handler: async ({ deps, params }) =>
      answer(await repliesOfComment(deps.db, params.commentId, params), same),
  },
  {
    // Only userId, goodsId and commentInfo: a first-level comment; with commentId: a reply under it; with
    // commentCommentId as well: an answer to that reply. The answered user is the reply's author,
    // whatever user2Id the app sends.
    path: 'commentGoods',
    params: Type.Object({
      userId: Type.Optional(P.Id()),
      goodsId: P.Id(),
      // Longer than allowed, so that an over-long text gets the rule's own answer.
      commentInfo: Type.Optional(P.Text(5000)),
      commentId: Type.Optional(P.Id()),
      commentCommentId: Type.Optional(P.Id()),
    }),
    actor: 'userId',
    limit: 'comments',
    handler: async ({ deps, params }) =>
      answer(
        await writeComment(
          deps.db,
          {
            userId: params.userId!,
            goodsId: params.goodsId,
            text: params.commentInfo ?? '',
            commentId: params.commentId,
            replyId: params.commentCommentId,
          },
          Date.now(),
        ),
        same,
      ),
  },
  {
    // goodsCollectStatus is the wish: 1 make it a favourite, 0 no longer.
    path: 'collectGoodsInfo',
    params: Type.Object({
      userId: Type.Optional(P.Id()),
      goodsId: P.Id(),
      goodsCollectStatus: Type.Union([Type.Literal(0), Type.Literal(1)]),
    }),
    actor: 'userId',
    handler: async ({ deps, params }) =>
      answer(
        await setFavourite(
          deps.db,
          params.userId!,
          params.goodsId,
          params.goodsCollectStatus === 1,
          Date.now(),
        ),
        same,
        FAVOURITE_DESC.done,
      ),
  },
  {
    path: 'queryMyCollect',
    params: Type.Object({ userId: Type.Optional(P.Id()), ...PAGE }),
    actor: 'userId',
    handler: async ({ deps, params }) => ok(await favouriteListings(deps.db, params.userId!, params)),
  },
  {
    // Who keeps one of the caller's own listings as a favourite.
    path: 'focusOnGoods',
    params: Type.Object({ userId: Type.Optional(P.Id()), goodsId: P.Id(), ...PAGE }),
    actor: 'userId',
    handler: async ({ deps, params }) =>
      answer(await listingFans(deps.db, params.userId!, params.goodsId, params), same),
  },
  {
    // userId names the dealer too, as the shop sends it; dealersId is the one read.
    path: 'queryGoodDealersGoods',
    params: Type.Object({ dealersId: P.Id(), ...PAGE }),
    handler: async ({ deps, params }) => ok(await dealerListings(deps.db, params.dealersId, params)),
  },
  {
    // Views are written behind their replies: the ones just made are written first, so that a listing
    // opened a moment ago is in the history.
    path: 'queryBrowseLog',
    params: Type.Object({ userId: Type.Optional(P.Id()), ...PAGE }),
    actor: 'userId',
    handler: async ({ deps, params }) => {
      await deps.market.views.flush();
      return ok(await browsingHistory(deps.db, params.userId!, params, Date.now()));
    },
  },
  {
    // The kinds of evidence the publish form suggests and the tags it offers.
    path: 'evidenceKinds',
    params: NONE,
    handler: () => ok(EVIDENCE_KINDS),
  },
  {
    // The publish and edit forms ask while the seller writes a sell listing: the seller's own listings are no
    // market for it, so the viewer comes from the token.
    path: 'checkGoodsPrice',
    params: Type.Object({
      goodsTypeDesc: Type.Optional(P.Text(64)),
      goodsModel: Type.Optional(P.Text(100)),
      exFactory: Type.Optional(P.Text(100)),
      goodsPrice: Type.Optional(P.Text(64)),
    }),
    auth: 'required',
    handler: async ({ deps, params, viewer }) => ok(await checkGoodsPrice(deps.db, viewer!.userId, params)),
  },
  publishAs('addGoodsSell', LISTING_TYPE.sell),
  publishAs('addGoodsBuy', LISTING_TYPE.purchase),
  ownListOf('queryGoodsSell', LISTING_TYPE.sell),
  ownListOf('queryGoodsBuy', LISTING_TYPE.purchase),
  {
    path: 'updateGoodsStatus',
    params: Type.Object({
      userId: Type.Optional(P.Id()),
      goodsId: P.Id(),
      goodsStatus: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(4)]),
    }),
    actor: 'userId',
    handler: async ({ deps, params }) =>
      answer(
        await setShelfStatus(deps, params.userId!, params.goodsId, params.goodsStatus, Date.now()),
        same,
        heldOr(SHELF_DESC[params.goodsStatus]),
      ),
  },
  {
    // The whole listing comes back as the detail sent it: only what the seller writes is taken from it.
    path: 'updateGoods',
    params: Type.Object({ ...LISTING_FORM, goodsId: P.Id() }),
    actor: 'userId',
    handler: async ({ deps, params }) =>
      answer(
        await editListing(deps, params.userId!, params.goodsId, params, Date.now()),
        same,
        heldOr(SELLING_DESC.saved),
      ),
  },
]);
