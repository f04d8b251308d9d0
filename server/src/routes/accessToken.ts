import { Type } from 'typebox';
import { answer } from '../http/outcome';
import { resumeSession, SIGN_IN_DESC } from '../accounts/sign-in';
import { userRecord } from '../accounts/user-record';
import { bearerToken } from '../http/auth';
import { defineRoutes } from '../http/routes';
import { P } from '../http/params';

export const accessTokenRoutes = defineRoutes('accessToken', [
  {
    // The app sends its stored token as a parameter; the header's is taken when there is none.
    path: 'silentLogin',
    params: Type.Object({ token: Type.Optional(P.Text(128)) }),
    handler: async ({ params, deps, request }) =>
      answer(
        await resumeSession(deps, params.token ?? bearerToken(request)),
        (user) => userRecord(user),
        SIGN_IN_DESC.signedIn,
      ),
  },
]);
