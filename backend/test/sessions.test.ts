/*
 * Checks how long a session lasts, what ends it, how soon open sockets and cached lookups notice,
 * and how activation codes are stored, mostly by requests to a running server. Many tests share
 * one server and one fake clock; time moved forward in one test stays moved for the next, so each
 * signs up a user of its own. Tests that need other settings, their own clock or a certain
 * database start a separate server and close it in finally. The session rows are also read
 * directly, to show that a session is gone from the database and not merely refused. SessionCache
 * is tested on its own as well, with times passed in by hand.
 */
import { createHash, createHmac } from 'node:crypto';
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { io as connectClient } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { digest, OPEN_SESSIONS_AMONG } from '../src/db/credentials.js';
import { readAtOnce } from '../src/db/index.js';
import { migrationProvider } from '../src/db/migrations.js';
import { SessionCache } from '../src/session-cache.js';
import { SECRET_FILE } from '../src/secret.js';
import {
  call,
  connect,
  EMBEDDED,
  fakeClock,
  mailedCode,
  roundTrip,
  signUp,
  startTestServer,
  type ChannelSocket,
  type SignedInUser,
  type TestServer,
  type TestSocket,
} from './helpers.js';

const DAY = 24 * 60 * 60_000;
/**
 * Has to equal the server's own session lifetime, as the tests below check the limit to the
 * millisecond.
 */
const LIFETIME = 30 * DAY;

const clock = fakeClock();
let test: TestServer;
beforeAll(async () => {
  test = await startTestServer({ clock: clock.now });
});
afterAll(() => test.close());

/**
 * A request that needs a session. It serves both to see whether a token still works and to count
 * as a use, which moves the session's end.
 */
const profile = (user: SignedInUser, token = user.token) =>
  call(test.url, 'isLoginWithFbEmail', { email: user.email }, token);
const sessionRows = (userId: string) =>
  test.server.app.db.selectFrom('sessions').selectAll().where('user_id', '=', userId).execute();
/**
 * Opens a further session beside the one from signUp, whose token stays valid.
 */
const login = async (user: SignedInUser) =>
  (await call(test.url, 'userLogin', { email: user.email, password: 'secret-password' })).body
    .token as string;

/** Waits for the socket to be disconnected and answers the reason. */
const disconnection = (client: TestSocket) =>
  new Promise<string>((resolve) => client.socket.once('disconnect', resolve));

describe('session lifetime', () => {
  it('lasts 30 days after its last use, moving with each use', async () => {
    const user = await signUp(test);
    clock.advance(LIFETIME - 1);
    expect((await profile(user)).httpStatus).toBe(200);
    // The session is now almost 60 days old, so it passes only because the request before moved
    // its last use.
    clock.advance(LIFETIME - 1);
    expect((await profile(user)).httpStatus).toBe(200);
    // Exactly 30 days after the last use is already too late; one millisecond less was still
    // accepted above.
    clock.advance(LIFETIME);
    const ended = await profile(user);
    expect(ended.httpStatus).toBe(401);
    expect(ended.body).toEqual({
      status: false,
      message: 'Your session has ended. Please sign in again.',
    });
    expect(await sessionRows(user.id)).toEqual([]);
  });

  it('refuses a socket with a session that has run out', async () => {
    const user = await signUp(test);
    clock.advance(LIFETIME);
    // With reconnection off the client tries once, and the server's refusal arrives as the message
    // of connect_error.
    const socket: ChannelSocket = connectClient(test.url, {
      auth: { token: user.token },
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    });
    const error = await new Promise<Error>((resolve) => socket.once('connect_error', resolve));
    socket.close();
    expect(error.message).toBe('unauthorized');
  });

  it('are checked for all open sockets at once by key, never by a scan of every session', async () => {
    const sqlite = await startTestServer(EMBEDDED);
    try {
      // The query itself is not run: SQLite answers with the steps it would take, one row each.
      // SEARCH means a lookup through an index or key, while SCAN would go through the whole
      // table.
      const plan = await readAtOnce(sqlite.server.app.db, (prepare) =>
        (
          prepare(`explain query plan ${OPEN_SESSIONS_AMONG.sqlite}`).all(
            JSON.stringify(['a', 'b']),
            '',
          ) as { detail: string }[]
        ).map((step) => step.detail),
      );
      // Keeps the steps that touch the sessions table, under its name or its alias s, and leaves
      // out those that read the list of hashes. The index named here is one SQLite makes by itself
      // for a key or unique column.
      expect(plan.filter((step) => /\b(s|sessions)\b/.test(step))).toEqual([
        expect.stringMatching(
          /^SEARCH s USING INDEX sqlite_autoindex_sessions_1 \(token_hash=\?\)$/,
        ),
      ]);
    } finally {
      await sqlite.close();
    }
  });

  it('ends a socket when its session runs out, while a socket of a session still in use stays', async () => {
    const checkClock = fakeClock();
    // The fake clock decides whether a session has run out, while the check itself comes round in
    // real time, so 20 ms keeps the wait short.
    const checked = await startTestServer({ clock: checkClock.now, sessionCheckMs: 20 });
    try {
      const [idle, active] = [await signUp(checked), await signUp(checked)];
      const [idleApp, activeApp] = [
        await connect(checked.url, idle.token),
        await connect(checked.url, active.token),
      ];
      // Listens before the clock moves, as a disconnect that came earlier would be missed and the
      // wait below would never end.
      const ended = disconnection(idleApp);
      // On day 29 only the active user makes a request. One day later the idle session is 30 days
      // unused and ends, while the active one is 1 day unused and stays.
      checkClock.advance(LIFETIME - DAY);
      expect(
        (await call(checked.url, 'isLoginWithFbEmail', { email: active.id }, active.token))
          .httpStatus,
      ).toBe(200);
      checkClock.advance(DAY);
      expect(await ended).toBe('io server disconnect');
      expect(
        (await call(checked.url, 'isLoginWithFbEmail', { email: idle.id }, idle.token)).httpStatus,
      ).toBe(401);
      // The check that ended the idle socket looked at the active one too.
      expect(activeApp.socket.connected).toBe(true);
      expect(await roundTrip(activeApp, active.id)).toBe(0);
      idleApp.close();
      activeApp.close();
    } finally {
      await checked.close();
    }
  });

  it('removes the run-out sessions of a user at the next sign-in', async () => {
    const user = await signUp(test);
    const second = await login(user);
    clock.advance(LIFETIME);
    const fresh = await login(user);
    // Both older sessions, from signUp and from the second login, had run out, so only the newest
    // row is left. Rows hold a digest of the token, so the token is digested to compare.
    expect((await sessionRows(user.id)).map((row) => row.token_hash)).toEqual([digest(fresh)]);
    expect(second).not.toBe(fresh);
  });
});

describe('signing out', () => {
  it('ends only the session it is sent with, and the sockets opened with it', async () => {
    const user = await signUp(test);
    const phone = user.token;
    const tablet = await login(user);
    const phoneApp = await connect(test.url, phone);
    const tabletApp = await connect(test.url, tablet);
    try {
      // Set up before the logout request, since the disconnect may arrive before the HTTP answer
      // does.
      const phoneGone = disconnection(phoneApp);
      const answer = await call(test.url, 'logout', {}, phone);
      expect(answer.httpStatus).toBe(200);
      expect(answer.body).toEqual({ status: true });
      // A server-side disconnect: the client does not reconnect with the ended session.
      expect(await phoneGone).toBe('io server disconnect');

      expect((await profile(user, phone)).httpStatus).toBe(401);
      // Signing out twice is refused like any request with an ended session, not answered as a
      // second success.
      expect((await call(test.url, 'logout', {}, phone)).httpStatus).toBe(401);
      expect((await sessionRows(user.id)).map((row) => row.token_hash)).toEqual([digest(tablet)]);
      expect((await profile(user, tablet)).httpStatus).toBe(200);
      // The tablet's socket must still be answered, not just look connected.
      tabletApp.socket.emit('getUnreadMsgCount', { userId: user.id });
      expect(await tabletApp.next('getUnreadMsgCount')).toEqual({ result: 0 });
    } finally {
      phoneApp.close();
      tabletApp.close();
    }
  });

  it('needs a session', async () => {
    expect((await call(test.url, 'logout', {})).httpStatus).toBe(401);
  });

  it('ends every session and socket of an account when it is deleted', async () => {
    const user = await signUp(test);
    const tablet = await login(user);
    const apps = await Promise.all([connect(test.url, user.token), connect(test.url, tablet)]);
    try {
      const gone = Promise.all(apps.map(disconnection));
      // Sent with the tablet's token, yet the session from signUp and its socket have to end too.
      expect((await call(test.url, 'deleteAccount', { userId: user.id }, tablet)).body.status).toBe(
        true,
      );
      expect(await gone).toEqual(['io server disconnect', 'io server disconnect']);
      expect(await sessionRows(user.id)).toEqual([]);
      for (const token of [user.token, tablet])
        expect((await call(test.url, 'logout', {}, token)).httpStatus).toBe(401);
    } finally {
      for (const app of apps) app.close();
    }
  });
});

describe('sessions read lately', () => {
  // Another process on the same file, without Redis between them, ends a
  // session with no word to this one: removing the row by hand is the same.
  it.each([
    { bound: '5 s', trusted: 5_000, answeredMeanwhile: 200 },
    { bound: 'no time', trusted: 0, answeredMeanwhile: 401 },
  ])(
    'trust a session for at most $bound after reading it when it ends elsewhere',
    async ({ trusted, answeredMeanwhile }) => {
      const cacheClock = fakeClock();
      const server = await startTestServer({ clock: cacheClock.now, sessionCacheMs: trusted });
      try {
        const user = await signUp(server);
        const ask = async () =>
          (await call(server.url, 'isLoginWithFbEmail', { email: user.id }, user.token)).httpStatus;
        // This request reads the session and starts the time for which it is trusted.
        expect(await ask()).toBe(200);
        // Goes past the server's own sign-out, so nothing tells its cache that the session has
        // ended.
        await server.server.app.db.deleteFrom('sessions').where('user_id', '=', user.id).execute();
        // With a bound of 5,000 the session still passes at 4,999 and is refused at 5,000. With 0
        // the clock stays put, Math.max keeping the step from being -1, and the refusal comes at
        // once.
        cacheClock.advance(Math.max(trusted - 1, 0));
        expect(await ask()).toBe(answeredMeanwhile);
        cacheClock.advance(1);
        expect(await ask()).toBe(401);
      } finally {
        await server.close();
      }
    },
  );

  it('are not kept again by a lookup that was under way when they ended', () => {
    const cache = new SessionCache(60_000);
    const session = { userId: 'u1', lastUsedAt: 0 };
    // Stands for a lookup that has read its row and noted the generation before the session was
    // ended.
    const [read, before] = [{ ...session }, cache.generation];
    cache.forget('hash-1');
    // The generation has changed since the read, so the entry is not taken; otherwise an ended
    // session would be trusted again.
    cache.keep('hash-1', read, before, 10);
    expect(cache.get('hash-1', 20)).toBeUndefined();
    cache.keep('hash-2', { userId: 'u2', lastUsedAt: 0 }, cache.generation, 10);
    const beforeUser = cache.generation;
    cache.forgetUser('u2');
    expect(cache.get('hash-2', 20)).toBeUndefined();
    cache.keep('hash-2', { userId: 'u2', lastUsedAt: 0 }, beforeUser, 10);
    expect(cache.get('hash-2', 20)).toBeUndefined();
    // With the current generation the same hash is accepted, so forgetting a user refuses stale
    // reads only and does not bar later ones.
    cache.keep('hash-2', { userId: 'u2', lastUsedAt: 0 }, cache.generation, 10);
    expect(cache.get('hash-2', 20)).toMatchObject({ userId: 'u2' });
  });

  it('let go of the entries whose trust has run out as new ones are kept', () => {
    const cache = new SessionCache(1_000);
    // Entry n is kept at time n, so the entries run out one after another from 1,000 on.
    for (let n = 0; n < 100; n++)
      cache.keep(`hash-${n}`, { userId: `u${n}`, lastUsedAt: 0 }, cache.generation, n);
    expect(cache.size).toBe(100);
    // Read again at 950: trusted still, and moved behind the ones that run out first.
    expect(cache.get('hash-0', 950)).toMatchObject({ userId: 'u0' });
    // Lets go of hash-1 to hash-50, the last of which runs out at exactly 50 + 1,000. Left are the
    // 49 entries from hash-51 to hash-99, hash-0 and hash-new, 51 in all.
    cache.keep('hash-new', { userId: 'new', lastUsedAt: 0 }, cache.generation, 1_050);
    // hash-0 (read at 0) is past its bound too, but waits behind hash-51, still trusted.
    expect(cache.size).toBe(51);
    expect(cache.get('hash-50', 1_050)).toBeUndefined();
    expect(cache.get('hash-51', 1_050)).toMatchObject({ userId: 'u51' });
    expect(cache.get('hash-new', 1_050)).toMatchObject({ userId: 'new' });
  });
});

describe('activation codes', () => {
  it('are stored as an HMAC under a key of the data folder that only its owner can read, and survive a restart', async () => {
    const server = await startTestServer(EMBEDDED);
    const email = 'keyed@example.test';
    await call(server.url, 'register', { firstName: 'K', lastName: 'C', email, password: 'x' });
    const code = mailedCode(server.dataDir, email);
    const secretFile = path.join(server.dataDir, SECRET_FILE);
    expect(statSync(secretFile).mode & 0o777).toBe(0o600);
    const key = Buffer.from(readFileSync(secretFile, 'utf8').trim(), 'hex');
    expect(key).toHaveLength(32);

    const [row] = await server.server.app.db.selectFrom('activation_codes').selectAll().execute();
    // A code has few possible values, so a plain digest could be matched by trying them all; the
    // stored value depends on the key as well.
    expect(row!.code_hash).not.toContain(createHash('sha256').update(code).digest('hex'));
    // The user's id is part of the hashed text, so the same code gives different values for two
    // users.
    expect(row!.code_hash).toBe(
      `hmac-sha256$${createHmac('sha256', key).update(`${row!.user_id}:${code}`).digest('hex')}`,
    );

    // The same data folder after a restart: the same key, so the mailed code still works.
    await server.server.close();
    const restarted = await startTestServer({ ...EMBEDDED, dataDir: server.dataDir });
    try {
      expect(readFileSync(secretFile, 'utf8').trim()).toBe(key.toString('hex'));
      expect((await call(restarted.url, 'verifyOTP', { email, otp: code })).body.status).toBe(true);
    } finally {
      await restarted.close();
    }
  });
});

describe('data stored before this version', () => {
  it('keeps the sessions (counted from the upgrade) and drops the codes kept as plain digests', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'vemra-upgrade-test-'));
    const sqlite = new SQLite(path.join(dataDir, 'vemra-kite.sqlite'));
    // Typed as any because the current table types do not describe the first schema.
    const old = new Kysely<any>({ dialect: new SqliteDialect({ database: sqlite }) });
    const { '0001-initial-schema': initial } = await migrationProvider.getMigrations();
    // The provider hands over the first migration alone, so the database stays at that schema
    // until the server started below brings it up to date.
    await new Migrator({
      db: old,
      provider: { getMigrations: async () => ({ '0001-initial-schema': initial! }) },
    }).migrateToLatest();
    const userId = 'aaaaaaaaaaaaaaaaaaaaaaaa';
    const token = 'an-old-session-token-from-before-the-upgrade';
    await old
      .insertInto('users')
      .values({
        id: userId,
        email: 'old@example.test',
        first_name: 'Old',
        last_name: 'Timer',
        is_active: 1,
        created_at: '2020-01-01T00:00:00.000Z',
      })
      .execute();
    // Only the creation date, years back, is stored here. Counted from it, the session would have
    // run out long ago.
    await old
      .insertInto('sessions')
      .values({
        token_hash: digest(token),
        user_id: userId,
        created_at: '2020-01-01T00:00:00.000Z',
      })
      .execute();
    // The far expiry date rules out that the code disappears merely because it has expired.
    await old
      .insertInto('activation_codes')
      .values({
        user_id: userId,
        code_hash: createHash('sha256').update('123456').digest('hex'),
        expires_at: '2999-01-01T00:00:00.000Z',
        wrong_tries: 0,
      })
      .execute();
    // Closes the database file before the server opens it.
    await old.destroy();

    // Runs on real time, with no fake clock, which is why the last use is compared with Date.now()
    // below.
    const upgraded = await startTestServer({ ...EMBEDDED, dataDir });
    try {
      const answer = await call(
        upgraded.url,
        'isLoginWithFbEmail',
        { email: 'old@example.test' },
        token,
      );
      expect(answer.body.result).toMatchObject({ _id: userId });
      const { db } = upgraded.server.app;
      expect(await db.selectFrom('activation_codes').selectAll().execute()).toEqual([]);
      const [session] = await db.selectFrom('sessions').selectAll().execute();
      expect(Date.now() - Date.parse(session!.last_used_at)).toBeLessThan(60_000);
    } finally {
      await upgraded.close();
    }
  });
});
