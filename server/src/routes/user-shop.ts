import { Type } from 'typebox';
import { fail, ok } from '../http/envelope';
import { P } from '../http/params';
import { defineRoutes } from '../http/routes';
import { answer } from '../accounts/outcome';
import { recordShare } from '../listings/shares.repository';
import { SHOP_DESC, shopOwner, toggleFollow } from '../listings/shop.service';

/** The "user" calls of the dealer shop and of sharing. */
export const userShopRoutes = defineRoutes('user', [
  {
    // userId is the shop owner; the follower flag is for the signed-in viewer, never for selfId.
    path: 'checkUserInfo',
    params: Type.Object({ userId: P.Id() }),
    handler: async ({ deps, params, viewer }) => {
      const owner = await shopOwner(deps.db, params.userId, viewer?.userId ?? null);
      return owner ? ok(owner) : fail(SHOP_DESC.noUser);
    },
  },
  {
    path: 'collectUserInfo',
    params: Type.Object({ userId: Type.Optional(P.Id()), otherUserId: P.Id() }),
    actor: 'userId',
    handler: async ({ deps, params }) =>
      answer(await toggleFollow(deps.db, params.userId!, params.otherUserId, Date.now()), (flag) => flag),
  },
  {
    path: 'updataShareFlag',
    params: Type.Object({ userId: Type.Optional(P.Id()) }),
    actor: 'userId',
    handler: async ({ deps, params }) => {
      await recordShare(deps.db, params.userId!, Date.now());
      return ok(null, '操作成功');
    },
  },
]);
