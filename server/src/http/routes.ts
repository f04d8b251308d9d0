import { setMaxListeners } from 'node:events';
import { mkdirSync } from 'node:fs';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestHookHandler,
  preParsingHookHandler,
  preValidationHookHandler,
} from 'fastify';
import { Type, type Static, type TSchema } from 'typebox';
import type { Envelope } from '@varkon/contract';
import type { Viewer } from '../accounts/sessions';
import type { Config } from '../config';
import type { Deps } from '../deps';
import type { LimitAction } from '../limits/actions';
import { limitRequests } from '../limits/hook';
import { enforceActor, requireViewer, viewerOf } from './auth';
import { ApiError, fail, DESC } from './envelope';
import { checkNumbers, collectParams } from './params';
import {
  removeUploads,
  takeUploads,
  uploadParams,
  type Upload,
  type UploadIntake,
  type UploadLimits,
} from './uploads';
import { temporaryDir } from '../uploads/temporary';

export type { Upload, UploadLimits } from './uploads';

export interface RouteContext<P> {
  params: P;
  /** The signed-in user; null unless the route declares `auth`, never null with 'required' or an `actor`. */
  viewer: Viewer | null;
  /** The files of a multipart body, on an upload route only; each is removed when the handler is done. */
  files: Upload[];
  deps: Deps;
  log: FastifyBaseLogger;
  request: FastifyRequest;
  reply: FastifyReply;
}

/** A reply serialised already (a cached page, say): sent as it is, as JSON. */
export interface RawJson {
  rawJson: Buffer;
}

export interface RouteDef<S extends TSchema = TSchema> {
  /** The operation, the second level of the path: "queryGoodsInfo" in "/goods/queryGoodsInfo". */
  path: string;
  params: S;
  /** The parameter(s) naming the user the call acts for; they must be the signed-in user. */
  actor?: string | readonly string[];
  /**
   * Whether the handler reads the viewer. 'required': callers who are not signed in are refused before
   * their body is read; 'optional': the viewer may be null. Left out, the session is not looked up at
   * all and `viewer` is null; an `actor` implies 'required'.
   */
  auth?: 'required' | 'optional';
  /**
   * The action whose allowance each call takes, per signed-in user and per client address (settings.md):
   * a call over either is refused before its body is read.
   */
  limit?: LimitAction;
  /**
   * Accept multipart bodies, their files streamed to temporary files within these limits (or the limits
   * that the settings give).
   */
  upload?: UploadLimits | ((config: Config) => UploadLimits);
  /**
   * Parameters whose empty text reaches the handler as "" (a field cleared on purpose) instead of being
   * taken as absent, as every other parameter's is.
   */
  keepEmpty?: readonly string[];
  /** The shape of `data` on success: replies are then written by a serializer compiled from it. */
  data?: TSchema;
  // A method, not a property: its parameter is then checked bivariantly, so a table of routes with
  // different parameter types still fits `RouteDef[]`.
  handler(ctx: RouteContext<Static<S>>): Envelope | RawJson | Promise<Envelope | RawJson>;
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

function isRawJson(value: Envelope | RawJson): value is RawJson {
  return 'rawJson' in value && Buffer.isBuffer(value.rawJson);
}

/** The envelope of a route with a `data` schema; a refusal carries null. */
function replySchema(data: TSchema) {
  return Type.Object({
    state: Type.Integer(),
    data: Type.Unsafe({ ...data, nullable: true }),
    desc: Type.String(),
    token: Type.Optional(Type.String()),
  });
}

const MULTIPART = /^\s*multipart\/form-data\s*(?:;|$)/i;
const BOUNDARY = /;\s*boundary=(?:"[^"]+"|[^\s";]+)\s*(?:;|$)/i;

/**
 * A multipart body without a usable boundary (none, or an empty one) cannot be read: it is malformed,
 * as the body it announces is, rather than of a type the route does not take.
 */
const refuseWithoutBoundary: preParsingHookHandler = async (request, _reply, payload) => {
  const type = request.headers['content-type'];
  if (type && MULTIPART.test(type) && !BOUNDARY.test(type)) throw new ApiError(DESC.malformed, 400);
  return payload;
};

/** Mounts route tables on an instance whose prefix is the API's base path. */
export function registerRoutes(api: FastifyInstance, modules: readonly RouteModule[], deps: Deps): void {
  api.decorateRequest('viewer', null);
  api.decorateRequest('uploads', null);
  const closing = new AbortController();
  // Every upload in flight listens for the shutdown: many at once are no leak.
  setMaxListeners(0, closing.signal);
  const intake: UploadIntake = { tmpDir: temporaryDir(deps.config), closing: closing.signal };

  const seen = new Set<string>();
  const uploadRoutes: Array<{ url: string; route: RouteDef }> = [];
  for (const { area, routes } of modules) {
    for (const route of routes) {
      const url = `/${area}/${route.path}`;
      if (seen.has(url)) throw new Error(`API path ${url} is defined twice`);
      seen.add(url);
      if (route.upload) uploadRoutes.push({ url, route });
      else mount(api, url, route, deps, intake);
    }
  }

  if (uploadRoutes.length > 0) {
    mkdirSync(intake.tmpDir, { recursive: true });
    // Before the server stops taking requests: it would otherwise wait for every upload still arriving.
    api.addHook('preClose', (done) => {
      closing.abort();
      done();
    });
    // Only here is a multipart body taken: elsewhere it is refused (415) before a byte of it is read.
    void api.register(async (uploads) => {
      uploads.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));
      // After the sign-in check of the route's own, before the body's type is looked at.
      uploads.addHook('preParsing', refuseWithoutBoundary);
      for (const { url, route } of uploadRoutes) mount(uploads, url, route, deps, intake);
    });
  }

  api.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(DESC.notFound)));
}

function mount(api: FastifyInstance, url: string, route: RouteDef, deps: Deps, intake: UploadIntake): void {
  const actors = actorNames(route);
  const auth = actors.length > 0 ? 'required' : route.auth;

  // The token is checked before the body is read: someone who is not signed in is told so at once,
  // however much they were about to send.
  const signIn: onRequestHookHandler | undefined = auth
    ? async (request) => {
        request.viewer = await viewerOf(deps.db, request);
        if (auth === 'required') requireViewer(request.viewer);
      }
    : undefined;
  // After the sign-in, whose user it counts for.
  const limit = route.limit ? limitRequests(route.limit, deps.config.rateLimits, deps.limiter) : undefined;
  const onRequest = [signIn, limit].filter((hook) => hook !== undefined);

  // The setting caps every route's own limit.
  const limits = typeof route.upload === 'function' ? route.upload(deps.config) : route.upload;
  const keepEmpty = route.keepEmpty ? new Set(route.keepEmpty) : undefined;
  const preValidation: preValidationHookHandler = limits
    ? uploadParams({ ...limits, maxBytes: Math.min(limits.maxBytes, deps.config.uploadLimitBytes) }, intake)
    : (request, _reply, done) => {
        request.body = collectParams(request.query, request.body, keepEmpty);
        done();
      };

  api.route({
    // Every call is a POST; parameters come in the body, the query string, or both.
    method: 'POST',
    url,
    schema: { body: route.params, ...(route.data ? { response: { 200: replySchema(route.data) } } : {}) },
    ...(onRequest.length > 0 ? { onRequest } : {}),
    preValidation,
    handler: async (request, reply) => {
      const params = request.body as Record<string, unknown>;
      const files = takeUploads(request);
      try {
        checkNumbers(params);
        if (actors.length > 0) enforceActor(params, actors, requireViewer(request.viewer));
        const result = await route.handler({
          params,
          viewer: request.viewer,
          files,
          deps,
          log: request.log,
          request,
          reply,
        });
        if (isRawJson(result)) return reply.type('application/json; charset=utf-8').send(result.rawJson);
        return result;
      } finally {
        if (files.length > 0) await removeUploads(files);
      }
    },
  });
}
