/*
 * Turns the process environment, which holds only strings, into one typed settings object, or
 * throws on the first value that does not fit. The schema drives everything: the static types are
 * derived from it, the reader loops over its properties, and the wording of an error is built from
 * the same entries. A value is trimmed, skipped if blank, converted by the kind of its schema,
 * checked, and stored; defaults go in last. No state is kept between calls, so each call reads
 * afresh the record it is given.
 */
import Type, { type Static, type TSchema } from 'typebox';
import Value from 'typebox/value';
import { DEFAULT_VIDEO_TOOL_LIMITS } from './video-tools.js';

/*
 * Every environment variable the server reads: its type, its default and
 * what it means, in one schema. `readSettings` reads them with it.
 */

/** A whole number; `minimum` 1 where 0 would make no sense. */
const whole = (value: number, description: string, minimum = 0) =>
  Type.Integer({ minimum, default: value, description });

/** Off unless set to 1, true, yes or on. */
const flag = (description: string) => Type.Boolean({ default: false, description });

/**
 * A text, unset unless given; `must` says what a wrong one should have been.
 * A `secret` one (a key, or an address that may hold a password) is never
 * repeated in a message.
 */
const text = (
  description: string,
  options: { pattern?: string; must?: string; secret?: boolean } = {},
) => Type.Optional(Type.String({ description, ...options }));

/**
 * The schema of LOG_LEVEL is mapped from this list, so a level added here is both accepted and
 * named in the error message. Keep the entries in lower case, because the input is lowered before
 * it is compared.
 */
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;

/**
 * Each key is the exact name of an environment variable, and a new entry needs no change in the
 * reader as long as it is an integer, a boolean, a text or a union of text literals. An entry with
 * a default is always present in the result, while an optional one without a default stays absent
 * when unset. S3_FORCE_PATH_STYLE relies on that: unset, true and false are three different
 * answers.
 */
export const SETTINGS = Type.Object({
  PORT: whole(3002, 'where it listens'),
  HOST: Type.String({ default: '127.0.0.1', description: 'the address it listens on' }),
  DATA_DIR: text('SQLite file, media/, outbox/ and server-secret (default backend/data)'),
  PUBLIC_URL: text('base of the recovery link and of bucketUrl (default http://localhost:PORT)'),
  APP_VERSION: text('version of the version record (default: the root package.json version)'),
  MAINTENANCE: flag('the version record answers flag false'),
  VERSION_RECORD_ID: text('the only _id the version record answers', {
    pattern: '^[0-9a-f]{24}$',
    must: '24 lowercase hexadecimal digits',
  }),
  SMTP_URL: text('SMTP (a nodemailer address); unset: mails go to the outbox'),
  MAIL_FROM: text('sender of the mails'),
  FACEBOOK_APP_ID: text('Facebook sign-in: the app id'),
  FACEBOOK_APP_SECRET: text('Facebook sign-in: the app secret'),
  CORS_ORIGINS: text('origins added to the local ones, separated by commas'),
  WEB_DIR: text('the built web app, served at / when it exists'),
  FFMPEG_PATH: text('ffmpeg for video posters; "none" turns ffmpeg and ffprobe off'),
  FFPROBE_PATH: text('ffprobe, which confirms that an uploaded video plays; "none" turns it off'),
  VIDEO_TOOL_TIMEOUT_SECONDS: whole(
    DEFAULT_VIDEO_TOOL_LIMITS.timeoutMs / 1000,
    'each ffmpeg/ffprobe run is killed after this',
  ),
  VIDEO_TOOL_MEMORY_MB: whole(
    DEFAULT_VIDEO_TOOL_LIMITS.memoryMb,
    'address space of each ffmpeg/ffprobe run on Linux',
  ),
  VIDEO_TOOL_CONCURRENCY: whole(
    DEFAULT_VIDEO_TOOL_LIMITS.concurrency,
    'ffmpeg/ffprobe runs at once',
  ),
  SCRYPT_COST: whole(16384, 'scrypt N of the password hashes'),
  AUTH_LIMIT_PER_CLIENT: whole(100, 'sign-in requests of one client per window'),
  AUTH_LIMIT_WINDOW_MINUTES: whole(15, 'the window of AUTH_LIMIT_PER_CLIENT'),
  AUTH_FREE_ATTEMPTS: whole(5, 'logins and codes per address and client before waits begin'),
  AUTH_FIRST_DELAY_SECONDS: whole(1, 'the first wait, doubling each time'),
  MAIL_FREE_ATTEMPTS: whole(3, 'code resends and recovery mails before waits begin'),
  MAIL_FIRST_DELAY_SECONDS: whole(60, 'the first wait between mails, doubling each time'),
  AUTH_MAX_DELAY_MINUTES: whole(15, 'the longest of those waits'),
  LIMIT_REGISTRATIONS_PER_HOUR: whole(10, 'e-mail sign-ups of one client per hour'),
  LIMIT_POSTS_PER_MINUTE: whole(10, 'posts of one user per minute; 0 turns it off'),
  LIMIT_COMMENTS_PER_MINUTE: whole(20, 'comments of one user per minute; 0 turns it off'),
  LIMIT_LIKES_PER_MINUTE: whole(60, 'likes and unlikes of one user per minute; 0 turns it off'),
  LIMIT_CHAT_MESSAGES_PER_MINUTE: whole(60, 'chat messages of one user per minute; 0 turns it off'),
  LIMIT_FRIEND_REQUESTS_PER_MINUTE: whole(20, 'friend requests of one user per minute'),
  LIMIT_AVATARS_PER_MINUTE: whole(5, 'new profile pictures of one user per minute'),
  LIMIT_PROFILE_EDITS_PER_MINUTE: whole(10, 'profile edits of one user per minute'),
  LIMIT_REPORTS_PER_MINUTE: whole(10, 'spam reports of one user per minute'),
  LIMIT_SOCKET_EVENTS_PER_MINUTE: whole(120, 'events one user’s sockets may send per minute'),
  PICTURES_AT_ONCE_PER_USER: whole(1, 'pictures of one user decoded at once', 1),
  MAX_CHAT_HISTORY: whole(1000, 'newest messages answered by api/chat/get', 1),
  MAX_COMMENTS: whole(500, 'newest comments answered by api/get/comment', 1),
  MAX_OWN_POSTS: whole(500, 'newest posts answered by api/my/post', 1),
  MAX_NOTIFICATIONS: whole(200, 'newest notifications answered', 1),
  MAX_FRIENDS: whole(1000, 'newest entries of each friends list answered', 1),
  SOCKETS_PER_USER: whole(10, 'realtime sockets of one user open at once in one process', 1),
  SOCKETS_PER_ADDRESS: whole(200, 'realtime sockets of one address open at once', 1),
  SESSION_DAYS: whole(30, 'a session ends after this many days without use', 1),
  SESSION_CHECK_SECONDS: whole(60, 'how often sockets are checked for ended sessions', 1),
  SESSION_CACHE_SECONDS: whole(
    5,
    'how long a process trusts a session it has read before reading it again; 0 reads it on every request',
  ),
  TRUST_PROXY: text('true, or the proxies whose X-Forwarded-For names the client'),
  DATABASE_URL: text('PostgreSQL instead of the SQLite file', {
    pattern: '^postgres(ql)?://',
    must: 'a postgres:// address (unset it to use the SQLite file in DATA_DIR)',
    secret: true,
  }),
  DATABASE_SCHEMA: text('the PostgreSQL schema of the tables', {
    pattern: '^[a-z_][a-z0-9_]{0,62}$',
    must: 'a lowercase name of letters, digits and "_"',
  }),
  DATABASE_POOL_SIZE: whole(10, 'connections to PostgreSQL one process keeps open', 1),
  SERVER_SECRET: text('the key of the activation codes, the same for every process', {
    pattern: '^[0-9a-fA-F]{64}$',
    must: '64 hexadecimal digits (32 random bytes)',
    secret: true,
  }),
  REDIS_URL: text('Redis shared by the processes', {
    pattern: '^rediss?://',
    must: 'a redis:// or rediss:// address',
    secret: true,
  }),
  REDIS_PREFIX: Type.String({ default: 'vk:', description: 'put before every Redis key' }),
  REDIS_TIMEOUT_MS: whole(
    500,
    'a Redis command not answered this fast fails; the process falls back to its own state',
    1,
  ),
  PRESENCE_NODE_TTL_SECONDS: whole(15, 'a process silent this long is taken as gone', 1),
  MEDIA_STORE: text('uploads in an S3-compatible bucket', {
    pattern: '^(disk|s3://[a-z0-9][a-z0-9.-]{1,61}[a-z0-9](/.*)?)$',
    must: 's3://bucket or s3://bucket/prefix',
  }),
  S3_ENDPOINT: text('the object store’s address (unset: AWS itself)'),
  S3_REGION: Type.String({ default: 'us-east-1', description: 'the object store’s region' }),
  S3_ACCESS_KEY_ID: text('the object store’s key id (with S3_SECRET_ACCESS_KEY)'),
  S3_SECRET_ACCESS_KEY: text('the object store’s secret key (with S3_ACCESS_KEY_ID)'),
  S3_FORCE_PATH_STYLE: Type.Optional(
    Type.Boolean({ description: 'the bucket in the path (default: on with S3_ENDPOINT)' }),
  ),
  MEDIA_PUBLIC_URL: text('the public address of the objects, for bucketUrl'),
  DEMO_PASSWORD: text('password of the demo accounts (default: a random one, printed)'),
  LOG_LEVEL: Type.Union(
    LOG_LEVELS.map((level) => Type.Literal(level)),
    { default: 'warn', description: 'least severe log entries written', must: 'one of' },
  ),
  LOG_REQUESTS: flag('log every request and its answer (at info)'),
  QUIET: flag('no log at all'),
});

/**
 * Follows the schema by itself: entries made with `text` become optional properties, so the
 * compiler makes callers deal with undefined, while those with a default are plain numbers,
 * strings or booleans.
 */
export type Settings = Static<typeof SETTINGS>;
export type SettingName = keyof Settings;

/**
 * Has the shape of `process.env`, but any record will do, so settings can be read without touching
 * the real environment.
 */
type Env = Record<string, string | undefined>;

/**
 * Compared with the lowered input, so "On" and "TRUE" count too; entries must be lower case.
 */
const TRUE = ['1', 'true', 'yes', 'on'];

/** The parts of a setting's schema the reader looks at. */
interface SettingSchema {
  /**
   * Absent on a union, which is recognised by `anyOf` instead.
   */
  type?: string;
  /**
   * Read here only to word the message; the bound itself is enforced by `Value.Check`.
   */
  minimum?: number;
  anyOf?: { const: string }[];
  must?: string;
  secret?: boolean;
}

/** What a wrong value of the setting should have been. */
function expected(schema: SettingSchema): string {
  // With minimum 1, as MAX_FRIENDS has, the message names the bound; with the usual minimum 0 it
  // does not.
  if (schema.type === 'integer')
    return (schema.minimum ?? 0) >= 1 ? 'a whole number of at least 1' : 'a whole number';
  // LOG_LEVEL=loud ends as: LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, got
  // "loud".
  if (schema.anyOf) return `one of ${schema.anyOf.map((item) => item.const).join(', ')}`;
  return schema.must ?? 'a text';
}

/** The value of one variable as its schema types it (a blank one counts as unset). */
function converted(schema: SettingSchema, raw: string): unknown {
  // Nothing is refused here: "abc" becomes NaN and "12.5" becomes 12.5, and the integer check in
  // `readSettings` then turns both down. "1e3" passes as 1000.
  if (schema.type === 'integer') return raw === '' ? Number.NaN : Number(raw);
  // Any word outside the list gives false, so a flag never fails the check that follows.
  if (schema.type === 'boolean') return TRUE.includes(raw.toLowerCase());
  // Lets "WARN" match the literal "warn".
  if (schema.anyOf) return raw.toLowerCase();
  return raw;
}

/**
 * Reads every setting from the environment: blank values count as unset,
 * defaults fill the rest, and a value its schema refuses stops the start
 * with the setting's name, what it should be and what it was.
 */
export function readSettings(env: Env): Settings {
  const values: Record<string, unknown> = {};
  // Walks the schema, not the environment: variables it does not name are ignored, and with
  // several wrong values the one declared first is reported.
  for (const [name, schema] of Object.entries(SETTINGS.properties) as [string, TSchema][]) {
    const raw = env[name]?.trim();
    // Leaving the name out of `values` is what lets its default apply: PORT set to spaces gives
    // 3002.
    if (raw === undefined || raw === '') continue;
    const value = converted(schema as SettingSchema, raw);
    // Checks the converted value, since the raw string "3002" would not pass as an integer.
    // Patterns and minimums take effect here.
    if (!Value.Check(schema, value)) {
      // The message shows the trimmed text as given, not the converted value, which for a bad
      // number would be NaN. For a secret it stops after the expectation: SERVER_SECRET=abc yields
      // only "SERVER_SECRET must be 64 hexadecimal digits (32 random bytes)".
      const shown = (schema as SettingSchema).secret ? '' : `, got "${raw}"`;
      throw new Error(`${name} must be ${expected(schema as SettingSchema)}${shown}`);
    }
    values[name] = value;
  }
  // Fills only names still missing, so an explicit 0 or false survives: LIMIT_POSTS_PER_MINUTE=0
  // stays 0 and does not become 10. Defaults are added after the checks and are not checked
  // themselves, so a new default has to fit its own schema.
  return Value.Default(SETTINGS, values) as Settings;
}
