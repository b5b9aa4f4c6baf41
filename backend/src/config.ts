import { readFileSync } from 'node:fs';
import path from 'node:path';
import { DEFAULT_VIDEO_TOOL_LIMITS, findVideoTools, type VideoToolLimits } from './video-tools.js';

export const REPO_ROOT = path.resolve(import.meta.dirname, '..', '..');

/** At most `max` events in any span of `windowMs`; `max` 0 turns the limit off. */
export interface WindowLimit {
  max: number;
  windowMs: number;
}

/**
 * Growing delays: the first `freeAttempts` go through at once, then each
 * further attempt waits `firstDelayMs`, doubling every time, at most
 * `maxDelayMs`. An idle key is forgotten after `forgetMs`.
 */
export interface BackoffPolicy {
  freeAttempts: number;
  firstDelayMs: number;
  maxDelayMs: number;
  forgetMs: number;
}

export interface AuthRateLimit {
  /** Requests one client (IP address) may make to the sign-in operations per window, whatever address they name. */
  perClient: number;
  windowMs: number;
  /** Wrong passwords and codes, counted per e-mail address and client together. */
  guesses: BackoffPolicy;
  /** Activation and recovery mails asked for, counted per e-mail address and client together. */
  mails: BackoffPolicy;
  /** E-mail sign-ups per client. */
  registrations: WindowLimit;
}

/** What one user may write; every limit is per user. */
export interface WriteLimits {
  posts: WindowLimit;
  comments: WindowLimit;
  likes: WindowLimit;
  chatMessages: WindowLimit;
  friendRequests: WindowLimit;
  /** New profile pictures. */
  avatars: WindowLimit;
  /** Profile edits. */
  profileEdits: WindowLimit;
  /** Posts reported as spam. */
  reports: WindowLimit;
  /** Events one user's realtime sockets may send together. */
  socketEvents: WindowLimit;
}

/** Realtime sockets open at once in one process; more are refused at the handshake. */
export interface SocketCaps {
  perUser: number;
  /** Per client address (as TRUST_PROXY lets the server see it). */
  perAddress: number;
}

/** The newest this many entries are answered by the operations that load a whole list. */
export interface ListLimits {
  chatHistory: number;
  comments: number;
  ownPosts: number;
  notifications: number;
  friends: number;
}

/** An S3-compatible object store for the uploads (MEDIA_STORE=s3://bucket/prefix). */
export interface ObjectStoreConfig {
  bucket: string;
  /** Put before every object name, e.g. "media/"; empty for none. */
  prefix: string;
  /** The store's API address; unset: AWS S3 itself. */
  endpoint?: string;
  region: string;
  /** Unset: the SDK's usual sources (environment, shared files, instance role). */
  accessKeyId?: string;
  secretAccessKey?: string;
  /** Bucket in the path (http://host/bucket/name) rather than in the host name. */
  forcePathStyle: boolean;
  /**
   * Where the apps load the objects from (the bucket's public address, or a
   * CDN before it); unset: this server answers `/media/` from the store.
   */
  publicUrl?: string;
}

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… : the database is PostgreSQL; unset: the SQLite file in the data folder. */
  databaseUrl?: string;
  /** The PostgreSQL schema the tables live in (made when missing); unset: the connection's default (public). */
  databaseSchema?: string;
  /** Connections to PostgreSQL one process keeps open at most. */
  databasePoolSize: number;
  /** redis://… : realtime events, presence and the limits are shared through Redis with the other processes. */
  redisUrl?: string;
  /** Put before every Redis key and channel of this server, so that several networks may share one Redis. */
  redisPrefix: string;
  /** A Redis command not answered within this many milliseconds fails, and the process falls back to its own state. */
  redisTimeoutMs: number;
  /** A process whose presence heartbeat is older than this is taken as gone (its sockets no longer count). */
  presenceNodeTtlMs: number;
  /** Unset: uploads are files in DATA_DIR/media. */
  objectStore?: ObjectStoreConfig;
  /**
   * The key of the activation codes, 64 hexadecimal digits; every process of
   * one network needs the same. Unset: DATA_DIR/server-secret (made on the first start).
   */
  serverSecret?: string;
  /** Public base address of this server; when unset, the address it listens on. */
  publicUrl?: string;
  appVersion: string;
  maintenance: boolean;
  versionRecordId: string;
  smtpUrl?: string;
  mailFrom: string;
  facebookAppId?: string;
  facebookAppSecret?: string;
  corsOrigins: string[];
  webDir: string;
  /** Makes video posters; unset when no ffmpeg is found or FFMPEG_PATH is "none". */
  ffmpegPath?: string;
  /** Confirms that an uploaded video is playable; unset when none is found. */
  ffprobePath?: string;
  videoToolLimits: VideoToolLimits;
  /** scrypt cost parameter N (a power of two). */
  scryptCost: number;
  authRateLimit: AuthRateLimit;
  writeLimits: WriteLimits;
  /** Pictures of one user decoded (or waiting for the decoder) at once in this process; more are refused. */
  picturesAtOncePerUser: number;
  listLimits: ListLimits;
  socketCaps: SocketCaps;
  /** A session ends when it has not been used for this long. */
  sessionLifetimeMs: number;
  /** How often the sockets are looked at for sessions that ended by running out. */
  sessionCheckMs: number;
  /**
   * Whose X-Forwarded-For names the client (for the per-client limits):
   * nobody (false), any proxy (true), or the proxies' addresses or ranges.
   */
  trustProxy: boolean | string[];
  /** False: no server log at all. */
  logger: boolean;
  /** The least severe entries written: warnings and errors by default. */
  logLevel: LogLevel;
  /** Whether each request and its answer are logged (at level "info"). */
  logRequests: boolean;
  /** Password of the demo accounts; a random one is made and printed when unset. */
  demoPassword?: string;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const DEFAULT_VERSION_RECORD_ID = '5f2b6c3e9d1a4b7c8e0f1a2b';

export const DEFAULT_CORS_ORIGINS = [
  'http://localhost',
  'https://localhost',
  'capacitor://localhost',
  'http://localhost:4200',
  'http://127.0.0.1:4200',
];

type Env = Record<string, string | undefined>;

function readAppVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as {
      version?: string;
    };
    return pkg.version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}

function integerSetting(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0)
    throw new Error(`${name} must be a whole number, got "${raw}"`);
  return value;
}

function positiveSetting(env: Env, name: string, fallback: number): number {
  const value = integerSetting(env, name, fallback);
  if (value < 1) throw new Error(`${name} must be at least 1`);
  return value;
}

function perMinute(env: Env, name: string, fallback: number): WindowLimit {
  return { max: integerSetting(env, name, fallback), windowMs: 60_000 };
}

function trustProxySetting(env: Env): boolean | string[] {
  const raw = optionalSetting(env, 'TRUST_PROXY');
  if (raw === undefined || ['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  if (['1', 'true', 'yes', 'on'].includes(raw.toLowerCase())) return true;
  return listSetting(env, 'TRUST_PROXY');
}

function booleanSetting(env: Env, name: string): boolean {
  return ['1', 'true', 'yes', 'on'].includes((env[name] ?? '').trim().toLowerCase());
}

function listSetting(env: Env, name: string): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function optionalSetting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function databaseUrlSetting(env: Env): string | undefined {
  const url = optionalSetting(env, 'DATABASE_URL');
  if (url !== undefined && !/^postgres(ql)?:\/\//.test(url))
    throw new Error(
      'DATABASE_URL must be a postgres:// address (unset it to use the SQLite file in DATA_DIR)',
    );
  return url;
}

function redisUrlSetting(env: Env): string | undefined {
  const url = optionalSetting(env, 'REDIS_URL');
  if (url !== undefined && !/^rediss?:\/\//.test(url))
    throw new Error('REDIS_URL must be a redis:// or rediss:// address');
  return url;
}

function objectStoreSetting(env: Env): ObjectStoreConfig | undefined {
  const raw = optionalSetting(env, 'MEDIA_STORE');
  if (raw === undefined || raw === 'disk') return undefined;
  const match = /^s3:\/\/([a-z0-9][a-z0-9.-]{1,61}[a-z0-9])(?:\/(.*))?$/.exec(raw);
  if (!match)
    throw new Error(`MEDIA_STORE must be s3://bucket or s3://bucket/prefix, got "${raw}"`);
  const prefix = (match[2] ?? '').replace(/^\/+|\/+$/g, '');
  const endpoint = optionalSetting(env, 'S3_ENDPOINT');
  const accessKeyId = optionalSetting(env, 'S3_ACCESS_KEY_ID');
  const secretAccessKey = optionalSetting(env, 'S3_SECRET_ACCESS_KEY');
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined))
    throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together');
  const pathStyle = optionalSetting(env, 'S3_FORCE_PATH_STYLE');
  return {
    bucket: match[1]!,
    prefix: prefix === '' ? '' : `${prefix}/`,
    endpoint,
    region: optionalSetting(env, 'S3_REGION') ?? 'us-east-1',
    accessKeyId,
    secretAccessKey,
    forcePathStyle:
      pathStyle === undefined ? endpoint !== undefined : booleanSetting(env, 'S3_FORCE_PATH_STYLE'),
    publicUrl: optionalSetting(env, 'MEDIA_PUBLIC_URL')?.replace(/\/+$/, ''),
  };
}

function schemaSetting(env: Env): string | undefined {
  const schema = optionalSetting(env, 'DATABASE_SCHEMA');
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema))
    throw new Error('DATABASE_SCHEMA must be a lowercase name of letters, digits and "_"');
  return schema;
}

function serverSecretSetting(env: Env): string | undefined {
  const secret = optionalSetting(env, 'SERVER_SECRET');
  if (secret !== undefined && !/^[0-9a-f]{64}$/i.test(secret))
    throw new Error('SERVER_SECRET must be 64 hexadecimal digits (32 random bytes)');
  return secret?.toLowerCase();
}

/**
 * LOG_LEVEL (default "warn"); LOG_REQUESTS=1 logs every request, at level
 * "info", so it lowers a level above that to "info".
 */
function logSettings(env: Env): { logLevel: LogLevel; logRequests: boolean } {
  const logRequests = booleanSetting(env, 'LOG_REQUESTS');
  const raw = (optionalSetting(env, 'LOG_LEVEL') ?? 'warn').toLowerCase();
  const level = LOG_LEVELS.find((name) => name === raw);
  if (!level) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  const logLevel =
    logRequests && LOG_LEVELS.indexOf(level) < LOG_LEVELS.indexOf('info') ? 'info' : level;
  return { logLevel, logRequests };
}

/** Every setting of the server, read from environment variables with local defaults. */
export function loadConfig(env: Env = process.env): ServerConfig {
  const port = integerSetting(env, 'PORT', 3002);
  const versionRecordId = optionalSetting(env, 'VERSION_RECORD_ID') ?? DEFAULT_VERSION_RECORD_ID;
  if (!/^[0-9a-f]{24}$/.test(versionRecordId))
    throw new Error('VERSION_RECORD_ID must be 24 lowercase hexadecimal digits');
  return {
    port,
    host: optionalSetting(env, 'HOST') ?? '127.0.0.1',
    dataDir: path.resolve(
      optionalSetting(env, 'DATA_DIR') ?? path.join(REPO_ROOT, 'backend', 'data'),
    ),
    databaseUrl: databaseUrlSetting(env),
    databaseSchema: schemaSetting(env),
    databasePoolSize: positiveSetting(env, 'DATABASE_POOL_SIZE', 10),
    redisUrl: redisUrlSetting(env),
    redisPrefix: optionalSetting(env, 'REDIS_PREFIX') ?? 'vk:',
    redisTimeoutMs: positiveSetting(env, 'REDIS_TIMEOUT_MS', 500),
    presenceNodeTtlMs: positiveSetting(env, 'PRESENCE_NODE_TTL_SECONDS', 15) * 1000,
    objectStore: objectStoreSetting(env),
    serverSecret: serverSecretSetting(env),
    publicUrl: (optionalSetting(env, 'PUBLIC_URL') ?? `http://localhost:${port}`).replace(
      /\/+$/,
      '',
    ),
    appVersion: optionalSetting(env, 'APP_VERSION') ?? readAppVersion(),
    maintenance: booleanSetting(env, 'MAINTENANCE'),
    versionRecordId,
    smtpUrl: optionalSetting(env, 'SMTP_URL'),
    mailFrom: optionalSetting(env, 'MAIL_FROM') ?? 'Vemra Kite <no-reply@vemra.local>',
    facebookAppId: optionalSetting(env, 'FACEBOOK_APP_ID'),
    facebookAppSecret: optionalSetting(env, 'FACEBOOK_APP_SECRET'),
    corsOrigins: [...DEFAULT_CORS_ORIGINS, ...listSetting(env, 'CORS_ORIGINS')],
    webDir: path.resolve(
      optionalSetting(env, 'WEB_DIR') ?? path.join(REPO_ROOT, 'dist', 'vemra-kite', 'browser'),
    ),
    ...findVideoTools(env),
    videoToolLimits: {
      timeoutMs:
        integerSetting(
          env,
          'VIDEO_TOOL_TIMEOUT_SECONDS',
          DEFAULT_VIDEO_TOOL_LIMITS.timeoutMs / 1000,
        ) * 1000,
      memoryMb: integerSetting(env, 'VIDEO_TOOL_MEMORY_MB', DEFAULT_VIDEO_TOOL_LIMITS.memoryMb),
      concurrency: Math.max(
        1,
        integerSetting(env, 'VIDEO_TOOL_CONCURRENCY', DEFAULT_VIDEO_TOOL_LIMITS.concurrency),
      ),
    },
    scryptCost: integerSetting(env, 'SCRYPT_COST', 16384),
    authRateLimit: {
      perClient: integerSetting(env, 'AUTH_LIMIT_PER_CLIENT', 100),
      windowMs: integerSetting(env, 'AUTH_LIMIT_WINDOW_MINUTES', 15) * 60_000,
      guesses: {
        freeAttempts: integerSetting(env, 'AUTH_FREE_ATTEMPTS', 5),
        firstDelayMs: integerSetting(env, 'AUTH_FIRST_DELAY_SECONDS', 1) * 1000,
        maxDelayMs: integerSetting(env, 'AUTH_MAX_DELAY_MINUTES', 15) * 60_000,
        forgetMs: 24 * 60 * 60_000,
      },
      mails: {
        freeAttempts: integerSetting(env, 'MAIL_FREE_ATTEMPTS', 3),
        firstDelayMs: integerSetting(env, 'MAIL_FIRST_DELAY_SECONDS', 60) * 1000,
        maxDelayMs: integerSetting(env, 'AUTH_MAX_DELAY_MINUTES', 15) * 60_000,
        forgetMs: 24 * 60 * 60_000,
      },
      registrations: {
        max: integerSetting(env, 'LIMIT_REGISTRATIONS_PER_HOUR', 10),
        windowMs: 60 * 60_000,
      },
    },
    writeLimits: {
      posts: perMinute(env, 'LIMIT_POSTS_PER_MINUTE', 10),
      comments: perMinute(env, 'LIMIT_COMMENTS_PER_MINUTE', 20),
      likes: perMinute(env, 'LIMIT_LIKES_PER_MINUTE', 60),
      chatMessages: perMinute(env, 'LIMIT_CHAT_MESSAGES_PER_MINUTE', 60),
      friendRequests: perMinute(env, 'LIMIT_FRIEND_REQUESTS_PER_MINUTE', 20),
      avatars: perMinute(env, 'LIMIT_AVATARS_PER_MINUTE', 5),
      profileEdits: perMinute(env, 'LIMIT_PROFILE_EDITS_PER_MINUTE', 10),
      reports: perMinute(env, 'LIMIT_REPORTS_PER_MINUTE', 10),
      socketEvents: perMinute(env, 'LIMIT_SOCKET_EVENTS_PER_MINUTE', 120),
    },
    picturesAtOncePerUser: positiveSetting(env, 'PICTURES_AT_ONCE_PER_USER', 1),
    listLimits: {
      chatHistory: positiveSetting(env, 'MAX_CHAT_HISTORY', 1000),
      comments: positiveSetting(env, 'MAX_COMMENTS', 500),
      ownPosts: positiveSetting(env, 'MAX_OWN_POSTS', 500),
      notifications: positiveSetting(env, 'MAX_NOTIFICATIONS', 200),
      friends: positiveSetting(env, 'MAX_FRIENDS', 1000),
    },
    socketCaps: {
      perUser: positiveSetting(env, 'SOCKETS_PER_USER', 10),
      perAddress: positiveSetting(env, 'SOCKETS_PER_ADDRESS', 200),
    },
    sessionLifetimeMs: positiveSetting(env, 'SESSION_DAYS', 30) * 24 * 60 * 60_000,
    sessionCheckMs: positiveSetting(env, 'SESSION_CHECK_SECONDS', 60) * 1000,
    trustProxy: trustProxySetting(env),
    logger: !booleanSetting(env, 'QUIET'),
    ...logSettings(env),
    demoPassword: optionalSetting(env, 'DEMO_PASSWORD'),
  };
}
