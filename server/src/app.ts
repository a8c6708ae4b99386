import type { Writable } from 'node:stream';
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import { installAuthGuard } from './auth/guard.js';
import { passwordHasher, type PasswordHasher } from './auth/passwords.js';
import { tokenPolicyOf } from './auth/tokens.js';
import type { AppContext } from './context.js';
import { isPostgresUrl, type Db } from './db/connection.js';
import { isPostgres } from './db/dialect.js';
import { serveApplication } from './http/application.js';
import { installCors } from './http/cors.js';
import { errorHandler } from './http/error-handler.js';
import { BODY_LIMITS, installJsonBodies } from './http/json-body.js';
import { installJsonCompression } from './http/json-compression.js';
import { applyRequestRules, requestRules } from './http/request-rules.js';
import { OneLinePerRequest } from './http/request-log.js';
import { installSecurityHeaders } from './http/security-headers.js';
import { pruneBudgets } from './repositories/budgets.js';
import { pruneCredits } from './repositories/chat-credits.js';
import { TWIN_WINDOW_MS } from './services/chat-sending.js';
import { apiRoutes } from './routes/index.js';
import { inProcessChatFeed, postgresChatFeed } from './services/chat-feed.js';
import { cursorCodec } from './services/cursors.js';
import { jobAnnouncer } from './services/job-announcer.js';
import { liveStreams } from './services/live-streams.js';
import { pushSenderFor, startPushDispatcher, type DispatcherOptions, type PushSender } from './services/push-sender.js';
import { smsSenderFor, type SmsSender } from './services/sms-sender.js';
import type { Settings } from './settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The push outbox of this process (tests wait for it to send). */
    outbox: import('./services/push-sender.js').PushDispatcher;
    jobAnnouncer: import('./services/job-announcer.js').JobAnnouncer;
    /** The live chat streams of this process (tests look up and re-check them). */
    liveStreams: import('./services/live-streams.js').LiveStreams;
  }
}

export interface BuildOptions {
  db: Db;
  /** Where log lines go (tests capture them); standard output otherwise. */
  logStream?: Writable;
  /** Replace the senders chosen by the settings (tests record what would be sent). */
  sms?: SmsSender;
  push?: PushSender;
  /** Replace the bounded password hashing (tests make it busy on purpose). */
  passwords?: PasswordHasher;
  /** Outbox timing (tests make it quick). */
  outbox?: DispatcherOptions;
}

export async function buildApp(settings: Settings, options: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    // A route that carries more says so (`bodyLimit: BODY_LIMITS.texts` or `.files`).
    bodyLimit: BODY_LIMITS.small,
    // Behind a proxy the client address comes from X-Forwarded-For; never from a header we cannot trust.
    trustProxy: settings.trustProxy > 0 ? (_address: string, hop: number) => hop < settings.trustProxy : false,
    logController: new OneLinePerRequest(),
    logger: {
      level: settings.logLevel,
      // Request bodies are never logged; the bearer token is not either, even if a serializer changes.
      redact: {
        paths: [
          'req.headers.authorization',
          'req.headers.cookie',
          'req.headers["x-verification-token"]',
          'req.headers["x-otp-request"]',
          'req.body',
        ],
        censor: '[redacted]',
      },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    ajv: {
      customOptions: { allErrors: true, removeAdditional: 'all', coerceTypes: false },
      plugins: [requestRules],
    },
  });
  app.addHook('onRoute', applyRequestRules);
  installJsonBodies(app);
  const push = options.push ?? pushSenderFor(settings, app.log);
  // Several processes on one PostgreSQL hear each other's chat messages; SQLite is one process.
  const chatFeed =
    isPostgres(options.db) && isPostgresUrl(settings.databaseUrl)
      ? postgresChatFeed(options.db, settings.databaseUrl, app.log)
      : inProcessChatFeed();
  const ctx: AppContext = {
    settings,
    db: options.db,
    sms: options.sms ?? smsSenderFor(settings),
    push,
    chatFeed,
    liveStreams: liveStreams(options.db, chatFeed, {
      perAccount: settings.chatStreamsPerAccount,
      policy: tokenPolicyOf(settings),
      log: app.log,
    }),
    outbox: startPushDispatcher(options.db, push, app.log, options.outbox),
    jobAnnouncer: jobAnnouncer(options.db, {
      radiusKm: settings.jobPushRadiusKm,
      log: app.log,
      limits: settings.pushLimits,
    }),
    passwords: options.passwords ?? passwordHasher(settings.passwords),
    cursors: cursorCodec(settings.cursorSecret),
  };
  app.decorate('outbox', ctx.outbox);
  app.decorate('jobAnnouncer', ctx.jobAnnouncer);
  app.decorate('liveStreams', ctx.liveStreams);
  // Open streams would hold the server's close until their clients leave.
  app.addHook('preClose', async () => ctx.liveStreams.close());
  app.addHook('onClose', async () => {
    await ctx.jobAnnouncer.stop();
    await ctx.outbox.stop();
    await ctx.chatFeed.close();
  });

  await installSecurityHeaders(app);
  await installCors(app, settings.allowedOrigins);
  await app.register(fastifyCompress, {
    // JSON answers above a small size; built files come compressed already (see serveApplication).
    threshold: 1024,
    encodings: ['br', 'gzip'],
    customTypes: /^application\/json/,
  });
  installJsonCompression(app);
  installAuthGuard(app, ctx.db, tokenPolicyOf(settings));
  app.setErrorHandler(errorHandler);

  await app.register(async (api) => apiRoutes(api, ctx), { prefix: '/api' });

  await serveApplication(app, settings.staticDir);

  // Budget windows are an hour or a day; rows older than two days only take room.
  const prune = setInterval(() => {
    pruneBudgets(ctx.db, 2 * 24 * 3600).catch((e: Error) =>
      app.log.warn({ reason: e.message }, 'budget pruning failed'),
    );
    pruneCredits(ctx.db, new Date(Date.now() - TWIN_WINDOW_MS).toISOString()).catch((e: Error) =>
      app.log.warn({ reason: e.message }, 'chat credit pruning failed'),
    );
  }, 3600 * 1000);
  prune.unref();
  app.addHook('onClose', async () => clearInterval(prune));
  return app;
}
