import Fastify, { type FastifyInstance, type FastifyBaseLogger, type RawServerDefault, type RouteOptions } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Config } from './config.js';
import { openDatabase, type Db } from './db/database.js';
import type BetterSqlite3 from 'better-sqlite3';
import { loadLegalSet, type LegalSet } from './legal/documents.js';
import { schemaErrorFormatter } from '@tavimo/contract/validation';
import { frameworkErrors, installErrorHandler } from './http_errors.js';
import { installGuard } from './account/guard.js';
import { registerUserRateLimits } from './rate_limits.js';
import appRoutes from './app/routes.js';
import accountRoutes from './account/routes.js';
import legalRoutes from './legal/routes.js';
import directoryRoutes from './directory/routes.js';
import providerRoutes from './provider/routes.js';
import messagingRoutes from './messaging/routes.js';
import tradeRoutes from './trade/routes.js';
import registrationRoutes from './registration/routes.js';
import accountCentreRoutes from './account_centre/routes.js';
import { makeMailer, type Mailer } from './mail/index.js';
import realtimeRoutes from './realtime/index.js';
import { registerWebPlugins } from './web.js';
import { refuseControlCharactersInQueries } from './query_text.js';
import { registerApiDocs } from './api_docs/index.js';
import { registerLoadShedding } from './app/load_shedding.js';
import { AfterAnswer } from './app/after_answer.js';
import { openReadPool, type ReadPool } from './read_pool/read_pool.js';

export interface AppContext {
  config: Config;
  db: Db;
  sqlite: BetterSqlite3.Database;
  legal: LegalSet;
  mailer: Mailer;
  /** Milliseconds since the epoch; tests move it to let codes expire. */
  now: () => number;
  /** Work started once an answer is on its way (mail whose sending must not show in the answer's timing). */
  afterAnswer: AfterAnswer;
  /** Where the lists that only read run (reader threads on the database file). */
  reads: ReadPool;
}

export type App = FastifyInstance<RawServerDefault, IncomingMessage, ServerResponse, FastifyBaseLogger, TypeBoxTypeProvider>;

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

export interface BuildOptions {
  /** Told about every route as it is added, before any plugin registers one (tests walk them all). */
  onRoute?: (route: RouteOptions) => void;
  /** Instead of the mailer the configuration names. */
  mailer?: Mailer;
  now?: () => number;
}

/**
 * Builds the server: database (migrated), plugins, the API under /api (described at /api/openapi.json and
 * /api/docs) and the realtime channel at /ws.
 * Each area under src/ brings its routes.ts; every /api route needs a session unless it is declared public.
 */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<App> {
  const mmapBytes = config.dbMmapMb * 1024 * 1024;
  const { db, sqlite, queueWaitMs } = await openDatabase(config.dbPath, { mmapBytes });
  const { maxExpectedWaitMs, retryAfterSeconds } = config.loadShedding;
  const reads = openReadPool(config.dbPath, db, config.readPool, { maxWaitMs: maxExpectedWaitMs, retryAfterSeconds }, mmapBytes);
  const app = Fastify({
    logger: config.logRequests ? { redact: ['req.headers.authorization', 'req.headers["sec-websocket-protocol"]'] } : false,
    // Forms and messages are small; the attachment upload raises its own limit.
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    // A HEAD twin would run a GET's side effects (reading messages marks them read); static files ask for theirs.
    exposeHeadRoutes: false,
    frameworkErrors,
    schemaErrorFormatter,
  }).withTypeProvider<TypeBoxTypeProvider>();
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  app.decorate('ctx', {
    config,
    db,
    sqlite,
    legal: loadLegalSet(config.legalDir, config.legalTesting),
    mailer: options.mailer ?? makeMailer(config.mail, config.dbPath),
    now: options.now ?? Date.now,
    afterAnswer: new AfterAnswer(),
    reads,
  });
  app.addHook('onClose', async () => {
    await app.ctx.afterAnswer.settled();
    await reads.close();
    await db.destroy();
  });
  installErrorHandler(app);
  // Security headers first: their hook must run before the guard answers a refusal.
  await registerWebPlugins(app);
  // Before the guard, so a refused request costs no session lookup.
  // A list waiting long for a reader is as much a backlog as a query waiting for the connection.
  await registerLoadShedding(app, config.loadShedding, () => Math.max(queueWaitMs(), reads.oldestWaitMs()));
  refuseControlCharactersInQueries(app);
  installGuard(app);
  await registerUserRateLimits(app);
  await registerApiDocs(app);
  await app.register(
    async (api) => {
      await api.register(appRoutes);
      await api.register(accountRoutes);
      await api.register(registrationRoutes);
      await api.register(legalRoutes);
      await api.register(directoryRoutes);
      await api.register(messagingRoutes);
      await api.register(tradeRoutes);
      await api.register(providerRoutes);
      await api.register(accountCentreRoutes);
    },
    { prefix: '/api' },
  );
  await app.register(realtimeRoutes);
  return app;
}
