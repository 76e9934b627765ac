import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { Config } from './config.js';
import { openDatabase } from './db/database.js';
import { createMailer } from './domain/mailer.js';
import { createPushSender } from './domain/push.js';
import type { PushSender } from './domain/push.js';
import { ApiError, installErrorHandling } from './http/errors.js';
import { authRoutes } from './routes/auth.js';
import { calendarRoutes } from './routes/calendar.js';
import { choreAssignmentRoutes } from './routes/chore_assignments.js';
import { choreRoutes } from './routes/chores.js';
import { familyRoutes } from './routes/family.js';
import { dropOldPings, locationRoutes } from './routes/location.js';
import { notificationRoutes } from './routes/notifications.js';
import { pointsRoutes } from './routes/points.js';
import { supportRoutes, UPLOAD_LIMIT_BYTES } from './routes/support.js';
import { versionRoutes } from './routes/version.js';
import { webRoutes } from './routes/web.js';
import { widgetRoutes } from './routes/widget.js';
import type { Services } from './services.js';

export interface AppOptions {
  /** The clock the family's rules run on (tests move it). */
  now?: () => Date;
  /** PostgreSQL schema to work in (tests give each file its own). */
  pgSchema?: string;
  /** A stand-in for the push service (tests record messages with it). */
  push?: PushSender;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

/** The family service: the API under /api/, the web build at / and the privacy page. */
export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: config.logRequests ? { level: 'info' } : { level: 'warn' },
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allowUnionTypes: true } },
  });
  const database = await openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    pgSchema: options.pgSchema,
  });
  app.addHook('onClose', async () => database.close());

  const services: Services = {
    db: database.db,
    dialect: database.dialect,
    config,
    now: options.now ?? (() => new Date()),
    mailer: createMailer(config, app.log),
    push: options.push ?? createPushSender(config.push, app.log),
    log: app.log,
  };
  app.decorate('services', services);

  // The app sends "Content-Type: application/json" on every request, also on a DELETE or POST
  // without a body, so an empty body is an empty object rather than an error.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, raw, done) => {
    const textBody = String(raw);
    if (textBody.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(textBody));
    } catch {
      done(new ApiError(400, 'The request body is not valid JSON.'), undefined);
    }
  });

  installErrorHandling(app);
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () =>
      new ApiError(429, 'Too many attempts. Please wait a minute and try again.'),
  });
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 20, fieldSize: 20_000 },
  });

  authRoutes(app, services);
  familyRoutes(app, services);
  pointsRoutes(app, services);
  choreRoutes(app, services);
  choreAssignmentRoutes(app, services);
  calendarRoutes(app, services);
  notificationRoutes(app, services);
  locationRoutes(app, services);
  supportRoutes(app, services);
  widgetRoutes(app, services);
  versionRoutes(app, services);
  await webRoutes(app, config);

  await dropOldPings(services);
  return app;
}
