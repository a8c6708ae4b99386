import fs from 'node:fs';
import path from 'node:path';
import type { Writable } from 'node:stream';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { installAuthGuard } from './auth/guard.js';
import { passwordHasher, type PasswordHasher } from './auth/passwords.js';
import { tokenPolicyOf } from './auth/tokens.js';
import type { AppContext } from './context.js';
import { isPostgresUrl, type Db } from './db/connection.js';
import { isPostgres } from './db/dialect.js';
import { HttpError, notFound } from './http-errors.js';
import { BODY_LIMITS, installJsonBodies, sizeText } from './json-body.js';
import { pruneBudgets } from './repositories/budgets.js';
import { pruneCredits } from './repositories/chat-credits.js';
import { TWIN_WINDOW_MS } from './services/chat-sending.js';
import { apiRoutes } from './routes/index.js';
import { applyRequestRules, requestRules } from './routes/request-rules.js';
import { inProcessChatFeed, postgresChatFeed } from './services/chat-feed.js';
import { cursorCodec } from './services/cursors.js';
import { jobAnnouncer } from './services/job-announcer.js';
import { liveStreams } from './services/live-streams.js';
import { pushSenderFor, startPushDispatcher, type DispatcherOptions, type PushSender } from './services/push-sender.js';
import { smsSenderFor, type SmsSender } from './services/sms-sender.js';
import type { Settings } from './settings.js';
import { fieldErrors } from './validation.js';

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

const HASHED_ASSET = /^\/assets\//;
// Files the build also writes brotli- and gzip-compressed (scripts/delivery-plugin.ts).
const COMPRESSED_TWINS = /\.(js|mjs|css|html|svg|json|txt|ico|webmanifest|map)(\.(br|gz))?$/;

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

  // Set as the request comes in, so every answer has them: errors and refusals included.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(COMMON_HEADERS);
    // The protocol is the connection's, or behind a trusted proxy the one it names (TRUST_PROXY).
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
    done();
  });
  installCors(app, settings.allowedOrigins);
  await app.register(fastifyCompress, {
    // JSON answers above a small size; built files come compressed already (see serveApplication).
    threshold: 1024,
    encodings: ['br', 'gzip'],
    customTypes: /^application\/json/,
  });
  installAuthGuard(app, ctx.db, tokenPolicyOf(settings));
  app.setErrorHandler(errorHandler);

  await app.register(
    async (api) => {
      await apiRoutes(api, ctx);
      api.setNotFoundHandler((_request, reply) => {
        void reply.code(404).send(notFound().body);
      });
    },
    { prefix: '/api' },
  );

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

/** PostgreSQL's "query_canceled", which statement_timeout raises. */
const STATEMENT_TIMEOUT = '57014';

function errorHandler(this: FastifyInstance, error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof HttpError) return reply.code(error.status).headers(error.headers).send(error.body);
  if (error.validation) {
    return reply
      .code(422)
      .send({ message: 'The given data was invalid.', errors: fieldErrors(error.validation as any) });
  }
  const status = error.statusCode ?? 500;
  if (status === 413) {
    // Also under `errors`, so screens that list the errors (file uploads above all) tell the user why.
    const message = `The request is too large (at most ${sizeText(request.routeOptions.bodyLimit)}).`;
    return reply.code(413).send({ message, errors: { body: [message] } });
  }
  if (status >= 400 && status < 500) {
    // Malformed JSON, a wrong content type and the like: the caller's fault, said plainly.
    return reply.code(status).send({ message: error.message });
  }
  if ((error as { code?: unknown }).code === STATEMENT_TIMEOUT) {
    // PostgreSQL ended a statement that passed DATABASE_STATEMENT_TIMEOUT_MS: a retry, not a fault.
    request.log.warn('a statement ran out of time');
    return reply
      .code(503)
      .headers({ 'Retry-After': '10' })
      .send({ message: 'The server took too long to answer. Please try again in 10 seconds.' });
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send({ message: 'Server error.' });
}

/** Lets the installed phone app (its own origin) call the API; browsers on our origin need nothing. */
function installCors(app: FastifyInstance, allowed: string[]): void {
  // Hooks with a callback rather than a promise: they run on every request, and cost less so.
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (!origin || !allowed.includes(origin)) return done();
    // Retry-After says when a refused send or a busy server can be asked again.
    reply
      .header('Access-Control-Allow-Origin', origin)
      .header('Vary', 'Origin')
      .header('Access-Control-Expose-Headers', 'Retry-After');
    if (request.method !== 'OPTIONS') return done();
    reply
      .header('Access-Control-Allow-Methods', 'GET,POST,PUT,DELETE,OPTIONS')
      .header('Access-Control-Allow-Headers', 'Authorization,Content-Type,X-Verification-Token,X-Otp-Request')
      .header('Access-Control-Max-Age', '600');
    void reply.code(204).send();
  });
}

/**
 * One line per request, written when the answer has gone: method, path, status and time; never the
 * query (it may hold a phone number or a search), the body or a header.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      path: request.url.split('?')[0],
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }
}

/** Every answer: no type sniffing, and no address of ours sent to other sites. */
const COMMON_HEADERS = { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'same-origin' };

/** Answers over HTTPS: browsers keep to HTTPS for this host for a year. Subdomains are not ours to decide. */
const HSTS = 'max-age=31536000';

/**
 * What the page may use: position (the job and worker searches, the location editor) for this origin
 * only, and none of the device features it has no use for; file picking opens the system's chooser,
 * which needs none. Notifications have no name in this header (Chromium warns about one): browsers
 * refuse their permission to frames of other origins, and the page frames only its own documents.
 */
export const PERMISSIONS_POLICY = [
  'geolocation=(self)',
  ...[
    'camera',
    'microphone',
    'display-capture',
    'payment',
    'usb',
    'serial',
    'hid',
    'midi',
    'accelerometer',
    'gyroscope',
    'magnetometer',
    'xr-spatial-tracking',
  ].map((feature) => `${feature}=()`),
].join(', ');

/**
 * The page's own headers: the build's Content-Security-Policy (headers.json), no framing by others, the
 * device features above, and a browsing context of its own (no window of another site keeps a handle on
 * it, nor it on theirs).
 */
function pageHeaders(staticDir: string): Record<string, string> {
  const file = path.join(staticDir, 'headers.json');
  const fromBuild = fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>) : {};
  return {
    'Content-Security-Policy': "frame-ancestors 'none'",
    ...fromBuild,
    'X-Frame-Options': 'DENY',
    'Permissions-Policy': PERMISSIONS_POLICY,
    'Cross-Origin-Opener-Policy': 'same-origin',
  };
}

/**
 * The built application: files as they are (their brotli or gzip twin when the browser takes it), every
 * navigation path answered with index.html.
 */
async function serveApplication(app: FastifyInstance, staticDir: string): Promise<void> {
  const indexFile = path.join(staticDir, 'index.html');
  const built = fs.existsSync(indexFile);
  if (built) {
    const page = pageHeaders(staticDir);
    await app.register(fastifyStatic, {
      root: staticDir,
      wildcard: false,
      index: false,
      cacheControl: false,
      preCompressed: true,
      setHeaders(res, filePath) {
        const rel = '/' + path.relative(staticDir, filePath).split(path.sep).join('/');
        res.setHeader('Cache-Control', HASHED_ASSET.test(rel) ? 'public, max-age=31536000, immutable' : 'no-cache');
        // The same address answers brotli, gzip or plain bytes: caches must keep them apart.
        if (COMPRESSED_TWINS.test(rel)) res.setHeader('Vary', 'Accept-Encoding');
        if (/\.html(\.(br|gz))?$/.test(rel))
          for (const [name, value] of Object.entries(page)) res.setHeader(name, value);
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? '/';
    // A navigation: no file extension, a GET. Missing files stay 404 so they are not read as HTML.
    const isNavigation = (request.method === 'GET' || request.method === 'HEAD') && !path.posix.extname(url);
    if (built && isNavigation) {
      return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').sendFile('index.html');
    }
    if (!built && isNavigation) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The application is not built yet: run "npm run build" (or "npm start", which builds it).');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
}
