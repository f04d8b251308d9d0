/*
 * Signs a user in with an Apple identity token: the checked parameters go to `signInWithApple`,
 * and `signInReply` shapes its result.
 */
import { Type } from 'typebox';
import { signInWithApple } from '../accounts/sign-in';
import { signInReply } from '../accounts/sign-in-reply';
import { defineRoutes } from '../http/routes';
import { P } from '../http/params';
import { DeviceParams } from './user';

export const iosRoutes = defineRoutes('ios', [
  {
    path: 'login',
    params: Type.Object({
      iosId: P.Text(255, { minLength: 1 }),
      identityToken: P.Text(8192, { minLength: 1 }),
      ...DeviceParams,
    }),
    // terminalId and sysType come from the spread `DeviceParams`, so renaming them in the user
    // routes breaks this call.
    handler: async ({ params, deps, log }) =>
      signInReply(
        await signInWithApple(
          deps,
          {
            iosId: params.iosId,
            identityToken: params.identityToken,
            device: { deviceId: params.terminalId, system: params.sysType },
          },
          log,
        ),
      ),
  },
]);
