import { Type } from 'typebox';
import { SAVED_ALERT_MODE } from '@varkon/contract';
import { ok } from '../http/envelope';
import { answer } from '../http/outcome';
import { P } from '../http/params';
import { defineRoutes } from '../http/routes';
import { NEW_OR_OLD } from '../search/listing-query';
import { SAVED_CONDITION_CODE } from '../search/saved-match';
import {
  changeAlertMode,
  forgetSavedSearch,
  SAVED_DESC,
  saveSearch,
  savedSearchList,
} from '../search/saved-searches.service';

const same = <T>(value: T) => value;
const USER = { userId: Type.Optional(P.Id()) };
/** 0: a notice at once for each new match; 1: one digest a day. */
const ALERT_MODE = Type.Union([Type.Literal(SAVED_ALERT_MODE.now), Type.Literal(SAVED_ALERT_MODE.daily)]);

/** Saved searches: a user keeps the searches of the results screen and hears of new listings they find. */
export const searchRoutes = defineRoutes('search', [
  {
    // The search box's own parameter names, so the results screen sends what it searched with. Texts are
    // taken beyond their rule's length, so that an over-long one gets the rule's own answer.
    path: 'saveSearch',
    params: Type.Object({
      ...USER,
      searchStr: Type.Optional(P.Text(200)),
      goodsModel: Type.Optional(P.Text(200)),
      goodsLocation: Type.Optional(P.Text(200)),
      // As the search box takes it: empty for new or used alike.
      newOrOld: Type.Optional(Type.Union(['', ...Object.keys(NEW_OR_OLD)].map((word) => Type.Literal(word)))),
      goodsType: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
      alertMode: Type.Optional(ALERT_MODE),
    }),
    actor: 'userId',
    handler: async ({ deps, params }) =>
      answer(
        await saveSearch(
          deps.db,
          params.userId!,
          {
            keyword: params.searchStr,
            model: params.goodsModel,
            location: params.goodsLocation,
            newOrOld: params.newOrOld ? SAVED_CONDITION_CODE[NEW_OR_OLD[params.newOrOld]!] : undefined,
            type: params.goodsType,
            alertMode: params.alertMode ?? SAVED_ALERT_MODE.now,
          },
          Date.now(),
        ),
        same,
        SAVED_DESC.saved,
      ),
  },
  {
    path: 'querySavedSearch',
    params: Type.Object(USER),
    actor: 'userId',
    handler: async ({ deps, params }) => ok(await savedSearchList(deps.db, params.userId!)),
  },
  {
    path: 'updateSavedSearch',
    params: Type.Object({ ...USER, id: P.Id(), alertMode: ALERT_MODE }),
    actor: 'userId',
    handler: async ({ deps, params }) =>
      answer(
        await changeAlertMode(deps.db, params.userId!, params.id, params.alertMode),
        same,
        SAVED_DESC.updated,
      ),
  },
  {
    path: 'deleteSavedSearch',
    params: Type.Object({ ...USER, id: P.Id() }),
    actor: 'userId',
    handler: async ({ deps, params }) =>
      answer(await forgetSavedSearch(deps.db, params.userId!, params.id), same, SAVED_DESC.deleted),
  },
]);
