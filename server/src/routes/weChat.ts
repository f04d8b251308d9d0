/*
 * Serves WeChat sign-in and the binding changes between a user, a WeChat account and a phone.
 * Sign-in has no acting user and replies through `signInReply`; the other routes act for `userId`,
 * pass the change to the binding functions and answer with the user's record.
 */
import { Type } from 'typebox';
import { bindPhone, bindWeChat, unbindWeChat, BIND_DESC } from '../accounts/binding';
import { answer } from '../http/outcome';
import { signInWithWeChat } from '../accounts/sign-in';
import { signInReply } from '../accounts/sign-in-reply';
import { userRecord } from '../accounts/user-record';
import { fail } from '../http/envelope';
import { defineRoutes } from '../http/routes';
import { P } from '../http/params';
import { DeviceParams, PhoneCodeParams } from './user';

export const weChatRoutes = defineRoutes('weChat', [
  {
    path: 'weChatLogin',
    params: Type.Object({ code: P.Text(256), ...DeviceParams }),
    handler: async ({ params, deps, log }) =>
      signInReply(
        await signInWithWeChat(
          deps,
          { code: params.code, device: { deviceId: params.terminalId, system: params.sysType } },
          log,
        ),
      ),
  },
  {
    path: 'bindweChat',
    params: Type.Object({ code: P.Text(256), userId: Type.Optional(P.Id()) }),
    actor: 'userId',
    // `userId` is optional in the params, so the `!` relies on `actor` having settled it before
    // the handler runs.
    handler: async ({ params, deps, log }) =>
      answer(
        await bindWeChat(deps, { userId: params.userId!, code: params.code }, log),
        (user) => userRecord(user),
        BIND_DESC.weChatBound,
      ),
  },
  {
    path: 'bindPhone',
    params: PhoneCodeParams,
    actor: 'userId',
    // The code may be undefined here, as the shared params leave it optional; their `token` is
    // accepted but not passed on.
    handler: async ({ params, deps }) =>
      answer(
        await bindPhone(deps, { userId: params.userId!, phone: params.phone, code: params.verificationCode }),
        (user) => userRecord(user),
        BIND_DESC.phoneBound,
      ),
  },
  {
    // `type` 1 unbinds; no other change is offered.
    path: 'updateweChat',
    params: Type.Object({ type: Type.Integer({ minimum: 0, maximum: 99 }), userId: Type.Optional(P.Id()) }),
    actor: 'userId',
    // A `type` of 2 fits the 0 to 99 range, so it gets here and is answered with `badType`,
    // leaving the binding untouched.
    handler: async ({ params, deps }) =>
      params.type === 1
        ? answer(
            await unbindWeChat(deps, { userId: params.userId! }),
            (user) => userRecord(user),
            BIND_DESC.weChatUnbound,
          )
        : fail(BIND_DESC.badType),
  },
]);
