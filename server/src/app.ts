import fs from 'node:fs';
import path from 'node:path';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { MovableClock, systemClock, type Clock } from './clock.js';
import { openDatabase, type DatabaseHandle } from './db/index.js';
import { unlistEnded } from './domain/request-search.js';
import { inviteToReview } from './domain/reviews.js';
import { incomingDir } from './http/body.js';
import { registerCors } from './http/cors.js';
import { clientCacheHeaders, registerCompression } from './http/delivery.js';
import { TIMEOUTS, holdLoad } from './http/load.js';
import { databaseRateLimitStore, forgetPastWindows } from './http/rate-limit-store.js';
import { toFields } from './http/fields.js';
import { lazyChildLogger } from './http/lazy-logger.js';
import { standardLogOutput } from './http/log-output.js';
import { makeRoute, requestLanguage, type Area } from './http/route.js';
import { registerSecurityHeaders } from './http/security-headers.js';
import { languageOf, t } from './i18n/messages.js';
import { DatabaseMailbox } from './mail/database-mailbox.js';
import { isMailbox, type Mailer } from './mail/mailer.js';
import { SmtpMailer } from './mail/smtp-mailer.js';
import { pushSenderFromSettings } from './push/fcm.js';
import type { PushSender } from './push/sender.js';
import { registerDevClock } from './routes/dev-clock.js';
import { registerDevMail } from './routes/dev-mail.js';
import { registerDevPlaces } from './routes/dev-places.js';
import { registerUploads } from './routes/uploads.js';
import { areas } from './routes/index.js';
import { GAZETTEER_HEADER } from './routes/translations.js';
import type { Services } from './services.js';
import type { Settings } from './settings.js';
import { uploadStoreFromSettings } from './storage/upload-store-setup.js';
import { socialVerifiersFromSettings } from './social/index.js';
import type { SocialVerifiers } from './social/verifier.js';

/** What buildApp can be given instead of building it from the settings (tests, the admin command). */
export interface AppDeps {
  /** An opened (and migrated) database; without it buildApp opens one and closes it with the app. */
  database?: DatabaseHandle;
  mailer?: Mailer;
  social?: SocialVerifiers;
  push?: PushSender;
  clock?: Clock;
  /** Where log lines go (default stdout); tests pass a stream to read them. */
  logStream?: NodeJS.WritableStream;
  /** Areas served in addition to the protocol areas of routes/index.ts (tests of the plumbing). */
  extraAreas?: Area[];
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

/**
 * Log redaction: the route wrapper never logs bodies, and these paths catch anything that slips into a log
 * object by accident. Secrets must never reach a log line.
 */
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'body',
  'req.body',
  '*.password',
  '*.password_confirmation',
  '*.old_password',
  '*.session_token',
  '*.token',
  '*.code',
  '*.fp_code',
  '*.secret',
];

function loggerOptions(settings: Settings, deps: AppDeps): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    redact: { paths: REDACT, censor: '[redacted]' },
    // standard output, a write per turn of the event loop instead of one for nearly every line
    stream: deps.logStream ?? standardLogOutput(),
  };
}

/**
 * Closing lets the requests under way finish before anything they use is closed, even on connections the
 * server did not accept itself (a cluster's worker is handed them). A connection that never sends a request
 * (a browser's preconnect) or a request that never ends would keep `close()` waiting until the socket times
 * out; after the grace period every connection still open is cut.
 */
function boundShutdown(app: FastifyInstance, graceMs: number, settled: () => Promise<void>): void {
  let timer: NodeJS.Timeout | undefined;
  app.addHook('preClose', async () => {
    timer = setTimeout(() => app.server.closeAllConnections(), graceMs);
    timer.unref();
    // a cut request counts as finished: its response closes
    await settled();
  });
  app.addHook('onClose', async () => clearTimeout(timer));
}

/**
 * The largest form body: the longest texts of the forms (5000 characters of description, each up to 12 bytes
 * when percent-encoded) fit with room to spare. Uploads have their own limits (see the multipart settings).
 */
export const FORM_BODY_LIMIT = 128 * 1024;

/**
 * How often the sweep runs: requests that ended more than a day ago leave the search indexes, past counters go,
 * and the people of sittings that have ended are invited to review them.
 */
const SWEEP_EVERY_MS = 15 * 60_000;

/** At start and then every quarter of an hour (each process does it; it is idempotent and cheap). */
function sweepRegularly(app: FastifyInstance, services: Services): void {
  const sweep = async () => {
    try {
      await unlistEnded(services);
      await forgetPastWindows(services.db, services.clock);
      await inviteToReview(services);
    } catch (error) {
      app.log.warn({ err: error }, 'the sweep failed');
    }
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await sweep();
    timer = setInterval(() => void sweep(), SWEEP_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}

/** One line per answered request, as cheap as a line can be: what was asked, the answer's status, how long. */
function logRequests(app: FastifyInstance): void {
  // Its members are none that the redaction looks for, so the line skips that pass; the request's id, a
  // binding of the request's logger otherwise, comes first, so that the line reads exactly the same.
  const log = app.log.child({}, { redact: [] });
  app.addHook('onResponse', (req, reply, done) => {
    const url = req.url;
    const query = url.indexOf('?');
    log.info(
      {
        reqId: req.id,
        method: req.method,
        url: query === -1 ? url : url.slice(0, query),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
    done();
  });
}

/**
 * INSTANCE_NAME: every answer says which server gave it (X-Served-By), so that an operator (and the cluster
 * test) can tell the servers behind a proxy apart.
 */
function nameInstance(app: FastifyInstance, name: string | null): void {
  if (name === null) return;
  app.addHook('onRequest', (_req, reply, done) => {
    void reply.header('x-served-by', name);
    done();
  });
}

/** Builds the whole server from settings without listening; `app.services` holds what it was built with. */
export async function buildApp(settings: Settings, deps: AppDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(settings, deps),
    trustProxy: settings.trustProxy,
    // The API answers JSON; a body is read only for the content types registered below.
    bodyLimit: FORM_BODY_LIMIT,
    // Closing ends idle keep-alive connections at once and answers 503 to requests arriving meanwhile.
    forceCloseConnections: 'idle',
    return503OnClosing: true,
    // Fastify's two lines per request give way to one of our own (logRequests).
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: lazyChildLogger,
    requestTimeout: TIMEOUTS.requestMs,
    keepAliveTimeout: TIMEOUTS.keepAliveMs,
    connectionTimeout: TIMEOUTS.idleSocketMs,
  });
  app.server.headersTimeout = TIMEOUTS.headersMs;
  nameInstance(app, settings.instanceName);
  logRequests(app);
  const load = await holdLoad(app, settings);
  boundShutdown(app, settings.shutdownGraceMs, load.settled);

  const ownsDatabase = deps.database === undefined;
  const database = deps.database ?? openDatabase(settings);
  if (ownsDatabase) app.addHook('onClose', async () => database.db.destroy());

  const clock = deps.clock ?? (settings.demo && settings.demoClock ? new MovableClock() : systemClock);
  let mailer = deps.mailer;
  if (mailer === undefined) {
    if (settings.smtp !== null) mailer = new SmtpMailer(settings.smtp, settings.mailFrom);
    else {
      mailer = new DatabaseMailbox(database.db, clock);
      if (!settings.demo) app.log.warn('SMTP_HOST is not set: mail is kept in the database and not delivered');
    }
  }

  const services: Services = {
    settings,
    db: database.db,
    dialect: database.dialect,
    mailer,
    uploads: uploadStoreFromSettings(settings, database.db),
    social: deps.social ?? socialVerifiersFromSettings(settings, clock),
    push: deps.push ?? pushSenderFromSettings(settings, app.log, database.db),
    clock,
    log: app.log,
  };
  app.decorate('services', services);
  sweepRegularly(app, services);

  const clientDir = settings.clientDir !== null && fs.existsSync(settings.clientDir) ? settings.clientDir : null;
  if (settings.clientDir !== null && clientDir === null) {
    app.log.warn({ clientDir: settings.clientDir }, 'CLIENT_DIR does not exist; the client is not served');
  }
  await registerSecurityHeaders(app, settings, clientDir);
  await registerCompression(app);
  registerCors(app, { origins: settings.corsOrigins, methods: ['GET', 'POST'], exposedHeaders: [GAZETTEER_HEADER] });
  // The protocol is form bodies and, for the uploads, multipart: Fastify's own JSON and text readers go.
  app.removeAllContentTypeParsers();
  await app.register(formbody);
  // Multipart bodies are read by the routes that take uploads only, after the session is checked (http/body.ts).
  await app.register(multipart, {
    limits: {
      fileSize: settings.uploadMaxBytes,
      files: settings.uploadMaxFiles,
      fields: 100,
      fieldSize: 100_000,
      parts: 100 + settings.uploadMaxFiles,
    },
  });
  // Limits apply per route (see RouteConfig.rateLimit); the preHandler hook runs after body parsing so that
  // the refusal can speak the request's language.
  // The counters live in the database, so that every server process counts a client's requests together.
  await app.register(rateLimit, {
    global: false,
    hook: 'preHandler',
    store: databaseRateLimitStore(database.db, clock),
  });

  if (settings.uploads === 'folder') fs.mkdirSync(settings.uploadsDir, { recursive: true });
  fs.mkdirSync(incomingDir(settings), { recursive: true });
  registerUploads(app, services);

  if (clientDir !== null) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      // the build's .br and .gz files, compressed once at the highest quality
      preCompressed: true,
      cacheControl: false,
      setHeaders: clientCacheHeaders,
    });
  }

  app.setErrorHandler<FastifyError>((error, req, reply) => {
    const lang = requestLanguage(req) ?? languageOf(toFields(req.body).language);
    const status = error.statusCode ?? 500;
    // an upload refused before it was read: the rest of it is not worth receiving
    if (status >= 400 && status < 500 && req.isMultipart()) void reply.header('connection', 'close');
    if (status === 429) return reply.code(429).send({ result: 0, message: t(lang, 'general.rateLimited') });
    if (status === 413) return reply.code(413).send({ result: 0, message: t(lang, 'general.uploadTooLarge') });
    if (status >= 400 && status < 500) {
      req.log.info({ code: error.code, status }, 'request not understood');
      return reply.code(status).send({ result: 0, message: t(lang, 'general.badRequest') });
    }
    req.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ result: 0, message: t(lang, 'general.serverError') });
  });

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0] ?? '';
    const isAppPath = !/^\/(api|uploads|dev)(\/|$)/.test(url) && path.extname(url) === '';
    // The client is a single-page app: its routes (/my-applies/12 ...) load index.html.
    if (clientDir !== null && req.method === 'GET' && isAppPath) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html', clientDir);
    }
    return reply.code(404).send({ result: 0, message: t(languageOf(toFields(req.body).language), 'general.notFound') });
  });

  const route = makeRoute(app, services);
  for (const area of [...areas, ...(deps.extraAreas ?? [])]) area({ app, services, route });

  if (settings.demo && isMailbox(mailer)) registerDevMail(app, mailer);
  if (settings.demo) registerDevPlaces(app);
  if (settings.demo && clock instanceof MovableClock) registerDevClock(app, clock, settings.timeZone);

  return app;
}
