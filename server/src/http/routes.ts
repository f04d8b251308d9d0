import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Static, TSchema } from 'typebox';
import type { Envelope } from '@varkon/contract';
import type { Viewer } from '../accounts/sessions';
import type { Deps } from '../deps';
import { enforceActor, requireViewer, viewerOf } from './auth';
import { fail, DESC } from './envelope';
import { collectParams, type Upload } from './params';

export interface RouteContext<P> {
  params: P;
  /** The signed-in user; never null on a route with `auth: 'required'` or an `actor`. */
  viewer: Viewer | null;
  files: Upload[];
  deps: Deps;
  log: FastifyBaseLogger;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface RouteDef<S extends TSchema = TSchema> {
  /** The operation, the second level of the path: "queryGoodsInfo" in "/goods/queryGoodsInfo". */
  path: string;
  params: S;
  /** The parameter(s) naming the user the call acts for; they must be the signed-in user. */
  actor?: string | readonly string[];
  /** 'required': refuse callers who are not signed in. Default 'optional': the viewer may be null. */
  auth?: 'required' | 'optional';
  // A method, not a property: its parameter is then checked bivariantly, so a table of routes with
  // different parameter types still fits `RouteDef[]`.
  handler(ctx: RouteContext<Static<S>>): Answer | Promise<Answer>;
}

/** An envelope, or one already serialised (a kept reply) that goes out as it is. */
export type Answer = Envelope | { rawJson: Buffer };

export interface RouteModule {
  /** The first level of the path: "goods" in "/goods/queryGoodsInfo". */
  area: string;
  routes: readonly RouteDef[];
}

const NAME = /^[a-zA-Z][A-Za-z0-9]*$/;

/**
 * One API area as a table of routes. The tuple type lets each route's handler see its own parameter
 * types.
 */
export function defineRoutes<const T extends readonly TSchema[]>(
  area: string,
  routes: { [I in keyof T]: RouteDef<T[I]> },
): RouteModule {
  if (!NAME.test(area)) throw new Error(`bad API area name "${area}"`);
  for (const route of routes as readonly RouteDef[]) {
    if (!NAME.test(route.path)) throw new Error(`bad API operation name "${area}/${route.path}"`);
  }
  return { area, routes: routes as readonly RouteDef[] };
}

declare module 'fastify' {
  interface FastifyRequest {
    viewer: Viewer | null;
    uploads: Upload[] | null;
  }
}

function actorNames(route: RouteDef): readonly string[] {
  if (!route.actor) return [];
  return typeof route.actor === 'string' ? [route.actor] : route.actor;
}

/** Mounts route tables on an instance whose prefix is the API's base path. */
export function registerRoutes(api: FastifyInstance, modules: readonly RouteModule[], deps: Deps): void {
  api.decorateRequest('viewer', null);
  api.decorateRequest('uploads', null);

  const seen = new Set<string>();
  for (const { area, routes } of modules) {
    for (const route of routes) {
      const url = `/${area}/${route.path}`;
      if (seen.has(url)) throw new Error(`API path ${url} is defined twice`);
      seen.add(url);

      const actors = actorNames(route);
      const needsViewer = route.auth === 'required' || actors.length > 0;

      api.route({
        // Every call is a POST; parameters come in the body, the query string, or both.
        method: 'POST',
        url,
        schema: { body: route.params },
        // Runs before validation: someone who is not signed in is told so whatever they sent.
        preValidation: async (request) => {
          const { params, files } = collectParams(request);
          request.body = params;
          request.uploads = files;
          request.viewer = await viewerOf(deps.db, request);
          if (needsViewer) requireViewer(request.viewer);
        },
        handler: async (request, reply) => {
          const params = request.body as Record<string, unknown>;
          if (actors.length > 0) enforceActor(params, actors, requireViewer(request.viewer));
          const answer = await route.handler({
            params,
            viewer: request.viewer,
            files: request.uploads ?? [],
            deps,
            log: request.log,
            request,
            reply,
          });
          if ('rawJson' in answer) return reply.type('application/json; charset=utf-8').send(answer.rawJson);
          return answer;
        },
      });
    }
  }

  api.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(DESC.notFound)));
}
