import { readFileSync } from 'node:fs';
import path from 'node:path';
import { LOG_LEVELS, readSettings, type Settings } from './settings.js';
import { findVideoTools, type VideoToolLimits } from './video-tools.js';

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
   * How long a process trusts a session it has read without reading it
   * again. A session ended by this process is dropped at once, one ended by
   * another process when Redis tells of it: this bounds how long one whose
   * message was lost (Redis away, no Redis between processes on one SQLite
   * file) is still trusted.
   */
  sessionCacheMs: number;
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

export { LOG_LEVELS };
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

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

const perMinute = (max: number): WindowLimit => ({ max, windowMs: 60_000 });

function trustProxy(value: string | undefined): boolean | string[] {
  if (value === undefined || ['0', 'false', 'no', 'off'].includes(value.toLowerCase()))
    return false;
  if (['1', 'true', 'yes', 'on'].includes(value.toLowerCase())) return true;
  return list(value);
}

function objectStore(s: Settings): ObjectStoreConfig | undefined {
  if (s.MEDIA_STORE === undefined || s.MEDIA_STORE === 'disk') return undefined;
  const match = /^s3:\/\/([^/]+)(?:\/(.*))?$/.exec(s.MEDIA_STORE)!;
  const prefix = (match[2] ?? '').replace(/^\/+|\/+$/g, '');
  if ((s.S3_ACCESS_KEY_ID === undefined) !== (s.S3_SECRET_ACCESS_KEY === undefined))
    throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together');
  return {
    bucket: match[1]!,
    prefix: prefix === '' ? '' : `${prefix}/`,
    endpoint: s.S3_ENDPOINT,
    region: s.S3_REGION,
    accessKeyId: s.S3_ACCESS_KEY_ID,
    secretAccessKey: s.S3_SECRET_ACCESS_KEY,
    forcePathStyle: s.S3_FORCE_PATH_STYLE ?? s.S3_ENDPOINT !== undefined,
    publicUrl: s.MEDIA_PUBLIC_URL?.replace(/\/+$/, ''),
  };
}

/**
 * LOG_REQUESTS=1 logs every request, at level "info", so it lowers a level
 * above that to "info".
 */
function logLevel(s: Settings): LogLevel {
  const level = s.LOG_LEVEL;
  return s.LOG_REQUESTS && LOG_LEVELS.indexOf(level) < LOG_LEVELS.indexOf('info') ? 'info' : level;
}

/**
 * Every setting of the server, read from environment variables with local
 * defaults (see settings.ts for each variable, its default and its meaning).
 */
export function loadConfig(env: Env = process.env): ServerConfig {
  const s = readSettings(env);
  const guessWaits = { maxDelayMs: s.AUTH_MAX_DELAY_MINUTES * 60_000, forgetMs: 24 * 60 * 60_000 };
  return {
    port: s.PORT,
    host: s.HOST,
    dataDir: path.resolve(s.DATA_DIR ?? path.join(REPO_ROOT, 'backend', 'data')),
    databaseUrl: s.DATABASE_URL,
    databaseSchema: s.DATABASE_SCHEMA,
    databasePoolSize: s.DATABASE_POOL_SIZE,
    redisUrl: s.REDIS_URL,
    redisPrefix: s.REDIS_PREFIX,
    redisTimeoutMs: s.REDIS_TIMEOUT_MS,
    presenceNodeTtlMs: s.PRESENCE_NODE_TTL_SECONDS * 1000,
    objectStore: objectStore(s),
    serverSecret: s.SERVER_SECRET?.toLowerCase(),
    publicUrl: (s.PUBLIC_URL ?? `http://localhost:${s.PORT}`).replace(/\/+$/, ''),
    appVersion: s.APP_VERSION ?? readAppVersion(),
    maintenance: s.MAINTENANCE,
    versionRecordId: s.VERSION_RECORD_ID ?? DEFAULT_VERSION_RECORD_ID,
    smtpUrl: s.SMTP_URL,
    mailFrom: s.MAIL_FROM ?? 'Vemra Kite <no-reply@vemra.local>',
    facebookAppId: s.FACEBOOK_APP_ID,
    facebookAppSecret: s.FACEBOOK_APP_SECRET,
    corsOrigins: [...DEFAULT_CORS_ORIGINS, ...list(s.CORS_ORIGINS)],
    webDir: path.resolve(s.WEB_DIR ?? path.join(REPO_ROOT, 'dist', 'vemra-kite', 'browser')),
    ...findVideoTools(env),
    videoToolLimits: {
      timeoutMs: s.VIDEO_TOOL_TIMEOUT_SECONDS * 1000,
      memoryMb: s.VIDEO_TOOL_MEMORY_MB,
      concurrency: Math.max(1, s.VIDEO_TOOL_CONCURRENCY),
    },
    scryptCost: s.SCRYPT_COST,
    authRateLimit: {
      perClient: s.AUTH_LIMIT_PER_CLIENT,
      windowMs: s.AUTH_LIMIT_WINDOW_MINUTES * 60_000,
      guesses: {
        freeAttempts: s.AUTH_FREE_ATTEMPTS,
        firstDelayMs: s.AUTH_FIRST_DELAY_SECONDS * 1000,
        ...guessWaits,
      },
      mails: {
        freeAttempts: s.MAIL_FREE_ATTEMPTS,
        firstDelayMs: s.MAIL_FIRST_DELAY_SECONDS * 1000,
        ...guessWaits,
      },
      registrations: { max: s.LIMIT_REGISTRATIONS_PER_HOUR, windowMs: 60 * 60_000 },
    },
    writeLimits: {
      posts: perMinute(s.LIMIT_POSTS_PER_MINUTE),
      comments: perMinute(s.LIMIT_COMMENTS_PER_MINUTE),
      likes: perMinute(s.LIMIT_LIKES_PER_MINUTE),
      chatMessages: perMinute(s.LIMIT_CHAT_MESSAGES_PER_MINUTE),
      friendRequests: perMinute(s.LIMIT_FRIEND_REQUESTS_PER_MINUTE),
      avatars: perMinute(s.LIMIT_AVATARS_PER_MINUTE),
      profileEdits: perMinute(s.LIMIT_PROFILE_EDITS_PER_MINUTE),
      reports: perMinute(s.LIMIT_REPORTS_PER_MINUTE),
      socketEvents: perMinute(s.LIMIT_SOCKET_EVENTS_PER_MINUTE),
    },
    picturesAtOncePerUser: s.PICTURES_AT_ONCE_PER_USER,
    listLimits: {
      chatHistory: s.MAX_CHAT_HISTORY,
      comments: s.MAX_COMMENTS,
      ownPosts: s.MAX_OWN_POSTS,
      notifications: s.MAX_NOTIFICATIONS,
      friends: s.MAX_FRIENDS,
    },
    socketCaps: { perUser: s.SOCKETS_PER_USER, perAddress: s.SOCKETS_PER_ADDRESS },
    sessionLifetimeMs: s.SESSION_DAYS * 24 * 60 * 60_000,
    sessionCheckMs: s.SESSION_CHECK_SECONDS * 1000,
    sessionCacheMs: s.SESSION_CACHE_SECONDS * 1000,
    trustProxy: trustProxy(s.TRUST_PROXY),
    logger: !s.QUIET,
    logLevel: logLevel(s),
    logRequests: s.LOG_REQUESTS,
    demoPassword: s.DEMO_PASSWORD,
  };
}
