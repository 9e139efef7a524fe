import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { appFiles } from './app-files.js';
import { counterStore } from './auth/limits.js';
import { setPasswordCost } from './auth/passwords.js';
import { refuseUnstorable, sessionPlugin } from './auth/session.js';
import type { Config } from './config.js';
import { corsPlugin } from './cors.js';
import { type Availability, isUnavailable } from './db/availability.js';
import { makeDataFolder, openDb } from './db/index.js';
import { listen } from './db/listener.js';
import { healthRoutes } from './health.js';
import { limitJson, serverLimits } from './http-limits.js';
import { idempotencyPlugin } from './idempotency.js';
import { openPictureStore, type PictureStore } from './picture-store.js';
import { COMPRESS_FROM_BYTES } from './reply-bytes.js';
import { dropCopies, heardChange } from './repos/changes.js';
import { openFastReads } from './repos/compiled.js';
import { counterOf } from './repos/counts.js';
import { Busy, Conflict, Invalid, NotFound, NotYours, Unsupported } from './repos/errors.js';
import { findSession, keptSession } from './repos/sessions.js';
import type { Store } from './repos/store.js';
import { requestLogger } from './request-log.js';
import { accountRoutes } from './routes/account.js';
import { consoleApiRoutes, consolePages } from './routes/console.js';
import { exportRoutes } from './routes/export.js';
import { logRoutes } from './routes/log.js';
import { noticeRoutes } from './routes/notice.js';
import { pagesRoutes } from './routes/pages.js';
import { pointRoutes } from './routes/point.js';
import { tagRoutes } from './routes/tag.js';
import { timelineRoutes } from './routes/timeline.js';
import { uploadsRoutes } from './routes/uploads.js';
import { registerSecurityHeaders } from './security-headers.js';
import { seed } from './seed.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** What the repositories work on; routes hand it on and never query it themselves. */
    store: Store;
    config: Config;
    /** The database's state; its 'back' event is where copies made before an outage are dropped. */
    availability: Availability;
    /** Where pictures are written, read and deleted. */
    pictures: PictureStore;
  }
}

/** The one place failures become statuses; a refusal keeps its message, anything else stays inside. */
function statusOf(err: unknown): number {
  if (err instanceof NotFound) return 404;
  if (err instanceof NotYours) return 403;
  if (err instanceof Conflict) return 409;
  if (err instanceof Invalid) return 400;
  if (err instanceof Unsupported) return 415;
  if (err instanceof Busy) return 503;
  if (isUnavailable(err)) return 503;
  // HttpError from the HTTP layer, and Fastify's own refusals (validation, body size, media type).
  const status = (err as { statusCode?: number }).statusCode;
  return status && status >= 400 && status < 500 ? status : 500;
}

export async function buildApp(config: Config): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      // Bearer tokens and cookies never reach the log.
      redact: ['req.headers.authorization', 'req.headers.cookie'],
    },
    childLoggerFactory: requestLogger,
    trustProxy: config.trustProxy,
    ...serverLimits(config),
  });
  limitJson(app);

  makeDataFolder(config.dataDir);
  setPasswordCost(config.passwordCost);
  const database = await openDb({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    pgSchema: config.pgSchema,
    log: app.log,
  });
  const reads = database.file ? openFastReads(database.file, database.connection) : undefined;
  const store: Store = {
    db: database.db,
    reads,
    changes: database.changes,
    // The listener below on PostgreSQL; the writing connection's commit counter on SQLite.
    hearsOthers: Boolean(database.changes && config.databaseUrl) || reads?.commitsElsewhere !== undefined,
  };
  app.decorate('store', store);
  app.decorate('config', config);
  app.decorate('availability', database.availability);
  const pictures = openPictureStore(config.dataDir, config.pictureBucket);
  app.decorate('pictures', pictures);
  // Other processes on the same PostgreSQL database tell their changes; this one drops its copies.
  const listener =
    database.changes && config.databaseUrl
      ? await listen({
          url: config.databaseUrl,
          channel: database.changes.channel,
          availability: database.availability,
          heard: (message) => {
            const change = heardChange(store, message);
            if (change) dropCopies(store, change);
          },
          gap: () => dropCopies(store, 'all'),
        }).catch(async (err) => {
          await database.close();
          throw err;
        })
      : undefined;
  app.addHook('onClose', async () => {
    await listener?.close();
    pictures.close?.();
    reads?.close();
    await database.close();
  });
  try {
    await seed(app);
  } catch (err) {
    // A database file that takes no writes still serves its reads.
    if (!isUnavailable(err)) throw err;
    database.availability.lost(err);
  }

  // Replies from 1 KB on, to clients that take it; before the routes, which it hooks as they come.
  // Request bodies are read as sent: none of ours arrives compressed.
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_FROM_BYTES,
  });
  await app.register(corsPlugin, { origins: config.corsOrigins });
  await registerSecurityHeaders(app, config);
  await app.register(rateLimit, { global: false, store: counterStore(counterOf(store)) });
  // Multipart bodies are read only by the picture forms, which bring the multipart plugin into
  // their own scope (routes/point.ts): it hooks every request it sees. Elsewhere such a body is
  // taken as none, as that plugin takes it, and the route's schema refuses it.
  app.addContentTypeParser('multipart/form-data', (_req, _payload, done) => done(null));
  await app.register(sessionPlugin, {
    findSession: (tokenHash) => findSession(store, tokenHash),
    keptSession: (tokenHash) => keptSession(store, tokenHash),
  });
  await app.register(idempotencyPlugin);

  app.setErrorHandler((err, req, reply) => {
    const status = statusOf(err);
    if (err instanceof Busy) reply.header('retry-after', '5');
    if (status < 500 || err instanceof Busy)
      return reply.code(status).send({ error: (err as Error).message });
    if (status === 503) {
      // Logged once for the whole outage, not for each request it fails.
      database.availability.lost(err, Date.now() - reply.elapsedTime);
      return reply.code(503).send({ error: 'database unavailable' });
    }
    req.log.error(err);
    return reply.code(status).send({ error: 'internal error' });
  });

  await app.register(
    async (api) => {
      api.addHook('preHandler', refuseUnstorable);
      // Replies carry accounts, private timelines and sessions: no cache along the way keeps them.
      api.addHook('onSend', (_req, reply, payload, done) => {
        if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
        done(null, payload);
      });
      // A constant reply: whether the service answers at all, and the bench's baseline.
      api.get('/ping', async () => ({ ok: true }));
      await api.register(healthRoutes);
      await api.register(accountRoutes);
      await api.register(noticeRoutes);
      await api.register(tagRoutes);
      await api.register(timelineRoutes);
      await api.register(pointRoutes);
      await api.register(logRoutes);
      await api.register(exportRoutes);
      await api.register(consoleApiRoutes);
      api.all('/*', async (req, reply) => reply.code(404).send({ error: 'not found', path: req.url }));
    },
    { prefix: '/api/v2' },
  );
  await app.register(uploadsRoutes);
  await app.register(pagesRoutes);
  await app.register(consolePages);

  await appFiles(app, config.appDist);
  return app;
}
