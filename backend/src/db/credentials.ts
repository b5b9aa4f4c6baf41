import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { timestamp } from '../ids.js';
import { dialectOf, queryRows, type Db } from './index.js';

/** Random secrets (session tokens, reset links) are kept only as their SHA-256 digest. */
export function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

export function newSecretToken(): string {
  return randomBytes(32).toString('base64url');
}

// Sessions

/** How long sessions last and what time it is. */
export interface SessionClock {
  now: number;
  lifetimeMs: number;
}

const iso = (ms: number) => new Date(ms).toISOString();

/** A new session of the user; the user's sessions that have run out are removed on the way. */
export async function createSession(db: Db, userId: string, clock: SessionClock): Promise<string> {
  const token = newSecretToken();
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('last_used_at', '<=', iso(clock.now - clock.lifetimeMs))
    .execute();
  await db
    .insertInto('sessions')
    .values({
      token_hash: digest(token),
      user_id: userId,
      created_at: timestamp(),
      last_used_at: iso(clock.now),
    })
    .execute();
  return token;
}

export interface Session {
  userId: string;
  tokenHash: string;
  /** When the session was last used, as now written (ms). */
  lastUsedAt: number;
}

/**
 * How long after its last use a session's time of use is written again: a
 * tenth of the lifetime, at most an hour.
 */
export function touchAfterMs(clock: SessionClock): number {
  return Math.min(clock.lifetimeMs / 10, 60 * 60_000);
}

/**
 * The session of a token, while its account is active and it has been used
 * within its lifetime. Each use moves the end further (the time of use is
 * written at most every `touchAfterMs`); a session found run out is removed.
 */
export function findSession(
  db: Db,
  token: string,
  clock: SessionClock,
): Promise<Session | undefined> {
  return findSessionByDigest(db, digest(token), clock);
}

// Every signed-in request reads its session first, so this one statement is
// written out and prepared once rather than built by Kysely on each call.
export const SESSION_OF_TOKEN = `select sessions.user_id, sessions.last_used_at from sessions
  inner join users on users.id = sessions.user_id where sessions.token_hash = ? and users.is_active = 1`;

/** `findSession` by the token's digest. */
export async function findSessionByDigest(
  db: Db,
  tokenHash: string,
  clock: SessionClock,
): Promise<Session | undefined> {
  const [row] = await queryRows<{ user_id: string; last_used_at: string }>(db, SESSION_OF_TOKEN, [
    tokenHash,
  ]);
  if (!row) return undefined;
  let lastUsedAt = Date.parse(row.last_used_at);
  const idle = clock.now - lastUsedAt;
  if (!(idle < clock.lifetimeMs)) {
    await endSession(db, tokenHash);
    return undefined;
  }
  if (idle >= touchAfterMs(clock)) {
    lastUsedAt = clock.now;
    await db
      .updateTable('sessions')
      .set({ last_used_at: iso(clock.now) })
      .where('token_hash', '=', tokenHash)
      .execute();
  }
  return { userId: row.user_id, tokenHash, lastUsedAt };
}

/**
 * Which of the sessions (by token digest) are still open: not run out, not
 * ended, their account active. The realtime channel asks this for every
 * open socket at once, so it is one statement prepared once, the digests
 * passed as one list whatever their number.
 */
export const OPEN_SESSIONS_AMONG = {
  sqlite: `select s.token_hash from sessions s join users u on u.id = s.user_id
    where s.token_hash in (select value from json_each(?)) and u.is_active = 1 and s.last_used_at > ?`,
  postgres: `select s.token_hash from sessions s join users u on u.id = s.user_id
    where s.token_hash = any($1::text[]) and u.is_active = 1 and s.last_used_at > $2`,
} as const;

export async function openSessionsAmong(
  db: Db,
  tokenHashes: string[],
  clock: SessionClock,
): Promise<Set<string>> {
  if (tokenHashes.length === 0) return new Set();
  const dialect = dialectOf(db);
  const rows = await queryRows<{ token_hash: string }>(db, OPEN_SESSIONS_AMONG[dialect], [
    dialect === 'sqlite' ? JSON.stringify(tokenHashes) : tokenHashes,
    iso(clock.now - clock.lifetimeMs),
  ]);
  return new Set(rows.map((row) => row.token_hash));
}

export async function endSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

export async function endSessionsOf(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

/** Removes every session that has run out (at start-up). */
export async function endExpiredSessions(db: Db, clock: SessionClock): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('last_used_at', '<=', iso(clock.now - clock.lifetimeMs))
    .execute();
}

// Activation codes

export const CODE_LIFETIME_MS = 15 * 60_000;
export const CODE_MAX_WRONG_TRIES = 5;

export function newActivationCode(): string {
  return String(randomBytes(4).readUInt32BE(0) % 1_000_000).padStart(6, '0');
}

const CODE_HASH_SCHEME = 'hmac-sha256';

/**
 * A six-digit code has too few values for a plain digest to hide it, so it
 * is kept as an HMAC under the server's key, bound to its user.
 */
export function activationCodeHash(key: Buffer, userId: string, code: string): string {
  return `${CODE_HASH_SCHEME}$${createHmac('sha256', key).update(`${userId}:${code}`).digest('hex')}`;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Replaces any earlier code of the user by a new one and answers it. */
export async function createActivationCode(
  db: Db,
  key: Buffer,
  userId: string,
  now = Date.now(),
): Promise<string> {
  const code = newActivationCode();
  const row = {
    user_id: userId,
    code_hash: activationCodeHash(key, userId, code),
    expires_at: new Date(now + CODE_LIFETIME_MS).toISOString(),
    wrong_tries: 0,
  };
  await db
    .insertInto('activation_codes')
    .values(row)
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet({ code_hash: row.code_hash, expires_at: row.expires_at, wrong_tries: 0 }),
    )
    .execute();
  return code;
}

export type CodeCheck = 'accepted' | 'wrong' | 'expired' | 'exhausted' | 'missing';

/** Checks a typed code; a correct one is used up, a wrong one counts against the code. */
export async function checkActivationCode(
  db: Db,
  key: Buffer,
  userId: string,
  typed: string,
  now = Date.now(),
): Promise<CodeCheck> {
  const row = await db
    .selectFrom('activation_codes')
    .selectAll()
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return 'missing';
  if (row.wrong_tries >= CODE_MAX_WRONG_TRIES) return 'exhausted';
  if (Date.parse(row.expires_at) <= now) return 'expired';
  if (sameText(activationCodeHash(key, userId, typed), row.code_hash)) {
    await db.deleteFrom('activation_codes').where('user_id', '=', userId).execute();
    return 'accepted';
  }
  const wrongTries = row.wrong_tries + 1;
  await db
    .updateTable('activation_codes')
    .set({ wrong_tries: wrongTries })
    .where('user_id', '=', userId)
    .execute();
  return wrongTries >= CODE_MAX_WRONG_TRIES ? 'exhausted' : 'wrong';
}

// Password resets

export const RESET_LIFETIME_MS = 60 * 60_000;

export async function createPasswordReset(
  db: Db,
  userId: string,
  now = Date.now(),
): Promise<string> {
  const token = newSecretToken();
  await db
    .insertInto('password_resets')
    .values({
      token_hash: digest(token),
      user_id: userId,
      expires_at: new Date(now + RESET_LIFETIME_MS).toISOString(),
    })
    .execute();
  return token;
}

export async function resetTokenUserId(
  db: Db,
  token: string,
  now = Date.now(),
): Promise<string | undefined> {
  const row = await db
    .selectFrom('password_resets')
    .selectAll()
    .where('token_hash', '=', digest(token))
    .executeTakeFirst();
  if (!row || Date.parse(row.expires_at) <= now) return undefined;
  return row.user_id;
}

/** A reset link works once: using one withdraws every open link of that user. */
export async function withdrawPasswordResets(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('password_resets').where('user_id', '=', userId).execute();
}
