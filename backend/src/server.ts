import { existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { ServerConfig } from './config.js';
import type { AppContext } from './context.js';
import { endExpiredSessions } from './db/credentials.js';
import { openDatabase } from './db/index.js';
import { ApiError, type Envelope } from './envelope.js';
import { graphFacebookVerifier, type FacebookVerifier } from './facebook.js';
import { Limits } from './limits.js';
import { outboxMailer, smtpMailer, type Mailer } from './mail.js';
import { BUCKET_PATH, MAX_MEDIA_BYTES, MediaStore } from './media.js';
import { loggingPushSender } from './push.js';
import { attachRealtime, type RealtimeHub, type RealtimeServer } from './realtime.js';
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
  'content-security-policy': "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox",
} as const;

export interface RunningServer {
  /** The address the server listens on, e.g. http://127.0.0.1:3002 */
  url: string;
  app: FastifyInstance;
  context: AppContext;
  close(): Promise<void>;
}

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
  if (config.facebookAppId && config.facebookAppSecret) return graphFacebookVerifier(config.facebookAppId, config.facebookAppSecret);
  return null;
}

/** Answers every failure with the envelope and a fitting 4xx status; only real faults are 500. */
function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.statusCode).headers(error.headers).send(refusal(error.message));
    if (error.validation) return reply.code(400).send(refusal(`Invalid request: ${error.message}.`));
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply
          .code(413)
          .send(refusal(`The request is too large: at most ${(BODY_LIMIT / 1024 / 1024).toFixed(0)} MB are accepted, and a picture or video must be smaller than ${MAX_MEDIA_BYTES.toLocaleString('en-US')} bytes.`));
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.code(415).send(refusal('Requests must be sent as JSON.'));
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
        return reply.code(400).send(refusal('The request body is not valid JSON.'));
    }
    const statusCode = error.statusCode ?? 500;
    // Folders, dot files and paths out of the bucket: the same answer as a file that is not there.
    if (statusCode === 403 && request.url.startsWith(BUCKET_PATH)) return reply.code(404).send(refusal('There is no such file.'));
    if (statusCode === 429) return reply.code(429).send(refusal(error.message));
    if (statusCode >= 400 && statusCode < 500) return reply.code(statusCode).send(refusal(error.message));
    request.log.error(error);
    return reply.code(500).send(refusal('Something went wrong on the server. Please try again later.'));
  });
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send(refusal(`There is no ${request.method} ${request.url.split('?')[0]} here.`));
  });
}

/** Builds the HTTP app and the realtime channel from the settings, without listening yet. */
export async function buildServer(config: ServerConfig): Promise<{ app: FastifyInstance; context: AppContext; io: RealtimeServer }> {
  const db = await openDatabase(config.dataDir);
  const codeKey = loadServerSecret(config.dataDir);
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
      return reply.code(500).send(refusal('Something went wrong on the server. Please try again later.'));
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allowUnionTypes: true } },
    logger: config.logger
      ? {
          level: config.logLevel,
          serializers: {
            req: (request: FastifyRequest) => ({ method: request.method, url: redactedUrl(request.url), remoteAddress: request.ip }),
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
  // Set first, so that every answer under the bucket carries them, errors included.
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith(BUCKET_PATH)) reply.headers(MEDIA_HEADERS);
  });

  const mediaDir = path.join(config.dataDir, 'media');
  mkdirSync(mediaDir, { recursive: true });
  const media = new MediaStore(mediaDir, new VideoTools(config.ffmpegPath, config.ffprobePath, config.videoToolLimits));
  // Uploads a stopped server was still checking were never accepted.
  rmSync(media.workDir, { recursive: true, force: true });
  const webAppPresent = existsSync(path.join(config.webDir, 'index.html'));
  if (webAppPresent) await app.register(fastifyStatic, { root: config.webDir, prefix: '/', index: 'index.html' });
  // Uploads live in sub-folders under server-made names, the web app's fonts
  // flat in its own media folder, so one path serves both without clashes.
  const webAppMedia = path.join(config.webDir, 'media');
  await app.register(fastifyStatic, {
    root: webAppPresent && existsSync(webAppMedia) ? [mediaDir, webAppMedia] : mediaDir,
    prefix: BUCKET_PATH,
    decorateReply: !webAppPresent,
    index: false,
    list: false,
    dotfiles: 'deny',
  });

  let listeningUrl = '';
  const hubHolder: { hub?: RealtimeHub } = {};
  const context: AppContext = {
    config,
    db,
    media,
    mailer: chooseMailer(config, config.logger ? (line) => console.log(line) : () => undefined),
    push: config.pushSender ?? loggingPushSender((line) => (config.logger ? app.log.info(line) : undefined)),
    facebook: chooseFacebookVerifier(config),
    get hub(): RealtimeHub {
      if (!hubHolder.hub) throw new Error('The realtime channel is not attached yet');
      return hubHolder.hub;
    },
    now: config.clock ?? Date.now,
    publicUrl: () => config.publicUrl ?? listeningUrl,
    limits: new Limits(config, () => context.now()),
    codeKey,
    sessionClock: () => ({ now: context.now(), lifetimeMs: config.sessionLifetimeMs }),
    log,
  };
  await endExpiredSessions(db, context.sessionClock());
  app.addHook('onListen', async () => {
    const address = app.server.address();
    if (address && typeof address === 'object') listeningUrl = `http://${config.host}:${address.port}`;
  });

  accountRoutes(app, context);
  await app.register(async (scope) => recoveryPage(scope, context));
  postRoutes(app, context);
  commentRoutes(app, context);
  socialRoutes(app, context);
  notificationRoutes(app, context);
  chatRoutes(app, context);
  adminRoutes(app, context);

  const { io, hub } = attachRealtime(app.server, context);
  hubHolder.hub = hub;
  app.addHook('preClose', async () => {
    // Closing the transports, rather than disconnecting the sockets, ends the
    // connections the way a network loss does: socket.io clients then
    // reconnect by themselves once the server is back. (A server-side
    // disconnect would tell them to stay away.)
    io.engine.close();
    // The disconnect handlers store the last-seen times; let them finish before the database closes.
    await new Promise((resolve) => setImmediate(resolve));
  });
  app.addHook('onClose', async () => {
    await io.close().catch(() => undefined);
    await db.destroy();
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
