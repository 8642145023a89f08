/*
 * Builds the HTTP server: it opens the database, Redis, mail and picture storage that the settings
 * or the caller ask for, hangs them on the Fastify instance, and registers error handling, plugins
 * and routes that read them from there. With Redis, sessions, login pauses, rate limits and change
 * messages work across processes; without it each process relies on its own. Order matters: shared
 * objects are in place before the routes, and the hook that records routes is added before any
 * route. The database and Redis connections it opens itself are closed with the app, while those
 * passed in stay open.
 */
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import type { Duplex } from 'node:stream';
import type { Redis } from 'ioredis';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import { clockFor, type Clock } from './clock.ts';
import { openDatabase } from './db/index.ts';
import type { Database } from './db/types.ts';
import { isBusy, isDatabaseUnavailable } from './db/errors.ts';
import { LoginThrottle, MemoryLoginThrottle } from './domain/login-throttle.ts';
import { healthRoutes } from './http/health.ts';
import { OfficeLists } from './http/office-lists.ts';
import { FreeHoursCache } from './http/free-hours.ts';
import { watchOf } from './db/write-watch.ts';
import { hoursChanged, listenForHoursChanges, type HoursChangesListener } from './shared/hours-changes.ts';
import { registerLifecycle } from './lifecycle.ts';
import { RedisLoginThrottle } from './shared/login-throttle-redis.ts';
import { FolderPictureStore, isStoreUnavailable, S3PictureStore, type PictureStore } from './shared/pictures.ts';
import { redisRateLimitStore } from './shared/rate-limit-store.ts';
import { listenForCatalogueChanges } from './shared/catalogue-changes.ts';
import { listenForEndedSessions, SharedSessionCache } from './shared/session-changes.ts';
import { openRedis } from './shared/redis.ts';
import { HttpError, messages } from './errors.ts';
import { loggerOptions, RequestLog, type LogStream } from './logging.ts';
import { accountPages } from './http/account-pages.ts';
import { sessionCache, type AuthUser, type Sessions } from './http/auth.ts';
import { emailRestorePages } from './http/email-restore.ts';
import { apiRoutes } from './http/routes.ts';
import { RouteTable } from './http/route-table.ts';
import { guardConnections } from './http/connections.ts';
import { registerSecurityHeaders } from './http/security.ts';
import { compressLargeAnswers } from './http/large-answers.ts';
import { registerStatic, sendAppShell } from './http/static.ts';
import { consoleApi } from './console/index.ts';
import { DeskEvents } from './console/events.ts';
import { registerConsoleStatic } from './console/static.ts';
import { OutboxMailer, type Mailer } from './mail/mailer.ts';
import { SmtpMailer } from './mail/smtp.ts';
import type { Settings } from './settings.ts';
import { linkKey, type NoticeContext } from './notices/links.ts';
import { noticeRoutes } from './http/notices.ts';

/**
 * These are types only; the values come from the decorate calls in buildApp and keepFreeHours. A
 * member declared here without such a call compiles but is undefined at run time.
 */
declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    settings: Settings;
    clock: Clock;
    mailer: Mailer;
    /** Shared by every instance when REDIS_URL is set. */
    redis: Redis | null;
    loginThrottle: LoginThrottle;
    pictures: PictureStore;
    /** What recording an appointment's mails needs (recordAppointmentEvent). */
    notices: NoticeContext;
    /** Changes of offices' days, for the console's live updates (across instances through Redis). */
    deskEvents: DeskEvents;
    /** The office list's answers (dropped by catalogueChanged). */
    officeLists: OfficeLists;
    /** Free-hours answers (dropped after every committed write that changes free hours). */
    freeHours: FreeHoursCache;
  }
}

export interface BuildAppOptions {
  settings: Settings;
  /** An open, migrated database; when absent the app opens (and closes) its own. */
  db?: Kysely<Database>;
  /**
   * Unlike the database and Redis, a mailer passed in is closed together with the app if it has a
   * `close` method.
   */
  mailer?: Mailer;
  clock?: Clock;
  /** A connected Redis client (closed by the caller); when absent the app opens its own from REDIS_URL. */
  redis?: Redis;
  /** Where log lines go (default stdout). */
  logStream?: LogStream;
}

/**
 * 5 MiB, or 5,242,880 bytes. It is the file limit given to the multipart parser below, which is
 * separate from the 512 KiB limit on other bodies.
 */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

/**
 * Texts for client errors raised by the framework or a plugin, whose own messages are not passed
 * on. A 4xx status missing here gets the bad request text; an HttpError brings its own message.
 */
const STATUS_MESSAGES: Record<number, string> = {
  400: messages.badRequest,
  401: messages.unauthorized,
  403: 'Acceso denegado',
  404: messages.notFound,
  405: 'Método no permitido',
  406: messages.unsupportedMedia,
  413: messages.tooLarge,
  415: messages.unsupportedMedia,
  429: messages.tooManyRequests,
};

/** Answers what Node refuses before routing (slow or malformed requests) as Spanish JSON. */
function clientErrorHandler(err: NodeJS.ErrnoException, socket: Duplex): void {
  // The other side is gone or the socket is already closed, so there is nobody to answer.
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', 'La solicitud tardó demasiado en llegar']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', messages.tooLarge]
        : [400, 'Bad Request', messages.badRequest];
  const body = JSON.stringify({ message });
  // There is no reply object at this stage, so the response is written by hand. Its Content-Length
  // must count bytes, not characters: the "ó" of "tardó" takes two in UTF-8.
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * Fastify's `trustProxy` for TRUST_PROXY. Fastify itself trusts no hop for a bare number, so a
 * hop count becomes a function: the nearest `hops` addresses are proxies.
 */
export function trustProxyOption(setting: Settings['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  // Hop 0 is the address connected to the socket. With a setting of 1 only that one is trusted,
  // and the next address is taken as the client's; with 2, hops 0 and 1 are trusted.
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting;
}

/**
 * Free-hours answers are kept where every write that changes them is heard: this process's writes
 * through the watched database, other processes' through Redis or SQLite's data_version. Elsewhere
 * (PostgreSQL without Redis) nothing is kept.
 */
async function keepFreeHours(app: FastifyInstance, db: Kysely<Database>, redis: Redis | null): Promise<void> {
  const watch = watchOf(db);
  // Keeping answers needs both a watched database for this process's writes and one way to hear
  // the others. If either is missing, maxEntries becomes 0 below.
  const heard = Boolean(watch && (redis || watch.foreignVersion));
  // Cache and listener need each other: the listener drops the cache, and the cache's fence asks
  // the listener. Declaring it first lets the fence read it later; until it is set the fence
  // answers false.
  let listener: HoursChangesListener | undefined;
  const cache = new FreeHoursCache({
    foreignVersion: watch?.foreignVersion,
    ...(redis ? { fence: () => listener?.fence() ?? Promise.resolve(false) } : {}),
    ...(heard ? {} : { maxEntries: 0 }),
  });
  app.decorate('freeHours', cache);
  if (watch && redis) {
    listener = await listenForHoursChanges(redis, () => cache.drop());
    app.addHook('onClose', listener.stop);
  }
  if (watch) {
    // hoursChanged needs `app.freeHours` and `app.redis` to be decorated by the time a write is
    // heard, so this function runs after Redis is set up.
    const stop = watch.writes.listen(() => hoursChanged(app));
    app.addHook('onClose', async () => stop());
  }
}

export async function buildApp(opts: BuildAppOptions): Promise<FastifyInstance> {
  const { settings } = opts;
  // Node refuses a headers timeout above the request timeout, hence the minimum. Late connections
  // are looked for every quarter of the shorter timeout, kept between 100 ms and one second: a
  // timeout of 2000 ms is checked every 500 ms, one of 10000 ms each second.
  const app = Fastify({
    logger: loggerOptions(settings, opts.logStream),
    logController: new RequestLog({ disableRequestLogging: !settings.requestLogs }),
    trustProxy: trustProxyOption(settings.trustProxy),
    bodyLimit: 512 * 1024,
    // a path segment longer than the router takes (100 characters) or a malformed one is bad input
    frameworkErrors: (err, _request, reply: FastifyReply) => {
      const status = err.code === 'FST_ERR_MAX_PARAM_LENGTH' || err.code === 'FST_ERR_BAD_URL' ? 400 : 500;
      return reply.status(status).send({ message: status === 400 ? messages.badRequest : messages.internal });
    },
    // a client that does not finish its headers or its request in time gets 408
    http: {
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout: Math.min(settings.requestTimeoutMs, settings.headersTimeoutMs),
      connectionsCheckingInterval: Math.min(1000, Math.max(100, Math.floor(Math.min(settings.requestTimeoutMs, settings.headersTimeoutMs) / 4))),
    },
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    clientErrorHandler,
    // while stopping, requests on open connections are still served (and their connections closed)
    return503OnClosing: false,
  });
  guardConnections(app.server, {
    max: settings.maxConnections,
    perAddress: settings.maxConnectionsPerAddress,
    // behind a proxy every peer is a proxy, which limits its clients' connections itself
    limitsAddress: () => settings.trustProxy === false,
  });

  const db = opts.db ?? (await openDatabase(settings));
  // Fastify runs close hooks in reverse order of registration, so the database, registered early,
  // outlives the parts added later that may still use it.
  if (!opts.db) app.addHook('onClose', async () => db.destroy());
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('clock', opts.clock ?? clockFor(settings.testNow));
  const redis = opts.redis ?? (settings.redisUrl ? await openRedis(settings.redisUrl, app.log) : null);
  // `quit` lets pending commands finish; if it fails, the connection is dropped so that closing
  // the app does not fail with it.
  if (redis && !opts.redis) app.addHook('onClose', async () => void (await redis.quit().catch(() => redis.disconnect())));
  app.decorate('redis', redis);
  if (redis) {
    // A session may be cached in several processes, so ended sessions are announced through Redis.
    // The listener is awaited before the app is returned, so no request is served before it is in
    // place.
    const sessions = new SharedSessionCache<AuthUser>(settings.tokenCacheMs, settings.tokenCacheEntries, redis);
    const stopListening = await listenForEndedSessions(redis, sessions);
    app.addHook('onClose', stopListening);
    app.decorate<Sessions>('sessions', sessions);
  } else {
    app.decorate<Sessions>('sessions', sessionCache(settings));
  }
  const officeLists = new OfficeLists();
  app.decorate('officeLists', officeLists);
  if (redis) app.addHook('onClose', await listenForCatalogueChanges(redis, officeLists));
  await keepFreeHours(app, db, redis);
  const deskEvents = new DeskEvents(redis);
  await deskEvents.start();
  app.addHook('onClose', async () => deskEvents.stop());
  app.decorate('deskEvents', deskEvents);
  const { freeAttempts, maxPauseMs } = settings.loginThrottle;
  // With Redis, failed attempts count across all instances, so trying another one does not avoid
  // the pause; in memory they count per process and are lost on restart.
  const pauses = redis ? new RedisLoginThrottle(redis, freeAttempts, maxPauseMs) : new MemoryLoginThrottle(freeAttempts, maxPauseMs);
  app.decorate<LoginThrottle>('loginThrottle', new LoginThrottle(pauses));
  const pictures: PictureStore = settings.s3 ? new S3PictureStore(settings.s3) : new FolderPictureStore(settings.uploadDir);
  if (pictures instanceof S3PictureStore) app.addHook('onClose', async () => pictures.destroy());
  app.decorate<PictureStore>('pictures', pictures);
  registerLifecycle(app);
  // A mailer passed in wins, then SMTP if configured; otherwise mails go to the outbox folder.
  app.decorate(
    'mailer',
    opts.mailer ?? (settings.smtp ? new SmtpMailer(settings.smtp) : new OutboxMailer(settings.outboxDir, settings.mailFrom)),
  );
  app.addHook('onClose', async () => app.mailer.close?.());
  // Reads `app.clock`, so it has to stay after the clock is decorated; that way a test clock also
  // governs the notices.
  app.decorate<NoticeContext>('notices', { settings, clock: app.clock, key: linkKey(settings) });

  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    const status = err.statusCode ?? 500;
    // HttpError comes first because its text is meant for the client. `message` is written after
    // `extra`, so an extra member of that name cannot replace it, and `fields` appears only when
    // there are any.
    if (err instanceof HttpError) return reply.status(status).send({ ...err.extra, message: err.message, ...(err.fields ? { fields: err.fields } : {}) });
    if (isBusy(err)) return reply.status(503).send({ message: messages.busy });
    // the database or the bucket is away (restart, outage): the client may try again
    if (isDatabaseUnavailable(err) || isStoreUnavailable(err)) {
      request.log.warn({ err: { code: (err as { code?: unknown }).code, message: err.message } }, 'service unavailable');
      return reply.status(503).header('Retry-After', '5').send({ message: messages.unavailable });
    }
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ message: STATUS_MESSAGES[status] ?? messages.badRequest });
    }
    // What gets this far is unexpected: the details go to the log and the client sees only the
    // general message.
    request.log.error({ err }, 'unexpected error');
    return reply.status(500).send({ message: messages.internal });
  });

  // A GET or DELETE carries no body; ignore a Content-Type sent with an empty one.
  app.addHook('onRequest', (request, _reply, done) => {
    const { headers } = request;
    if ((request.method === 'GET' || request.method === 'DELETE') && headers['content-type']) {
      // Left in place, the header would send an empty body to the JSON parser, which Fastify
      // answers with an error. A chunked request has no length to judge by, so its header is kept,
      // as is that of a request with a real body.
      if (!headers['transfer-encoding'] && (headers['content-length'] ?? '0') === '0') delete headers['content-type'];
    }
    done();
  });

  const routes = new RouteTable();
  // Fastify calls this hook only for routes added after it, so it must stay ahead of every
  // `register` below; a route missed here would answer 404 instead of 405 to a wrong method.
  app.addHook('onRoute', (route) => routes.add(route.method, route.url));
  app.setNotFoundHandler((request, reply) => {
    // The app shell gets the first chance. Only then is the path, without its query, looked up
    // among the known routes: a match under other methods gives 405 with `Allow`, and anything
    // else 404.
    if (sendAppShell(request, reply)) return reply;
    const allowed = routes.methodsFor(request.url.split('?')[0]);
    if (allowed.length > 0) {
      return reply.status(405).header('Allow', allowed.join(', ')).send({ message: STATUS_MESSAGES[405] });
    }
    return reply.status(404).send({ message: messages.notFound });
  });

  // Browsers may keep a preflight answer for 600 seconds. A route with another method, or a client
  // sending another header, needs it added here before it works from another origin.
  await app.register(fastifyCors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Accept', 'Authorization', 'Cache-Control', 'Content-Type'],
    maxAge: 600,
  });
  registerSecurityHeaders(app);
  if (settings.lightLargeAnswers) compressLargeAnswers(app);
  await app.register(fastifyCompress, { global: true });
  await app.register(fastifyFormbody, { bodyLimit: 512 * 1024 });
  // One picture and up to 20 text fields of 16 KiB each per form; the parser stops at these
  // limits, so a huge form is not read to its end.
  await app.register(fastifyMultipart, {
    limits: {
      fileSize: MAX_PICTURE_BYTES,
      files: 1,
      fields: 20,
      fieldSize: 16 * 1024,
      parts: 25,
      headerPairs: 50,
    },
  });
  // `global: false` limits only the routes that configure it. The Redis store shares the counts
  // between instances; otherwise each process counts for itself.
  await app.register(fastifyRateLimit, {
    global: false,
    ...(redis ? { store: redisRateLimitStore(redis) } : {}),
    // Returning an HttpError sends the refusal through the error handler above, so it has the same
    // JSON shape as other errors.
    errorResponseBuilder: () => new HttpError(429, messages.tooManyRequests),
  });

  await app.register(healthRoutes);
  // Registered one after another, after the plugins, so that the hooks and decorators those add
  // already apply to these routes.
  for (const plugin of apiRoutes) await app.register(plugin, { prefix: '/Api' });
  await app.register(accountPages);
  await app.register(emailRestorePages);
  await app.register(noticeRoutes);
  await app.register(consoleApi, { prefix: '/console/api' });
  await registerConsoleStatic(app);
  await registerStatic(app);

  // The app is not listening yet; the caller starts it, and closing it runs the hooks gathered
  // above.
  return app;
}
