// Builds the REST server: plugins, CORS, the answer envelope and every route.
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';

import { type BlobStore, LocalBlobStore } from './blobs';
import type { Bus } from './bus';
import { LIMITS } from './config';
import type { Ctx } from './context';
import { Refusal } from './http';
import { withFeedChanges } from './feedChanges';
import { FeedPages } from './feedPages';
import { clearIncoming, discardIncoming } from './media';
import { type CounterStore, MemoryCounterStore } from './counterStore';
import { DEFAULT_RATE_LIMITS, type RateLimits, registerRateLimits } from './limits';
import { NO_PROXY, type TrustedProxies } from './network';
import { OUTBOX_SWEEP_MS, purgeExpiredOutbox } from './outbox';
import { PRIVACY_HTML } from './privacy';
import { accountPush } from './push/toAccount';
import { registerAccountRoutes } from './routes/accounts';
import { registerDevRoutes } from './routes/dev';
import { registerFeedRoutes } from './routes/feed';
import { registerFollowRoutes } from './routes/follows';
import { registerMessageRoutes } from './routes/messages';
import { registerPageRoutes } from './routes/pages';
import { registerPostRoutes } from './routes/posts';
import { registerSearchRoutes } from './routes/search';
import { registerUploadFiles } from './routes/uploadFiles';
import { registerUploadRoutes } from './routes/uploads';
import { isDatabaseUnavailable, type Stores } from './store';
import { DEFAULT_TIMEOUTS, fastifyTimeouts, paceRequests, type Timeouts } from './timeouts';
import type { ConnectionGate } from './connections';
import { registerFormParser } from './formBody';
import { boundLargeForms, DEFAULT_FORM_SLOTS, type FormSlots } from './formSlots';
import { loadServerSecret } from './serverSecret';
import type { SessionEnds } from './sessionEnds';
import {
  CANNOT_READ,
  CORS_HEADERS,
  envelopeRefusals,
  oneHost,
  registerJsonParser,
} from './refusals';
import { precompressWebDir, webCacheControl } from './webAssets';

/** The push stand-in: shares the REST port for its WebSocket upgrades. */
export interface PushAttachment {
  attach(server: http.Server): void;
  close(): void | Promise<void>;
  /** Delivers one data message to a device token (chat messages are pushed as they are stored). */
  send?(deviceToken: string, data: Record<string, string>): void | Promise<void>;
}

/** What a request answers while the database cannot be reached; the client shows its connection error. */
export const DATABASE_UNAVAILABLE = 'The service is unavailable for a moment, please retry';

export interface AppOptions {
  stores: Stores;
  /** Requests' files arrive here; media are kept here too unless `blobs` says otherwise. */
  dataDir: string;
  blobs?: BlobStore;
  webDir?: string | null;
  dev?: boolean;
  push?: PushAttachment;
  /** The clock, in milliseconds; tests move it. */
  now?: () => number;
  logger?: boolean;
  /** Attempts per account and per network address on logins, sign-ups, reset codes, trends. */
  rateLimits?: RateLimits;
  /** Where the attempt counters live; in this process's memory when left out. */
  rateLimitStore?: CounterStore;
  /** Load balancers whose X-Forwarded-For gives the client's address. */
  trustedProxies?: TrustedProxies;
  /** Bytes an account may upload a day. */
  uploadQuotaBytes?: number;
  /** Deadlines for slow clients; 30 s without a byte closes a socket. */
  timeouts?: Timeouts;
  /** Counts the sockets of the REST port (shared with the relay's); none when left out. */
  connectionGate?: ConnectionGate;
  /** Large form bodies (Base64 photos) read at once. */
  formSlots?: FormSlots;
  /** The address clients reach the server at ("https://mivolo.example"), for answers that carry one. */
  publicUrl?: string | null;
  /** Told of every session that ends (the relay closes its sockets). */
  sessionEnds?: SessionEnds;
  /** The key of reset-code hashes; the key file in `dataDir` when left out. */
  serverSecret?: Buffer | null;
  /** Where the instances tell each other of the writes that change feed answers; none alone. */
  bus?: Bus;
  /** Memory for kept feed answers; 0 keeps none. */
  feedCacheBytes?: number;
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const feedPages = new FeedPages(opts.bus ?? null, opts.feedCacheBytes);
  await feedPages.listen();
  const ctx: Ctx = {
    stores: withFeedChanges(opts.stores, (parts) => feedPages.changed(parts)),
    feedPages,
    dataDir: opts.dataDir,
    blobs: opts.blobs ?? new LocalBlobStore(opts.dataDir),
    dev: !!opts.dev,
    now: opts.now ?? Date.now,
    uploadQuotaBytes: opts.uploadQuotaBytes,
    publicUrl: opts.publicUrl ?? null,
    sessionEnds: opts.sessionEnds,
  };
  const pushSender = opts.push;
  if (pushSender?.send) {
    ctx.pushToAccount = accountPush(opts.stores.devices, {
      send: (t, d) => pushSender.send!(t, d),
    });
  }
  const trustedProxies = opts.trustedProxies ?? NO_PROXY;
  // Base64 photos travel in form fields.
  const formBodyLimit = Math.ceil((LIMITS.photoBytes * 4) / 3) + 2 * 1024 * 1024;
  const timeouts = opts.timeouts ?? DEFAULT_TIMEOUTS;
  fs.mkdirSync(path.join(ctx.dataDir, 'uploads'), { recursive: true });
  clearIncoming(ctx.dataDir);

  const app = Fastify({
    logger: opts.logger ? { level: 'warn' } : false,
    bodyLimit: formBodyLimit,
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true },
    trustProxy: (address: string) => trustedProxies.trusts(address),
    ...fastifyTimeouts(timeouts),
    ...envelopeRefusals,
  });
  opts.connectionGate?.watch(app.server);
  paceRequests(app.server, timeouts);

  // The web app may come from another origin in development; no cookies are used.
  app.addHook('onRequest', async (req, reply) => {
    reply.headers(CORS_HEADERS);
    oneHost(req);
    if (req.method === 'OPTIONS') return reply.status(204).send();
  });

  // Gzip rather than Brotli: answers are made per request and Brotli costs far more CPU.
  await app.register(compress, { encodings: ['gzip', 'deflate'], threshold: 1024 });
  registerFormParser(app, ctx.dataDir, formBodyLimit);
  registerJsonParser(app);
  boundLargeForms(app, opts.formSlots ?? DEFAULT_FORM_SLOTS);
  await app.register(multipart, { limits: { fileSize: LIMITS.audioBytes } });
  registerRateLimits(
    app,
    opts.rateLimits ?? DEFAULT_RATE_LIMITS,
    opts.rateLimitStore ?? new MemoryCounterStore(ctx.now),
    ctx.now,
  );

  app.addHook('onResponse', async (req) => discardIncoming(req));

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof Refusal) {
      return reply
        .status(err.status)
        .headers({ ...CORS_HEADERS, ...err.headers })
        .send({ code: false, message: err.message, ...err.extra });
    }
    const status = (err as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500) {
      const message =
        status === 413
          ? 'The request is too large'
          : status === 415
            ? 'This content type is not accepted'
            : CANNOT_READ;
      return reply.status(status).headers(CORS_HEADERS).send({ code: false, message });
    }
    if (isDatabaseUnavailable(err)) {
      req.log.warn('database unavailable');
      return reply.status(503).headers(CORS_HEADERS).header('retry-after', '5').send({
        code: false,
        message: DATABASE_UNAVAILABLE,
      });
    }
    req.log.error(err);
    return reply
      .status(200)
      .send({ code: false, message: 'The server could not do this, please retry' });
  });

  // A sweep that fails (the database away) is simply tried again next time.
  const sweep = setInterval(() => purgeExpiredOutbox(ctx).catch(() => {}), OUTBOX_SWEEP_MS);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));

  registerAccountRoutes(app, ctx, opts.serverSecret ?? loadServerSecret(ctx.dataDir));
  registerPageRoutes(app, ctx);
  registerFollowRoutes(app, ctx);
  registerPostRoutes(app, ctx);
  registerFeedRoutes(app, ctx);
  registerMessageRoutes(app, ctx);
  registerSearchRoutes(app, ctx);
  registerUploadRoutes(app, ctx);
  if (ctx.dev) registerDevRoutes(app, ctx);

  app.get('/privacy', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(PRIVACY_HTML),
  );

  await registerUploadFiles(app, ctx);

  const webDir =
    opts.webDir && fs.existsSync(path.join(opts.webDir, 'index.html')) ? opts.webDir : null;
  if (opts.webDir && !webDir)
    app.log.warn(`No index.html in ${opts.webDir}; the web app is not served`);
  if (webDir) {
    const { failed } = precompressWebDir(webDir);
    if (failed > 0) app.log.warn(`${failed} web files could not be compressed; served as they are`);
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => reply.header('cache-control', webCacheControl(filePath)),
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const wantsHtml = (req.headers.accept ?? '').includes('text/html');
    if (webDir && req.method === 'GET' && wantsHtml) {
      return reply
        .type('text/html; charset=utf-8')
        .send(fs.createReadStream(path.join(webDir, 'index.html')));
    }
    return reply.status(404).send({ code: false, message: 'Not found' });
  });

  if (opts.push) {
    const push = opts.push;
    push.attach(app.server);
    // Before the HTTP server closes: it would wait for the upgraded push sockets forever.
    app.addHook('preClose', async () => {
      await push.close();
    });
  }
  return app;
}
