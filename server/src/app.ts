import path from 'node:path';

import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import companions from './companions/index.js';
import type { CompanionSettings } from './companions/settings.js';
import { DEFAULT_LIMITS, type Limits } from './config.js';
import { createDatabase, migrateToLatest } from './db/connect.js';
import repositories from './db/repositories/index.js';
import { RequestLog, loggerOptions } from './http/logging.js';
import auth from './plugins/auth.js';
import db from './plugins/db.js';
import limiter from './plugins/limiter.js';
import media, { type MediaStore } from './plugins/media-store.js';
import operatorFigures from './plugins/operator-figures.js';
import operatorModeration from './plugins/operator-moderation.js';
import operatorSession, { CONSOLE_API, type OperatorSettings } from './plugins/operator-session.js';
import mediaSweeper from './plugins/media-sweeper.js';
import devices from './plugins/devices.js';
import newsScheduler from './plugins/news-scheduler.js';
import settings from './plugins/settings.js';
import sms, { type SmsSender } from './plugins/sms.js';
import weather, { type WeatherSource } from './plugins/weather.js';
import { installCompression } from './http/compression.js';
import { installCors } from './http/cors.js';
import { clientErrorHandler, frameworkErrors, installErrorHandling } from './http/errors.js';
import { installSecurityHeaders } from './http/security-headers.js';
import { API_PREFIX, installStatic } from './http/static.js';
import { installUnusedConnectionsClose } from './http/unused-connections.js';
import { validatorCompiler } from './http/validation.js';
import appRoutes from './routes/app/index.js';
import authRoutes from './routes/auth/index.js';
import gmapRoutes from './routes/gmap/index.js';
import mediaRoutes from './routes/media/index.js';
import serveMedia from './routes/media/serve.js';
import newsRoutes from './routes/news/index.js';
import operatorRoutes from './routes/operator/index.js';
import { installConsolePage } from './routes/operator/page.js';
import otpRoutes from './routes/otp/index.js';
import pageRoutes from './routes/pages/index.js';
import userRoutes from './routes/user/index.js';
import warningRoutes from './routes/warning/index.js';
import { seedIfEmpty } from './seed/index.js';
import accounts from './plugins/accounts.js';
import postingRules from './plugins/posting.js';

export type AppOptions = {
  /** Folder of the SQLite file, the media and the SMS outbox. */
  dataDir: string;
  /** When set, Postgres instead of the SQLite file. */
  databaseUrl?: string;
  /** Postgres schema to use (tests run each in a fresh one). */
  databaseSchema?: string;
  /** With databaseUrl: connections this process keeps open. */
  poolSize?: number;
  /** Fastify logger setting; a level name, false, or full options. */
  logger?: FastifyServerOptions['logger'] | string;
  /** Base of absolute URLs; empty = each request's own origin. */
  publicUrl?: string;
  /** Hosts a request may name as the service's own when publicUrl is empty (see settings). */
  allowedHosts?: string[];
  /** Folder of the app's web build served at "/"; null = API only. */
  webDist?: string | null;
  /** Behind a load balancer: true, or the proxies' addresses ("10.0.0.0/8,127.0.0.1"). */
  trustProxy?: boolean | string;
  limits?: Partial<Limits>;
  clock?: () => number;
  sms?: SmsSender;
  mediaStore?: MediaStore;
  weatherSource?: WeatherSource;
  /** Origins allowed to call the API from a browser page of another origin; ["*"] for any. */
  corsOrigins?: string[];
  /** Load the demo data into an empty database (default true). */
  seed?: boolean;
  /** Settings of the embedded companion services (broker, maps emulator, push); defaults otherwise. */
  companions?: Partial<CompanionSettings>;
  /** Folder of the operator console's build served at /quan-tri; null = none. */
  consoleDist?: string | null;
  /** Session lifetimes and bounds of the operator console. */
  operator?: Partial<OperatorSettings>;
};

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const logger =
    typeof options.logger === 'string' ? loggerOptions(options.logger) : (options.logger ?? false);
  const app = Fastify({
    logger,
    bodyLimit: limits.bodyBytes,
    // Time to receive a whole request (a 60 MB video on a slow line included); responses such
    // as radio streams are not bound by it.
    requestTimeout: 10 * 60_000,
    trustProxy: (options.trustProxy ?? false) as boolean,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    // Failures before a route is found get the usual body too, and never echo the URL.
    frameworkErrors,
    clientErrorHandler,
    // Request lines at debug, or when a request failed or was slow.
    logController: new RequestLog(),
  });
  app.setValidatorCompiler(validatorCompiler);
  installUnusedConnectionsClose(app);
  installErrorHandling(app);
  installCors(app, options.corsOrigins ?? []);
  installSecurityHeaders(app, API_PREFIX);
  installCompression(app);

  const database = createDatabase(options);
  try {
    await migrateToLatest(database, options.databaseUrl ? options.databaseSchema : undefined);
  } catch (err) {
    await database.destroy();
    throw err;
  }

  // A plugin that fails to load must not leave the database or a listener open.
  try {
    await app.register(settings, {
      settings: {
        dataDir: options.dataDir,
        limits,
        publicUrl: options.publicUrl ?? '',
        allowedHosts: options.allowedHosts,
      },
      clock: options.clock,
    });
    await app.register(db, { db: database });
    await app.register(repositories);
    await app.register(companions, {
      settings: { corsOrigins: options.corsOrigins ?? [], ...options.companions },
    });
    await app.register(limiter);
    await app.register(sms, { sender: options.sms });
    await app.register(media, {
      store: options.mediaStore,
      dir: path.join(options.dataDir, 'media'),
    });
    await app.register(mediaSweeper);
    await app.register(weather, { source: options.weatherSource });
    await app.register(auth);
    await app.register(accounts);
    await app.register(postingRules);
    await app.register(devices);
    await app.register(newsScheduler);
    await app.register(operatorSession, { settings: options.operator });
    await app.register(operatorModeration);
    await app.register(operatorFigures);
    await app.register(multipart, {
      limits: {
        fileSize: Math.max(limits.imageBytes, limits.videoBytes),
        files: 1,
        fields: 4,
        parts: 5,
        fieldSize: 1024,
      },
    });

    if (options.seed ?? true)
      await seedIfEmpty(database, {
        now: app.now(),
        log: (m) => app.log.info(m),
        media: app.media,
        lifetimeHours: limits.warningLifetimeHours,
      });

    await app.register(
      async (api) => {
        await api.register(authRoutes, { prefix: '/auth' });
        await api.register(otpRoutes, { prefix: '/otp' });
        await api.register(userRoutes, { prefix: '/user' });
        await api.register(gmapRoutes, { prefix: '/gmap' });
        await api.register(appRoutes, { prefix: '/app' });
        await api.register(warningRoutes, { prefix: '/warning' });
        await api.register(mediaRoutes, { prefix: '/media' });
        await api.register(newsRoutes, { prefix: '/news' });
      },
      { prefix: API_PREFIX },
    );
    await app.register(operatorRoutes, { prefix: CONSOLE_API });
    await installConsolePage(app, options.consoleDist ?? null);
    await app.register(pageRoutes);
    // A store off this machine's disk is served through its own route.
    await app.register(serveMedia);
    await installStatic(app, {
      mediaDir: app.media.read ? null : path.join(options.dataDir, 'media'),
      webDist: options.webDist ?? null,
    });
    await app.ready();
  } catch (err) {
    await app.close().catch(() => {});
    await database.destroy().catch(() => {});
    throw err;
  }
  return app;
}
