import { Type } from 'typebox';
import { answer } from '../http/outcome';
import { CODE_DESC, sendCode } from '../accounts/sms-codes';
import { defineRoutes } from '../http/routes';
import { P } from '../http/params';

export const shortmessageRoutes = defineRoutes('shortmessage', [
  {
    // Open to everyone: it is how a user without an account gets one. The limits of each phone are in
    // sendCode; the hourly ones of the address (and of the user, binding or changing a phone) refuse a
    // flood before it costs the database anything.
    path: 'getShortMessage',
    params: Type.Object({ phone: P.Text(32), type: Type.Integer({ minimum: 0, maximum: 99 }) }),
    auth: 'optional',
    limit: 'codes',
    handler: async ({ params, deps, request, log }) =>
      answer(
        await sendCode(
          deps,
          { phone: params.phone, type: params.type, clientIp: request.ip || 'unknown' },
          log,
        ),
        () => null,
        CODE_DESC.sent,
      ),
  },
]);
