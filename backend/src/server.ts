import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { ServerConfig } from './config.js';
import type { AppContext } from './context.js';
import { endExpiredSessions } from './db/credentials.js';
import { isStorageFull, openDatabase } from './db/index.js';
import { ApiError, type Envelope } from './envelope.js';
import { graphFacebookVerifier, type FacebookVerifier } from './facebook.js';
import { Limits, memoryCounters, redisCounters } from './limits.js';
import { outboxMailer, smtpMailer, type Mailer } from './mail.js';
import { BUCKET_NAME, BUCKET_PATH, MAX_MEDIA_BYTES, MediaStore } from './media.js';
import { ObjectStore, RangeNotSatisfiable } from './object-store.js';
import { loggingPushSender } from './push.js';
import { attachRealtime, type RealtimeHub, type RealtimeServer } from './realtime.js';
import { connectRedis, type RedisLink } from './redis.js';
import { VideoTools } from './video-tools.js';
import { accountRoutes } from './routes/accounts.js';
import { adminRoutes } from './routes/admin.js';
import { chatRoutes } from './routes/chat.js';
import { commentRoutes } from './routes/comments.js';
import { notificationRoutes } from './routes/notifications.js';
import { postRoutes } from './routes/posts.js';
import { recoveryPage } from './routes/recovery.js';
import { socialRoutes } from './routes/social.js';
import { loadServerSecret } from './secret.js';
import { installTextCheck } from './text.js';

/**
 * Large enough for a video just under the upload limit, base64-encoded inside
 * JSON with the longest topic and description (about 5.47 MB).
 */
export const BODY_LIMIT = 6 * 1024 * 1024;

/**
 * Uploads are only ever shown as pictures and videos: no type guessing, and
 * a file opened on its own gets no scripts, no plugins and no forms.
 */
export const MEDIA_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy':
    "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox",
} as const;

export interface RunningServer {
  /** The address the server listens on, e.g. http://127.0.0.1:3002 */
  url: string;
  app: FastifyInstance;
  context: AppContext;
  close(): Promise<void>;
}

export const OUT_OF_STORAGE =
  'The server is out of storage space, so nothing was saved. Please try again later.';

function refusal(message: string): Envelope {
  return { status: false, message };
}

/** Hides secrets carried in query strings (the recovery link) from the request log. */
function redactedUrl(url: string): string {
  return url.replace(/([?&]token=)[^&]*/g, '$1[hidden]');
}

function chooseMailer(config: ServerConfig, log: (line: string) => void): Mailer {
  if (config.mailer) return config.mailer;
  if (config.smtpUrl) return smtpMailer(config.smtpUrl, config.mailFrom);
  return outboxMailer(path.join(config.dataDir, 'outbox'), log);
}

function chooseFacebookVerifier(config: ServerConfig): FacebookVerifier | null {
  if (config.facebookVerifier) return config.facebookVerifier;
  if (config.facebookAppId && config.facebookAppSecret)
    return graphFacebookVerifier(config.facebookAppId, config.facebookAppSecret);
  return null;
}

/** Answers every failure with the envelope and a fitting 4xx status; only real faults are 500. */
function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError)
      return reply.code(error.statusCode).headers(error.headers).send(refusal(error.message));
    if (error.validation)
      return reply.code(400).send(refusal(`Invalid request: ${error.message}.`));
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply
          .code(413)
          .send(
            refusal(
              `The request is too large: at most ${(BODY_LIMIT / 1024 / 1024).toFixed(0)} MB are accepted, and a picture or video must be smaller than ${MAX_MEDIA_BYTES.toLocaleString('en-US')} bytes.`,
            ),
          );
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.code(415).send(refusal('Requests must be sent as JSON.'));
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
        return reply.code(400).send(refusal('The request body is not valid JSON.'));
    }
    if (isStorageFull(error)) {
      request.log.error(`out of storage: ${error.message}`);
      return reply.code(507).send(refusal(OUT_OF_STORAGE));
    }
    const statusCode = error.statusCode ?? 500;
    // Folders, dot files and paths out of the bucket: the same answer as a file that is not there.
    if (statusCode === 403 && request.url.startsWith(BUCKET_PATH))
      return reply.code(404).send(refusal('There is no such file.'));
    if (statusCode === 429) return reply.code(429).send(refusal(error.message));
    if (statusCode >= 400 && statusCode < 500)
      return reply.code(statusCode).send(refusal(error.message));
    request.log.error(error);
    return reply
      .code(500)
      .send(refusal('Something went wrong on the server. Please try again later.'));
  });
  app.setNotFoundHandler((request, reply) => {
    reply
      .code(404)
      .send(refusal(`There is no ${request.method} ${request.url.split('?')[0]} here.`));
  });
}

/**
 * Answers the uploads under BUCKET_PATH from the object store, with the
 * ranges and conditions a browser sends (videos are read in ranges).
 */
function serveObjects(app: FastifyInstance, objects: ObjectStore): void {
  for (const folder of ['avatars', 'posts']) {
    app.get(`${BUCKET_PATH}${folder}/:name`, async (request, reply) => {
      const relative = `${folder}/${(request.params as { name: string }).name}`;
      if (!BUCKET_NAME.test(relative))
        return reply.code(404).send(refusal('There is no such file.'));
      const header = (name: string) => {
        const value = request.headers[name];
        return typeof value === 'string' ? value : undefined;
      };
      try {
        const found = await objects.get(relative, {
          range: header('range'),
          ifNoneMatch: header('if-none-match'),
          ifModifiedSince: header('if-modified-since'),
        });
        if (!found) return reply.code(404).send(refusal('There is no such file.'));
        reply.code(found.status).headers(found.headers);
        return found.body ? reply.send(found.body) : reply.send();
      } catch (error) {
        if (error instanceof RangeNotSatisfiable)
          return reply.code(416).send(refusal('The requested range is not satisfiable.'));
        throw error;
      }
    });
  }
}

/** The key of the activation codes: the setting, else the data folder's own (see secret.ts). */
function serverKey(config: ServerConfig): Buffer {
  if (config.serverSecret) return Buffer.from(config.serverSecret, 'hex');
  if (config.databaseUrl) {
    throw new Error(
      'With DATABASE_URL, set SERVER_SECRET (64 hexadecimal digits, the same for every process): the activation codes stored in the shared database are keyed with it.',
    );
  }
  return loadServerSecret(config.dataDir);
}

/** Builds the HTTP app and the realtime channel from the settings, without listening yet. */
export async function buildServer(
  config: ServerConfig,
): Promise<{ app: FastifyInstance; context: AppContext; io: RealtimeServer }> {
  const codeKey = serverKey(config);
  const objects = config.objectStore ? new ObjectStore(config.objectStore) : null;
  await objects?.check();
  const redis: RedisLink | undefined = config.redisUrl
    ? await connectRedis(config.redisUrl, config.redisPrefix)
    : undefined;
  const db = await openDatabase(config).catch(async (error: unknown) => {
    await redis?.close();
    throw error;
  });
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy,
    // Addresses the router cannot read (a broken %-escape) are answered before any hook runs.
    frameworkErrors: (error, request, frameworkReply) => {
      const reply = frameworkReply as FastifyReply;
      if (request.url.startsWith(BUCKET_PATH)) reply.headers(MEDIA_HEADERS);
      if (error.code === 'FST_ERR_BAD_URL' || error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
        return reply.code(400).send(refusal('This address is not valid.'));
      }
      return reply
        .code(500)
        .send(refusal('Something went wrong on the server. Please try again later.'));
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allowUnionTypes: true } },
    logger: config.logger
      ? {
          level: config.logLevel,
          serializers: {
            req: (request: FastifyRequest) => ({
              method: request.method,
              url: redactedUrl(request.url),
              remoteAddress: request.ip,
            }),
          },
        }
      : false,
    logController: new LogController({ disableRequestLogging: !config.logRequests }),
  });
  // What the operations report (a mail or push that failed) is worth a warning.
  const log = (line: string) => (config.logger ? app.log.warn(line) : undefined);

  await app.register(fastifyCors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization'],
  });
  // Client operations take JSON only.
  app.removeContentTypeParser('text/plain');
  installErrorHandlers(app);
  installTextCheck(app);
  // Set first, so that every answer under the bucket carries them, errors included.
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith(BUCKET_PATH)) reply.headers(MEDIA_HEADERS);
  });

  const mediaDir = path.join(config.dataDir, 'media');
  mkdirSync(mediaDir, { recursive: true });
  const media = new MediaStore(
    mediaDir,
    new VideoTools(config.ffmpegPath, config.ffprobePath, config.videoToolLimits),
    objects,
  );
  // Uploads a stopped server was still checking were never accepted.
  media.clearStaleWork();
  const webAppPresent = existsSync(path.join(config.webDir, 'index.html'));
  if (webAppPresent)
    await app.register(fastifyStatic, { root: config.webDir, prefix: '/', index: 'index.html' });
  // Uploads live in sub-folders under server-made names, the web app's fonts
  // flat in its own media folder, so one path serves both without clashes.
  const webAppMedia = path.join(config.webDir, 'media');
  const webAppFonts = webAppPresent && existsSync(webAppMedia);
  if (objects) serveObjects(app, objects);
  if (!objects || webAppFonts) {
    await app.register(fastifyStatic, {
      root: objects ? webAppMedia : webAppFonts ? [mediaDir, webAppMedia] : mediaDir,
      prefix: BUCKET_PATH,
      decorateReply: !webAppPresent,
      index: false,
      list: false,
      dotfiles: 'deny',
    });
  }

  let listeningUrl = '';
  const hubHolder: { hub?: RealtimeHub } = {};
  const context: AppContext = {
    config,
    db,
    media,
    mailer: chooseMailer(config, config.logger ? (line) => console.log(line) : () => undefined),
    push:
      config.pushSender ??
      loggingPushSender((line) => (config.logger ? app.log.info(line) : undefined)),
    facebook: chooseFacebookVerifier(config),
    get hub(): RealtimeHub {
      if (!hubHolder.hub) throw new Error('The realtime channel is not attached yet');
      return hubHolder.hub;
    },
    now: config.clock ?? Date.now,
    publicUrl: () => config.publicUrl ?? listeningUrl,
    bucketUrl: () =>
      config.objectStore?.publicUrl
        ? `${config.objectStore.publicUrl}/`
        : `${context.publicUrl()}${BUCKET_PATH}`,
    limits: new Limits(
      config,
      () => context.now(),
      redis ? redisCounters(redis, () => context.now()) : memoryCounters(() => context.now()),
    ),
    codeKey,
    sessionClock: () => ({ now: context.now(), lifetimeMs: config.sessionLifetimeMs }),
    log,
  };
  await endExpiredSessions(db, context.sessionClock());
  app.addHook('onListen', async () => {
    const address = app.server.address();
    if (address && typeof address === 'object')
      listeningUrl = `http://${config.host}:${address.port}`;
  });

  accountRoutes(app, context);
  await app.register(async (scope) => recoveryPage(scope, context));
  postRoutes(app, context);
  commentRoutes(app, context);
  socialRoutes(app, context);
  notificationRoutes(app, context);
  chatRoutes(app, context);
  adminRoutes(app, context);

  const realtime = await attachRealtime(app.server, context, redis);
  const { io } = realtime;
  hubHolder.hub = realtime.hub;
  // The clients reconnect by themselves (to this server once it is back, or to
  // another process); their last-seen times are stored before the database closes.
  app.addHook('preClose', () => realtime.close());
  app.addHook('onClose', async () => {
    await io.close().catch(() => undefined);
    await db.destroy();
    await redis?.close();
    objects?.client.destroy();
  });
  return { app, context, io };
}

/** Starts the server and answers its address and a way to stop it. */
export async function startServer(config: ServerConfig): Promise<RunningServer> {
  const { app, context } = await buildServer(config);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : config.port;
  const url = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;
  return { url, app, context, close: () => app.close() };
}
