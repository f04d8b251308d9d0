import { Type } from 'typebox';
import { ok } from '../http/envelope';
import { answer } from '../http/outcome';
import { P } from '../http/params';
import { defineRoutes } from '../http/routes';
import { expoDetail, expoList, favouriteExpos, searchExpos, setExpoFavourite } from '../expo/expo.service';

const same = <T>(value: T) => value;
const PAGE = { pageNum: P.PageNum(), pageSize: P.PageSize() };

export const expoRoutes = defineRoutes('expo', [
  {
    path: 'queryExpoReception',
    params: Type.Object(PAGE),
    handler: async ({ deps, params }) => ok(await expoList(deps.db, params, Date.now())),
  },
  {
    // The app names its user too; a search does not depend on who searches.
    path: 'expoSearch',
    params: Type.Object({ ...PAGE, content: Type.Optional(P.Text(64)) }),
    handler: async ({ deps, params }) =>
      ok(await searchExpos(deps.db, params.content ?? '', params, Date.now())),
  },
  {
    // The favourite mark is the signed-in viewer's, whatever userId the app sends.
    path: 'queryExpoInfoReception',
    params: Type.Object({ expoId: P.Id() }),
    auth: 'optional',
    handler: async ({ deps, params, viewer }) =>
      answer(await expoDetail(deps.db, params.expoId, viewer?.userId ?? null, Date.now()), same),
  },
  {
    // expoState is the wish: "1" make it a favourite, "0" no longer.
    path: 'collectExpo',
    params: Type.Object({
      userId: Type.Optional(P.Id()),
      expoId: P.Id(),
      expoState: Type.Union([Type.Literal('0'), Type.Literal('1')]),
    }),
    actor: 'userId',
    handler: async ({ deps, params }) =>
      answer(
        await setExpoFavourite(deps.db, params.userId!, params.expoId, params.expoState === '1', Date.now()),
        same,
      ),
  },
  {
    path: 'queryExpoCollectReception',
    params: Type.Object({ userId: Type.Optional(P.Id()), ...PAGE }),
    actor: 'userId',
    handler: async ({ deps, params }) =>
      ok(await favouriteExpos(deps.db, params.userId!, params, Date.now())),
  },
  {
    // Removing a show that is not a favourite (any more) changes nothing and is no error.
    path: 'cancelCollect',
    params: Type.Object({ userId: Type.Optional(P.Id()), expoId: P.Id() }),
    actor: 'userId',
    handler: async ({ deps, params }) =>
      answer(await setExpoFavourite(deps.db, params.userId!, params.expoId, false, Date.now()), same),
  },
]);
