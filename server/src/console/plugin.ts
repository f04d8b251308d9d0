/*
 * Mounts the console's route table under its own prefix and puts the same gate before each route.
 * A request passes the origin check, then, unless the route is public, the session, CSRF and role
 * checks, and only then reaches its handler with the operator attached. Results leave as `{ data
 * }`; a refusal is thrown from wherever it arises and the shared error handler turns it into a
 * reply.
 */
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from '../db/unavailable';
import { clearSessionCookie, sessionCookie } from './cookie';
import { CONSOLE_TEXT, ConsoleError } from './errors';
import { findOperator } from './operators.repository';
import { sameOrigin } from './request-origin';
import { mayDo, parseRoles } from './roles';
import type { ConsoleDeps, ConsoleRoute } from './route';
import { consoleRouteTable } from './routes';
import { csrfMatches, liveOperatorSession } from './sessions';
import type { OperatorRow } from './tables';

export const CONSOLE_API_PATH = '/admin/api';

declare module 'fastify' {
  interface FastifyRequest {
    operator: OperatorRow | null;
  }
}

/** The signed-in operator of a request, or the refusal: no session, an ended one, or an operator disabled since. */
async function signedIn(deps: ConsoleDeps, request: FastifyRequest): Promise<OperatorRow> {
  const token = sessionCookie(request);
  if (!token) throw new ConsoleError(401, CONSOLE_TEXT.signIn);
  const session = await liveOperatorSession(deps.db, token, deps.signIn.settings, deps.now());
  // A session at any stage but `full` counts as none here, so a half-finished sign-in opens no
  // protected route. The operator is read anew on each request, which is why disabling one or
  // changing their roles works from the next request on.
  const operator = session?.stage === 'full' ? await findOperator(deps.db, session.operator_id) : undefined;
  // The error handler recognises this text and clears the cookie, so another text here would leave
  // the dead cookie in the browser.
  if (!operator || operator.disabled) throw new ConsoleError(401, CONSOLE_TEXT.sessionEnded);
  return operator;
}

function mount(api: FastifyInstance, route: ConsoleRoute, deps: ConsoleDeps): void {
  const changes = route.method !== 'GET';
  api.route({
    method: route.method,
    url: route.url,
    schema: {
      ...(route.body ? { body: route.body } : {}),
      ...(route.query ? { querystring: route.query } : {}),
    },
    // Before the body is read: a refused caller costs nothing more.
    onRequest: async (request) => {
      // Stands before the exit for public routes, so that a changing public route is held to the
      // origin check as well.
      if (changes && !sameOrigin(request)) throw new ConsoleError(403, CONSOLE_TEXT.csrf);
      if (route.access === 'public') return;
      const operator = await signedIn(deps, request);
      // The token is tied to the session cookie, which must be present by now: `signedIn` has
      // already thrown without one.
      if (
        changes &&
        !csrfMatches(
          deps.signIn.key,
          sessionCookie(request)!,
          request.headers['x-csrf-token'] as string | undefined,
        )
      ) {
        throw new ConsoleError(403, CONSOLE_TEXT.csrf);
      }
      // `session` asks for no more than being signed in; any other access names an action whose
      // roles are looked up. An editor passes `dashboard.read` but gets a 403 for `users.list`.
      if (route.access !== 'session' && !mayDo(parseRoles(operator.roles), route.access)) {
        request.log.info({ operatorId: operator.id, action: route.access }, 'console action refused by role');
        throw new ConsoleError(403, CONSOLE_TEXT.forbidden);
      }
      request.operator = operator;
    },
    handler: async (request, reply) => {
      const data = await route.handler({
        body: request.body ?? {},
        query: request.query ?? {},
        params: request.params as Record<string, string>,
        operator: request.operator,
        sessionToken: sessionCookie(request),
        deps,
        request,
        reply,
      });
      // JSON drops an undefined property, so a handler that returns nothing still answers `{
      // "data": null }`.
      return { data: data ?? null };
    },
  });
}

/** Every failure leaves as `{ error }` with a Chinese text for the operator, never a stack trace. */
function consoleErrors(api: FastifyInstance): void {
  api.setErrorHandler((error: FastifyError | ConsoleError, request, reply) => {
    if (error instanceof ConsoleError) {
      // A cookie that opens nothing is dropped, so that the page starts at the sign-in; after a wrong code the
      // half session stays, for the next try.
      if (error.message === CONSOLE_TEXT.sessionEnded && sessionCookie(request))
        clearSessionCookie(request, reply);
      return reply.code(error.statusCode).send({ error: error.message });
    }
    if ((error as FastifyError).validation) return reply.code(400).send({ error: CONSOLE_TEXT.invalid });
    // An error without a status counts as 500 and falls through to the checks below.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ code: (error as FastifyError).code, statusCode: status }, 'console request refused');
      return reply
        .code(status)
        .send({ error: status === 404 ? CONSOLE_TEXT.notFound : CONSOLE_TEXT.invalid });
    }
    // Tells a passing outage from a real fault: the client gets a 503 and may retry after one
    // second.
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error.message, reqId: request.id }, 'console refused as busy');
      return reply.code(503).header('retry-after', '1').send({ error: CONSOLE_TEXT.busy });
    }
    request.log.error({ err: error, reqId: request.id }, 'unexpected console error');
    return reply.code(500).send({ error: CONSOLE_TEXT.internal });
  });
  api.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: CONSOLE_TEXT.notFound }));
}

/** The console's API at /admin/api: its own sessions, CSRF and role checks, its own reply shape. */
export async function registerConsole(
  app: FastifyInstance,
  deps: ConsoleDeps,
  routes: readonly ConsoleRoute[] = consoleRouteTable,
): Promise<void> {
  // The nested registration keeps the decorator and both handlers to the console, leaving the rest
  // of the app with its own.
  await app.register(
    async (api) => {
      api.decorateRequest('operator', null);
      consoleErrors(api);
      for (const route of routes) mount(api, route, deps);
    },
    { prefix: CONSOLE_API_PATH },
  );
}
