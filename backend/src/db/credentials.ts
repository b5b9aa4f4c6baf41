import { createHash, randomBytes } from 'node:crypto';
import { timestamp } from '../ids.js';
import { readAtOnce, type Db } from './index.js';

/** Secrets are kept only as their SHA-256 digest. */
export function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

export function newSecretToken(): string {
  return randomBytes(32).toString('base64url');
}

// Sessions

export async function createSession(db: Db, userId: string): Promise<string> {
  const token = newSecretToken();
  await db
    .insertInto('sessions')
    .values({ token_hash: digest(token), user_id: userId, created_at: timestamp() })
    .execute();
  return token;
}

// Every signed-in request reads its session first, so this one statement is
// written out and prepared once rather than built by Kysely on each call.
const SESSION_USER = `select sessions.user_id from sessions inner join users on users.id = sessions.user_id
  where sessions.token_hash = ? and users.is_active = 1`;

export async function sessionUserId(db: Db, token: string): Promise<string | undefined> {
  const tokenHash = digest(token);
  const row = await readAtOnce(db, (prepare) => prepare(SESSION_USER).get(tokenHash) as { user_id: string } | undefined);
  return row?.user_id;
}

export async function endSessionsOf(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

// Activation codes

export const CODE_LIFETIME_MS = 15 * 60_000;
export const CODE_MAX_WRONG_TRIES = 5;

export function newActivationCode(): string {
  return String(randomBytes(4).readUInt32BE(0) % 1_000_000).padStart(6, '0');
}

/** Replaces any earlier code of the user by a new one and answers it. */
export async function createActivationCode(db: Db, userId: string, now = Date.now()): Promise<string> {
  const code = newActivationCode();
  const row = {
    user_id: userId,
    code_hash: digest(code),
    expires_at: new Date(now + CODE_LIFETIME_MS).toISOString(),
    wrong_tries: 0,
  };
  await db
    .insertInto('activation_codes')
    .values(row)
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ code_hash: row.code_hash, expires_at: row.expires_at, wrong_tries: 0 }))
    .execute();
  return code;
}

export type CodeCheck = 'accepted' | 'wrong' | 'expired' | 'exhausted' | 'missing';

/** Checks a typed code; a correct one is used up, a wrong one counts against the code. */
export async function checkActivationCode(db: Db, userId: string, typed: string, now = Date.now()): Promise<CodeCheck> {
  const row = await db.selectFrom('activation_codes').selectAll().where('user_id', '=', userId).executeTakeFirst();
  if (!row) return 'missing';
  if (row.wrong_tries >= CODE_MAX_WRONG_TRIES) return 'exhausted';
  if (Date.parse(row.expires_at) <= now) return 'expired';
  if (digest(typed) === row.code_hash) {
    await db.deleteFrom('activation_codes').where('user_id', '=', userId).execute();
    return 'accepted';
  }
  const wrongTries = row.wrong_tries + 1;
  await db.updateTable('activation_codes').set({ wrong_tries: wrongTries }).where('user_id', '=', userId).execute();
  return wrongTries >= CODE_MAX_WRONG_TRIES ? 'exhausted' : 'wrong';
}

// Password resets

export const RESET_LIFETIME_MS = 60 * 60_000;

export async function createPasswordReset(db: Db, userId: string, now = Date.now()): Promise<string> {
  const token = newSecretToken();
  await db
    .insertInto('password_resets')
    .values({ token_hash: digest(token), user_id: userId, expires_at: new Date(now + RESET_LIFETIME_MS).toISOString() })
    .execute();
  return token;
}

export async function resetTokenUserId(db: Db, token: string, now = Date.now()): Promise<string | undefined> {
  const row = await db.selectFrom('password_resets').selectAll().where('token_hash', '=', digest(token)).executeTakeFirst();
  if (!row || Date.parse(row.expires_at) <= now) return undefined;
  return row.user_id;
}

/** A reset link works once: using one withdraws every open link of that user. */
export async function withdrawPasswordResets(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('password_resets').where('user_id', '=', userId).execute();
}
