import fastifyFormbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import { API_BASE_PATH } from '@varkon/contract';
import { SessionEnds } from './accounts/session-ends';
import type { Config } from './config';
import type { Db } from './db';
import { followSharedChanges } from './db/shared-changes';
import type { Deps } from './deps';
import { LocalFileStorage } from './files/local-storage';
import { S3FileStorage } from './files/s3-storage';
import type { FileStorage } from './files/storage';
import { proxyTrust } from './http/client-address';
import { compressReplies } from './http/compress';
import { capConnections, timeLimits } from './http/connection-limits';
import {
  clientErrorAnswer,
  frameworkErrors,
  installErrorHandlers,
  refuseUnframedBodies,
} from './http/errors';
import { registerHealth, Readiness } from './http/health';
import { schemasCompiledOnUse } from './http/lazy-schemas';
import { loggerOptions, type LogOptions } from './http/logging';
import { openMarket, type Market } from './listings/market';
import type { RateLimiter } from './limits/limiter';
import { openRateLimiter } from './limits/open';
import { registerRoutes, type RouteModule } from './http/routes';
import { CorsRule } from './http/cors';
import { installReplyHeaders } from './http/reply-headers';
import { securityHeaders } from './http/security-headers';
import { budgetTurns } from './http/turn-budget';
import { serveWeb } from './http/web';
import { serveConsole } from './http/console-web';
import { registerAreaRoutes } from './region/area';
import { registerGeoRoutes } from './region/routes';
import { installMetrics } from './metrics';
import { createOcrEngine } from './ocr/create';
import type { OcrEngine } from './ocr/engine';
import { AppleJwksVerifier, type AppleIdVerifier } from './providers/apple';
import { createSmsProvider, type SmsProvider } from './providers/sms';
import { WeChatWebApi, type WeChatOAuth } from './providers/wechat';
import { apiRoutes } from './routes';
import { startUploadSweep } from './uploads/removal';
import { startAlertWorker } from './alerts/start';
import { PhotoIndex } from './trust/photo-index';
import { registerConsole } from './console/plugin';
import { consoleKey } from './console/sealed';
import { startPrintBackfill } from './trust/print-backfill';

export interface AppOptions {
  config: Config;
  db: Db;
  /** Defaults to the local folder of the config. */
  storage?: FileStorage;
  /** Route tables mounted beside the built-in ones: for tests and benchmarks. */
  routes?: readonly RouteModule[];
  /** False: no log at all. */
  log?: LogOptions | false;
  /** Outside providers; default to the ones the config selects. */
  sms?: SmsProvider;
  wechat?: WeChatOAuth;
  apple?: AppleIdVerifier;
  /** Defaults to the engine the config selects; one handed in is closed by its owner. */
  ocr?: OcrEngine;
  /** Shared with the chat server of the same process; a fresh one when there is none. */
  sessionEnds?: SessionEnds;
  /** What `/healthz` checks besides the API and the database: the chat server, where one runs beside. */
  readiness?: Readiness;
  /** False: no alert worker in this process (queued alerts wait for one elsewhere). */
  alertWorker?: boolean;
  /** Defaults to the one the config selects (Redis when it is set); one handed in is closed by its owner. */
  limiter?: RateLimiter;
  /** The operator console's clock, for its sessions and locks; tests move it. */
  consoleNow?: () => number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Views waiting to be written and the feeds' kept replies: tests flush the views through it. */
    market: Market;
  }
}

export function defaultStorage(config: Config): FileStorage {
  if (config.s3) return new S3FileStorage(config.s3, config.fileHost);
  return new LocalFileStorage(config.filesDir, config.fileHost);
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config, db } = options;
  const headers = securityHeaders(config);
  const app = Fastify({
    logger: options.log === false ? false : loggerOptions(options.log ?? { level: config.logLevel }),
    bodyLimit: config.bodyLimitBytes,
    ...timeLimits(config.http),
    trustProxy: config.trustProxy.length > 0 ? proxyTrust(config.trustProxy) : false,
    frameworkErrors: (error, request, reply) => {
      void reply.headers(headers);
      frameworkErrors(error, request, reply);
    },
    clientErrorHandler: clientErrorAnswer(headers),
    schemaController: { compilersFactory: schemasCompiledOnUse() },
    ajv: {
      customOptions: {
        // Unknown fields never reach a handler; form text becomes the numbers the schema asks for.
        removeAdditional: 'all',
        coerceTypes: true,
        useDefaults: true,
        allErrors: false,
      },
    },
  });

  // Writes of other processes on the same database reach what this one keeps.
  const sharedChanges = await followSharedChanges(db, app.log);
  app.addHook('onClose', () => sharedChanges.stop());
  const market = await openMarket(db, app.log);
  // Runs once the last request is answered, so that its views are written too.
  app.addHook('onClose', () => market.close());
  app.decorate('market', market);
  const deps: Deps = {
    config,
    db,
    market,
    storage: options.storage ?? defaultStorage(config),
    sms: options.sms ?? createSmsProvider(config),
    wechat: options.wechat ?? new WeChatWebApi(config.wechat),
    apple: options.apple ?? new AppleJwksVerifier(config.apple),
    ocr: options.ocr ?? createOcrEngine(config.ocr),
    sessionEnds: options.sessionEnds ?? new SessionEnds(),
    photos: new PhotoIndex(db),
    limiter: options.limiter ?? (await openRateLimiter(config.rateLimits, app.log)),
  };
  // Loaded in the background: the first comparison of photos waits for the load, nothing else does.
  deps.photos.catchUp().catch((err: unknown) => app.log.warn({ err }, 'the photo index is not loaded yet'));
  const stopPrinting = startPrintBackfill(
    { db, storage: deps.storage, photos: deps.photos, maxPixels: config.uploads.maxPixels },
    app.log.child({ component: 'prints' }),
  );

  const stopSweep = startUploadSweep(deps, app.log);
  const alerts =
    options.alertWorker === false
      ? undefined
      : startAlertWorker(db, config, app.log.child({ component: 'alerts' }));
  app.addHook('onClose', async () => {
    stopSweep();
    await stopPrinting();
    await alerts?.stop();
    // A storage or engine made here is let go here; one handed in belongs to the caller.
    if (!options.storage) deps.storage.close?.();
    if (!options.ocr) await deps.ocr.close();
    if (!options.limiter) await deps.limiter.close();
  });

  installErrorHandlers(app);
  // First of all hooks, so that a request waiting for its turn has cost nothing yet.
  budgetTurns(app);
  installReplyHeaders(app, headers, new CorsRule(config.corsOrigins));
  // After the headers, so that the refusal carries them too.
  capConnections(app, config.http.maxConnections);
  refuseUnframedBodies(app);
  installMetrics(app, deps);
  // Parameters come form-encoded, as JSON or as multipart; a plain-text body is a client mistake.
  app.removeContentTypeParser('text/plain');

  registerHealth(app, db, options.readiness ?? new Readiness());

  await app.register(
    async (api) => {
      await api.register(fastifyFormbody, { bodyLimit: config.bodyLimitBytes });
      compressReplies(api);
      registerRoutes(api, [...apiRoutes, ...(options.routes ?? [])], deps);
    },
    { prefix: API_BASE_PATH },
  );

  await registerConsole(app, {
    db,
    signIn: {
      db,
      settings: config.console,
      key: consoleKey(config.console),
      limiter: deps.limiter,
      perAddress: config.rateLimits.actions.consoleSignIn.perAddress,
    },
    sessionEnds: deps.sessionEnds,
    now: options.consoleNow ?? Date.now,
  });

  await registerGeoRoutes(app, deps);
  registerAreaRoutes(app);

  await serveConsole(app, config);
  await serveWeb(app, config.appDir, deps.storage);

  return app;
}
