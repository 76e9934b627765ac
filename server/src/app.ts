import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { HelmetOptions } from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import multipart from '@fastify/multipart';
import type { Config } from './config.js';
import { openDatabase } from './db/database.js';
import { authRoutes } from './auth/routes.js';
import { birthdayRoutes } from './birthdays/routes.js';
import { chartRoutes } from './charts/routes.js';
import { calendarRoutes } from './calendar/routes.js';
import { choreAssignmentRoutes } from './chore_assignments/routes.js';
import { choreRoutes } from './chores/routes.js';
import { exportRoutes } from './export/routes.js';
import { familyRoutes } from './family/routes.js';
import type { FamilyContext, User } from './http/context.js';
import { ApiError, installErrorHandling, refusalOptions } from './http/errors.js';
import { installIdempotency } from './http/idempotency.js';
import { KeptAnswers, installKeptAnswers } from './http/kept_answers.js';
import { locationRoutes } from './location/routes.js';
import { dropOldPings } from './location/rules.js';
import { memberRoutes } from './members/routes.js';
import { notificationRoutes } from './notifications/routes.js';
import { pointsRoutes } from './points/routes.js';
import { ledgerWritesSettled } from './points/rules.js';
import type { Services } from './services.js';
import { createMailer } from './shared/mailer.js';
import { createPushSender } from './shared/push.js';
import type { PushSender } from './shared/push.js';
import { supportRoutes } from './support/routes.js';
import { UPLOAD_LIMIT_BYTES } from './support/rules.js';
import { versionRoutes } from './version/routes.js';
import { webRoutes } from './web/routes.js';
import { widgetRoutes } from './widget/routes.js';

export interface AppOptions {
  /** The clock the family's rules run on (tests move it). */
  now?: () => Date;
  /** PostgreSQL schema to work in (tests give each file its own). */
  pgSchema?: string;
  /** A stand-in for the push service (tests record messages with it). */
  push?: PushSender;
  /** False serves every read afresh (the bench measures what a read costs without). */
  keepAnswers?: boolean;
  /** Where log lines go instead of standard output (the program's request log and terminal). */
  logStream?: { write(line: string): void };
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

/** The family service: the API under /api/, the web build at / and the privacy page. */
export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logRequests ? 'info' : 'warn',
      ...(options.logStream && { stream: options.logStream }),
    },
    bodyLimit: 1024 * 1024,
    // Behind a proxy every client would otherwise share the proxy's address (and its limits).
    trustProxy: config.trustProxy,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allowUnionTypes: true } },
    ...refusalOptions,
  });
  const database = await openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    pgSchema: options.pgSchema,
  });

  const services: Services = {
    db: database.db,
    dialect: database.dialect,
    config,
    now: options.now ?? (() => new Date()),
    mailer: createMailer(config, app.log),
    push: options.push ?? createPushSender(config.push, app.log),
    log: app.log,
    marks: database.marks,
    answers: new KeptAnswers(),
    keepAnswers: options.keepAnswers ?? true,
  };
  app.decorate('services', services);
  app.addHook('onClose', async () => {
    await ledgerWritesSettled(services);
    await database.close();
  });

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
  // Answer schemas declare each record's one shape and type its handler and rule; the text is
  // JSON.stringify's. A compiled serialiser saved microseconds only on reads that miss the kept
  // answers, and would quietly coerce a value that strays from its schema (a null into "").
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  // The same headers go on every answer, so they are worked out once, not per request.
  const securityHeaders = _securityHeaders({
    contentSecurityPolicy: {
      directives: {
        'default-src': ["'self'"],
        // A picture picked in the browser is read back from its blob: address before upload.
        'connect-src': ["'self'", 'blob:'],
        // The web build's style reset and react-native-web's styles are written inline.
        'style-src': ["'self'", "'unsafe-inline'"],
        'font-src': ["'self'", 'data:', 'blob:'],
        'img-src': ["'self'", 'data:', 'blob:', 'https:'],
        'frame-ancestors': ["'none'"],
        // A family may serve the app over plain http on its home network.
        'upgrade-insecure-requests': null,
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Whatever terminates TLS in front of the service knows whether HTTPS is there to stay.
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(securityHeaders);
    done();
  });
  // Answers of the API carry family data: no browser or proxy may keep a copy.
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/api/') && !reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store');
    }
  });
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 20, fieldSize: 20_000 },
  });

  // Set per request by the hooks of the signed-in and family areas.
  app.decorateRequest('user', null as unknown as User);
  app.decorateRequest('family', null as unknown as FamilyContext);
  app.decorateRequest('marks', null);
  installKeptAnswers(app, services);
  installIdempotency(app, services);
  for (const area of [
    authRoutes,
    familyRoutes,
    memberRoutes,
    birthdayRoutes,
    pointsRoutes,
    chartRoutes,
    exportRoutes,
    choreRoutes,
    choreAssignmentRoutes,
    calendarRoutes,
    notificationRoutes,
    locationRoutes,
    supportRoutes,
    widgetRoutes,
    versionRoutes,
  ]) {
    await app.register(area, { services });
  }
  await webRoutes(app, config);

  await dropOldPings(services);
  return app;
}

/** The headers helmet sets with these options, collected from one run of its middleware. */
function _securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)(
    {} as IncomingMessage,
    response as unknown as ServerResponse,
    (error?: unknown) => {
      if (error) throw error;
    },
  );
  return headers;
}
