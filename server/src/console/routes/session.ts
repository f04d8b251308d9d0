/*
 * Signs operators in and out over one cookie. The password step sets a half session's value, the
 * code step replaces it with a full session's, and sign-out ends the session and clears the
 * cookie. Reading the session gives the page its operator and CSRF token.
 */
import { Type } from 'typebox';
import { recordChange } from '../audit';
import { clearSessionCookie, setSessionCookie } from '../cookie';
import { signedInOperator } from '../operator-view';
import { consoleRoute } from '../route';
import { csrfToken, endOperatorSession, HALF_SESSION_MS } from '../sessions';
import { codeStep, passwordStep } from '../sign-in.service';

export const sessionRoutes = [
  consoleRoute({
    method: 'GET',
    url: '/session',
    access: 'session',
    async handler({ operator, sessionToken, deps }) {
      // The token is derived from the key and the cookie's value, so a reloaded page gets the same
      // one again.
      return { operator: signedInOperator(operator!), csrf: csrfToken(deps.signIn.key, sessionToken!) };
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/session',
    access: 'public',
    body: Type.Object({
      account: Type.String({ minLength: 1, maxLength: 64 }),
      password: Type.String({ minLength: 1, maxLength: 1000 }),
    }),
    async handler({ body, deps, request, reply }) {
      const { token, reply: step } = await passwordStep(
        deps.signIn,
        { account: body.account.trim(), password: body.password, address: request.ip },
        deps.now(),
      );
      // Reached only after a right password, since passwordStep throws otherwise. The 5 minutes
      // match the stored row: opened at 1,000,000, it expires at 1,300,000.
      setSessionCookie(request, reply, token, HALF_SESSION_MS);
      return step;
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/session/code',
    access: 'public',
    body: Type.Object({ code: Type.String({ maxLength: 16 }) }),
    async handler({ body, deps, request, reply, sessionToken }) {
      const signedIn = await codeStep(
        deps.signIn,
        { token: sessionToken, code: body.code, address: request.ip },
        deps.now(),
      );
      // codeStep has ended the half session, so the browser must get the new value or its next
      // request would carry a dead one.
      setSessionCookie(request, reply, signedIn.token, deps.signIn.settings.absoluteMs);
      return { operator: signedIn.operator, csrf: signedIn.csrf };
    },
  }),
  consoleRoute({
    method: 'DELETE',
    url: '/session',
    access: 'session',
    async handler({ operator, sessionToken, deps, request, reply }) {
      const now = deps.now();
      // The end and its audit record commit together; if either fails, the session stays open and
      // the cookie is kept.
      await deps.db.transaction().execute(async (trx) => {
        await endOperatorSession(trx, sessionToken!, now);
        await recordChange(
          trx,
          { operatorId: operator!.id, action: 'session.signOut', target: `operator:${operator!.id}` },
          now,
        );
      });
      clearSessionCookie(request, reply);
      return null;
    },
  }),
];
