import Fastify, { LogController, type FastifyInstance, type RouteOptions } from 'fastify';
import { createAiProvider } from './ai/create-ai-provider.ts';
import type { AiProvider } from './ai/ai-provider.ts';
import { DevOneTapVerifier, RefusingOneTapVerifier, type OneTapVerifier } from './account/one-tap-verifier.ts';
import { LogSmsSender, type SmsSender } from './account/sms-sender.ts';
import { systemClock, type Clock } from './clock.ts';
import type { AppContext } from './context.ts';
import { openDatabase, type Db } from './db/database.ts';
import { clientErrorHandler, frameworkErrors, installErrorHandling } from './http/error-handler.ts';
import { installJsonParser } from './http/json-parser.ts';
import { checkResponse } from './http/response-check.ts';
import { Pipeline, type PipelineOverrides } from './study/generation/pipeline.ts';
import { ListingReader } from './study/listing-reader.ts';
import { accountRoutes } from './routes/account.ts';
import { studyApi } from './routes/study-api.ts';
import type { Settings } from './settings.ts';
import { RECORD_ID_MAX_LENGTH } from './study/study-schemas.ts';
import { webHost } from './web/web-host.ts';

/** Parts a test may replace; everything else comes from the settings. */
export interface AppOverrides {
  clock?: Clock;
  db?: Db;
  sms?: SmsSender;
  oneTap?: OneTapVerifier;
  ai?: AiProvider;
  pipeline?: PipelineOverrides;
  logger?: boolean;
  /** Where log lines go instead of standard output. */
  logStream?: { write(line: string): void };
  /** Told of every route as it is added (tests that walk all routes). */
  onRoute?: (route: RouteOptions) => void;
  /** Holds every JSON answer to its route's response schema (tests). */
  checkResponses?: boolean;
}

export const BODY_LIMIT_BYTES = 1024 * 1024;

export async function buildApp(settings: Settings, overrides: AppOverrides = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      overrides.logger === false
        ? false
        : { level: settings.logLevel, ...(overrides.logStream ? { stream: overrides.logStream } : {}) },
    // Failures are logged by the error handler whether or not every request is.
    logController: new LogController({ disableRequestLogging: !settings.logRequests }),
    bodyLimit: BODY_LIMIT_BYTES,
    // Nothing stands in front of this server to drop clients that never finish sending. Node reads
    // the limit when the server is made, so it goes to the HTTP server's options as well.
    requestTimeout: settings.requestTimeoutMs,
    http: {
      requestTimeout: settings.requestTimeoutMs,
      // Node looks for such requests every 30 s by default; a shorter limit is looked for more often.
      connectionsCheckingInterval: Math.min(30_000, Math.max(10, Math.floor(settings.requestTimeoutMs / 4))),
    },
    // Clients connect directly; forwarded-for headers are not believed.
    trustProxy: false,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
    // The router measures a decoded id in UTF-16 units, the schemas in characters: twice the
    // schema's length lets every id the schemas accept reach them, which then judge it.
    routerOptions: { maxParamLength: 2 * RECORD_ID_MAX_LENGTH },
    // Bad escapes and over-long ids fail in the router, before the error handler exists for them.
    frameworkErrors,
    clientErrorHandler,
  });
  const clock = overrides.clock ?? systemClock;
  const db = overrides.db ?? openDatabase(settings.db);
  const ctx: AppContext = {
    settings,
    db,
    clock,
    sms: overrides.sms ?? new LogSmsSender(app.log),
    oneTap: overrides.oneTap ?? (settings.devOneTap ? new DevOneTapVerifier(db, clock) : new RefusingOneTapVerifier()),
    ai: overrides.ai ?? createAiProvider(settings.ai),
    listings: new ListingReader(db, settings.readWorkers),
  };
  if (overrides.onRoute) app.addHook('onRoute', overrides.onRoute);
  if (overrides.checkResponses) app.addHook('preSerialization', checkResponse);
  // The response schemas describe the answers; they never reshape them (no member dropped or
  // coerced on the way out). The tests hold the answers to the schemas instead.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  app.decorate('ctx', ctx);
  app.decorateRequest('accountId', '');
  app.decorateRequest('sessionId', null);
  if (!overrides.db) app.addHook('onClose', () => db.close());
  // Runs before the database's hook: the readers let go of the file first.
  app.addHook('onClose', () => ctx.listings.close());
  const pipeline = new Pipeline(ctx, overrides.pipeline);
  app.decorate('pipeline', pipeline);
  // Added after the database's hook so it runs before it: running jobs stop before the database closes.
  app.addHook('onClose', () => pipeline.worker.close());
  app.addHook('onReady', async () => pipeline.worker.kick());

  installJsonParser(app);
  installErrorHandling(app);

  await app.register(accountRoutes, { prefix: '/api/account' });
  await app.register(studyApi, { prefix: '/study-api' });
  await app.register(webHost);
  return app;
}
