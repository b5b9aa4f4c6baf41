import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { ServerConfig } from './config.js';
import type { FacebookVerifier } from './facebook.js';
import type { Mailer } from './mail.js';
import { BUCKET_PATH } from './media.js';
import type { PushSender } from './push.js';
import cors from './plugins/cors.js';
import database from './plugins/database.js';
import errors, { BODY_LIMIT, refusal } from './plugins/errors.js';
import facebook from './plugins/facebook.js';
import limits from './plugins/limits.js';
import mailer from './plugins/mailer.js';
import mediaStore from './plugins/media-store.js';
import pictureCopies from './plugins/picture-copies.js';
import push from './plugins/push.js';
import realtime from './plugins/realtime.js';
import redis from './plugins/redis.js';
import sessions from './plugins/sessions.js';
import settings from './plugins/settings.js';
import staticFiles, { MEDIA_HEADERS } from './plugins/static-files.js';
import textCheck from './plugins/text-check.js';
import { accountRoutes, signInRoutes } from './routes/accounts.js';
import { adminRoutes } from './routes/admin.js';
import { chatRoutes } from './routes/chat.js';
import { commentRoutes } from './routes/comments.js';
import { notificationRoutes } from './routes/notifications.js';
import { postRoutes } from './routes/posts.js';
import { recoveryRoutes } from './routes/recovery.js';
import { socialRoutes } from './routes/social.js';

/** The route areas, each a plugin of its own. */
const ROUTES = [
  signInRoutes,
  accountRoutes,
  recoveryRoutes,
  postRoutes,
  commentRoutes,
  socialRoutes,
  notificationRoutes,
  chatRoutes,
  adminRoutes,
];

/** What the tests put in place of the outside world. */
export interface Replacements {
  /** Milliseconds since the epoch, from a clock the test moves by hand. */
  clock?: () => number;
  /** Replaces the SMTP / outbox mailer. */
  mailer?: Mailer;
  /** Replaces the logging push sender. */
  pushSender?: PushSender;
  /** Replaces the Graph API check of Facebook access tokens. */
  facebookVerifier?: FacebookVerifier;
  /** Receives the server log whatever the log settings say. */
  logSink?: FastifyInstance['log'];
}

export interface RunningServer {
  /** The address the server listens on, e.g. http://127.0.0.1:3002 */
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** Hides secrets carried in query strings (the recovery link) from the request log. */
function redactedUrl(url: string): string {
  return url.replace(/([?&]token=)[^&]*/g, '$1[hidden]');
}

function createFastify(config: ServerConfig, logSink?: FastifyInstance['log']): FastifyInstance {
  const logOptions = logSink
    ? { loggerInstance: logSink }
    : {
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
      };
  return Fastify({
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
    ...logOptions,
    logController: new LogController({ disableRequestLogging: !config.logRequests }),
  }) as unknown as FastifyInstance;
}

/**
 * Builds the server from its plugins, in the order they depend on each
 * other, without listening yet. A part that fails to start closes the ones
 * already open.
 */
export async function buildApp(
  config: ServerConfig,
  replacements: Replacements = {},
): Promise<FastifyInstance> {
  const app = createFastify(config, replacements.logSink);
  try {
    await app.register(settings, { config, clock: replacements.clock });
    await app.register(errors);
    await app.register(textCheck);
    await app.register(cors);
    await app.register(redis);
    await app.register(database);
    await app.register(mediaStore);
    await app.register(pictureCopies);
    await app.register(staticFiles);
    await app.register(mailer, { mailer: replacements.mailer });
    await app.register(push, { pushSender: replacements.pushSender });
    await app.register(facebook, { facebookVerifier: replacements.facebookVerifier });
    await app.register(limits);
    await app.register(sessions);
    await app.register(realtime);
    for (const routes of ROUTES) await app.register(routes);
    await app.ready();
  } catch (error) {
    await app.close().catch(() => undefined);
    throw error;
  }
  return app;
}

/** Starts the server and answers its address and a way to stop it. */
export async function startServer(
  config: ServerConfig,
  replacements: Replacements = {},
): Promise<RunningServer> {
  const app = await buildApp(config, replacements);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : config.port;
  const url = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;
  return { url, app, close: () => app.close() };
}
