import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { FacebookVerifier } from './facebook.js';
import type { Mailer } from './mail.js';
import type { PushSender } from './push.js';

export const REPO_ROOT = path.resolve(import.meta.dirname, '..', '..');

export interface AuthRateLimit {
  /** Requests one client (IP address) may make to the sign-in operations per window. */
  perClient: number;
  /** Requests that may name one e-mail address per window. */
  perAddress: number;
  windowMs: number;
}

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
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
  ffmpegPath?: string;
  /** scrypt cost parameter N (a power of two). */
  scryptCost: number;
  authRateLimit: AuthRateLimit;
  /** False: no server log at all. */
  logger: boolean;
  /** The least severe entries written: warnings and errors by default. */
  logLevel: LogLevel;
  /** Whether each request and its answer are logged (at level "info"). */
  logRequests: boolean;
  /** Password of the demo accounts; a random one is made and printed when unset. */
  demoPassword?: string;
  /** Replaces the Graph API check of Facebook access tokens. */
  facebookVerifier?: FacebookVerifier;
  /** Replaces the SMTP / outbox mailer. */
  mailer?: Mailer;
  /** Replaces the logging push sender. */
  pushSender?: PushSender;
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
    const pkg = JSON.parse(readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as { version?: string };
    return pkg.version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}

function integerSetting(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return value;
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

/**
 * LOG_LEVEL (default "warn"); LOG_REQUESTS=1 logs every request, at level
 * "info", so it lowers a level above that to "info".
 */
function logSettings(env: Env): { logLevel: LogLevel; logRequests: boolean } {
  const logRequests = booleanSetting(env, 'LOG_REQUESTS');
  const raw = (optionalSetting(env, 'LOG_LEVEL') ?? 'warn').toLowerCase();
  const level = LOG_LEVELS.find((name) => name === raw);
  if (!level) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  const logLevel = logRequests && LOG_LEVELS.indexOf(level) < LOG_LEVELS.indexOf('info') ? 'info' : level;
  return { logLevel, logRequests };
}

/** The ffmpeg binary shipped by @ffmpeg-installer, when that package is installed for this platform. */
function defaultFfmpegPath(): string | undefined {
  try {
    const installer = createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path?: string };
    return installer.path;
  } catch {
    return undefined;
  }
}

/** Every setting of the server, read from environment variables with local defaults. */
export function loadConfig(env: Env = process.env): ServerConfig {
  const port = integerSetting(env, 'PORT', 3002);
  const versionRecordId = optionalSetting(env, 'VERSION_RECORD_ID') ?? DEFAULT_VERSION_RECORD_ID;
  if (!/^[0-9a-f]{24}$/.test(versionRecordId)) throw new Error('VERSION_RECORD_ID must be 24 lowercase hexadecimal digits');
  return {
    port,
    host: optionalSetting(env, 'HOST') ?? '127.0.0.1',
    dataDir: path.resolve(optionalSetting(env, 'DATA_DIR') ?? path.join(REPO_ROOT, 'backend', 'data')),
    publicUrl: (optionalSetting(env, 'PUBLIC_URL') ?? `http://localhost:${port}`).replace(/\/+$/, ''),
    appVersion: optionalSetting(env, 'APP_VERSION') ?? readAppVersion(),
    maintenance: booleanSetting(env, 'MAINTENANCE'),
    versionRecordId,
    smtpUrl: optionalSetting(env, 'SMTP_URL'),
    mailFrom: optionalSetting(env, 'MAIL_FROM') ?? 'Vemra Kite <no-reply@vemra.local>',
    facebookAppId: optionalSetting(env, 'FACEBOOK_APP_ID'),
    facebookAppSecret: optionalSetting(env, 'FACEBOOK_APP_SECRET'),
    corsOrigins: [...DEFAULT_CORS_ORIGINS, ...listSetting(env, 'CORS_ORIGINS')],
    webDir: path.resolve(optionalSetting(env, 'WEB_DIR') ?? path.join(REPO_ROOT, 'dist', 'vemra-kite', 'browser')),
    ffmpegPath: optionalSetting(env, 'FFMPEG_PATH') ?? defaultFfmpegPath(),
    scryptCost: integerSetting(env, 'SCRYPT_COST', 16384),
    authRateLimit: {
      perClient: integerSetting(env, 'AUTH_LIMIT_PER_CLIENT', 100),
      perAddress: integerSetting(env, 'AUTH_LIMIT_PER_ADDRESS', 10),
      windowMs: integerSetting(env, 'AUTH_LIMIT_WINDOW_MINUTES', 15) * 60_000,
    },
    logger: !booleanSetting(env, 'QUIET'),
    ...logSettings(env),
    demoPassword: optionalSetting(env, 'DEMO_PASSWORD'),
  };
}
