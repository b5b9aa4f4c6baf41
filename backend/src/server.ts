import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyRequest, type preHandlerAsyncHookHandler } from 'fastify';
import type { Server as SocketServer } from 'socket.io';
import type { AuthRateLimit, ServerConfig } from './config.js';
import type { AppContext } from './context.js';
import { openDatabase } from './db/index.js';
import { ApiError, type Envelope } from './envelope.js';
import { graphFacebookVerifier, type FacebookVerifier } from './facebook.js';
import { outboxMailer, smtpMailer, type Mailer } from './mail.js';
import { BUCKET_PATH, MediaStore } from './media.js';
import { loggingPushSender } from './push.js';
import { attachRealtime, type RealtimeHub } from './realtime.js';
import { accountRoutes } from './routes/accounts.js';
import { adminRoutes } from './routes/admin.js';
import { chatRoutes } from './routes/chat.js';
import { commentRoutes } from './routes/comments.js';
import { notificationRoutes } from './routes/notifications.js';
import { postRoutes } from './routes/posts.js';
import { recoveryPage } from './routes/recovery.js';
import { socialRoutes } from './routes/social.js';

/** Large enough for a video just under the upload limit, base64-encoded inside JSON. */
export const BODY_LIMIT = 6 * 1024 * 1024;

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
    if (error instanceof ApiError) return reply.code(error.statusCode).send(refusal(error.message));
    if (error.validation) return reply.code(400).send(refusal(`Invalid request: ${error.message}.`));
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.code(413).send(refusal('The request is too large.'));
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.code(415).send(refusal('Requests must be sent as JSON.'));
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
        return reply.code(400).send(refusal('The request body is not valid JSON.'));
    }
    const statusCode = error.statusCode ?? 500;
    if (statusCode === 429) return reply.code(429).send(refusal(error.message));
    if (statusCode >= 400 && statusCode < 500) return reply.code(statusCode).send(refusal(error.message));
    request.log.error(error);
    return reply.code(500).send(refusal('Something went wrong on the server. Please try again later.'));
  });
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send(refusal(`There is no ${request.method} ${request.url.split('?')[0]} here.`));
  });
}

/** One limit per client address and one per e-mail address named in the body, shared by the sign-in operations. */
function signInLimiters(app: FastifyInstance, limits: AuthRateLimit): preHandlerAsyncHookHandler[] {
  const addressOf = (request: FastifyRequest) => {
    const email = (request.body as { email?: unknown } | undefined)?.email;
    return typeof email === 'string' ? email.trim().toLowerCase() : '';
  };
  const limiter = (max: number, keyOf: (request: FastifyRequest) => string): preHandlerAsyncHookHandler => {
    const check = app.createRateLimit({ max, timeWindow: limits.windowMs, keyGenerator: keyOf });
    return async (request) => {
      const outcome = await check(request);
      if (outcome.isAllowed || !outcome.isExceeded) return;
      const minutes = Math.max(1, Math.ceil(outcome.ttl / 60_000));
      throw new ApiError(429, `Too many attempts. Please wait ${minutes} minute${minutes === 1 ? '' : 's'} and try again.`);
    };
  };
  return [
    limiter(limits.perClient, (request) => `sign-in-client:${request.ip}`),
    limiter(limits.perAddress, (request) => `sign-in-address:${addressOf(request)}`),
  ];
}

/** Builds the HTTP app and the realtime channel from the settings, without listening yet. */
export async function buildServer(config: ServerConfig): Promise<{ app: FastifyInstance; context: AppContext; io: SocketServer }> {
  const db = await openDatabase(config.dataDir);
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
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
  await app.register(fastifyRateLimit, { global: false });
  // Client operations take JSON only.
  app.removeContentTypeParser('text/plain');
  installErrorHandlers(app);

  const mediaDir = path.join(config.dataDir, 'media');
  mkdirSync(mediaDir, { recursive: true });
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
    media: new MediaStore(mediaDir),
    mailer: chooseMailer(config, config.logger ? (line) => console.log(line) : () => undefined),
    push: config.pushSender ?? loggingPushSender((line) => (config.logger ? app.log.info(line) : undefined)),
    facebook: chooseFacebookVerifier(config),
    get hub(): RealtimeHub {
      if (!hubHolder.hub) throw new Error('The realtime channel is not attached yet');
      return hubHolder.hub;
    },
    now: Date.now,
    publicUrl: () => config.publicUrl ?? listeningUrl,
    signInLimits: signInLimiters(app, config.authRateLimit),
    log,
  };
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
    io.local.disconnectSockets(true);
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
