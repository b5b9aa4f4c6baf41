/*
 * Runs a server against a Redis process owned by the tests and checks that requests are still
 * answered while that process is frozen or stopped. OwnRedis controls the process, and a separate
 * client made by watching reads keys straight from Redis to show what the server has written
 * there. The tests share one server and the users alice and bob, and they run in order: the first
 * uses up alice's posts for the minute and leaves bob with no open socket, which the second builds
 * on.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, type ServerConfig } from '../src/config.js';
import {
  befriend,
  call,
  connect,
  roundTrip,
  signUp,
  startTestServer,
  TEXT_STYLE,
  type SignedInUser,
  type TestServer,
  type TestSocket,
} from './helpers.js';

/**
 * Holds the reason for skipping, or undefined when the tests can run. spawnSync does not throw
 * when the program is missing; it returns a null status, which also differs from 0.
 */
const REDIS_MISSING =
  spawnSync('redis-server', ['--version']).status === 0
    ? undefined
    : 'needs redis-server on PATH (Debian package redis-server)';
if (REDIS_MISSING) console.log(`Redis fault tests skipped: ${REDIS_MISSING}`);

/**
 * Listening on port 0 makes the system choose an unused port. The probe is closed before the
 * number is returned, so that redis-server can bind it.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** A Redis of this test's own, which it stops, freezes and starts again. */
class OwnRedis {
  private process?: ChildProcess;
  constructor(readonly port: number) {}

  get url() {
    return `redis://127.0.0.1:${this.port}`;
  }

  /**
   * Can be called again after stop. The port stays the same, so clients holding the url can
   * reconnect, and as nothing is saved to disk each start begins empty.
   */
  async start(): Promise<void> {
    this.process = spawn(
      'redis-server',
      ['--port', String(this.port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
      { stdio: 'ignore' },
    );
    // Answers once it listens (ioredis retries the connection until then).
    const probe = new Redis(this.url, { retryStrategy: () => 50, maxRetriesPerRequest: null });
    // Refused connections are expected while the process comes up; without a listener ioredis
    // would report each as unhandled.
    probe.on('error', () => undefined);
    try {
      await probe.ping();
    } finally {
      probe.disconnect();
    }
  }

  /**
   * A frozen process keeps its connections open and answers nothing, so a caller notices only by a
   * timeout. After stop, connections are closed and new ones refused.
   */
  freeze = () => this.process?.kill('SIGSTOP');
  thaw = () => this.process?.kill('SIGCONT');

  async stop(): Promise<void> {
    const running = this.process;
    if (!running || running.exitCode !== null) return;
    // A frozen process would not act on SIGTERM until continued, and the wait below would hang.
    running.kill('SIGCONT');
    const ended = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGTERM');
    await ended;
  }
}

/** A client of the test's own to look into Redis. */
function watching(redis: OwnRedis): Redis {
  // Connects at its first command, and lets a command wait through reconnects instead of failing
  // after a number of retries.
  const client = new Redis(redis.url, { lazyConnect: true, maxRetriesPerRequest: null });
  client.on('error', () => undefined);
  return client;
}

// Redis is stopped, frozen and started again here: more than the usual time is allowed.
describe.skipIf(REDIS_MISSING)('Redis stopped or frozen', { timeout: 60_000 }, () => {
  let redis: OwnRedis;
  let test: TestServer;
  let watcher: Redis;
  let alice: SignedInUser;
  let bob: SignedInUser;
  const prefix = `faults:${randomBytes(4).toString('hex')}:`;
  const minute = 60_000;
  // Copies each configured limit with max set to 0. The server below gets a real limit for posts
  // alone, three a minute, so the other requests do not disturb the counts.
  const limitsOff = Object.fromEntries(
    Object.entries(loadConfig({}).writeLimits).map(([kind, limit]) => [kind, { ...limit, max: 0 }]),
  ) as ServerConfig['writeLimits'];

  beforeAll(async () => {
    redis = new OwnRedis(await freePort());
    await redis.start();
    test = await startTestServer({
      redisUrl: redis.url,
      redisPrefix: prefix,
      redisTimeoutMs: 300,
      writeLimits: { ...limitsOff, posts: { max: 3, windowMs: minute } },
    });
    watcher = watching(redis);
    [alice, bob] = [await signUp(test), await signUp(test)];
    await befriend(test, alice, bob);
  });
  afterAll(async () => {
    // The optional calls let this run after a setup that failed halfway. Redis goes last, so the
    // server can still reach it while closing.
    watcher?.disconnect();
    await test?.close();
    await redis?.stop();
  });

  const post = (user: SignedInUser, text: string) =>
    call(
      test.url,
      'addPost',
      { type: 1, topic: '', description: text, userId: user.id, postStyle: TEXT_STYLE },
      user.token,
    );
  const login = (user: SignedInUser) =>
    call(test.url, 'userLogin', { email: user.email, password: 'secret-password' });
  const chatList = (user: SignedInUser) =>
    call(test.url, 'getChatUserList', { userId: user.id }, user.token);
  // Redis answers 0 for a set that does not exist, so a user without sockets needs no special
  // case.
  const presenceOf = (user: SignedInUser) => watcher.scard(`${prefix}presence:user:${user.id}`);

  /** The requests that failed or hung while Redis was away. */
  async function everyoneServed(poster: SignedInUser): Promise<void> {
    const started = Date.now();
    const answers = [
      await post(poster, 'while Redis is away'),
      await login(alice),
      await chatList(alice),
    ];
    expect(answers.map((answer) => [answer.httpStatus, answer.body.status])).toEqual([
      [200, true],
      [200, true],
      [200, true],
    ]);
    expect(answers[2]!.body.result).toEqual([expect.objectContaining({ _id: bob.id })]);
    console.log(`three requests with Redis away: ${Date.now() - started} ms`);
  }

  it('serves posts, logins and the chat list while Redis is frozen, counts the limits in the process meanwhile, and shares them and presence again once it answers', async () => {
    // This post is counted in Redis and not in the count kept during the freeze: there the post of
    // everyoneServed, 'second' and 'third' fill the three, and 'fourth' is refused.
    expect((await post(alice, 'before')).httpStatus).toBe(200);
    let phone: TestSocket | undefined;
    redis.freeze();
    try {
      await everyoneServed(alice);
      // The limit holds in this process meanwhile: two more of the three, then 429.
      expect((await post(alice, 'second')).httpStatus).toBe(200);
      expect((await post(alice, 'third')).httpStatus).toBe(200);
      expect((await post(alice, 'fourth')).httpStatus).toBe(429);
      // A socket opened meanwhile is served.
      phone = await connect(test.url, bob.token);
      expect(await roundTrip(phone, bob.id)).toBe(0);
    } finally {
      redis.thaw();
    }
    try {
      // Presence and the limits' counts are in Redis again.
      await expect.poll(() => presenceOf(bob), { timeout: 10_000 }).toBe(1);
      // Bob has not posted yet, so exactly one entry under his key shows that this post was
      // counted in Redis.
      expect((await post(bob, 'after the thaw')).httpStatus).toBe(200);
      expect(await watcher.zcard(`${prefix}limit:posts:${bob.id}`)).toBe(1);
    } finally {
      phone?.close();
    }
    await expect.poll(() => presenceOf(bob), { timeout: 10_000 }).toBe(0);
  });

  it('serves them while Redis is stopped, and counts presence again when it is started anew', async () => {
    const phone = await connect(test.url, bob.token);
    try {
      await expect.poll(() => presenceOf(bob), { timeout: 10_000 }).toBe(1);
      // presenceOf reads this variable at each call, so the client assigned after the restart is
      // the one it uses from then on.
      watcher.disconnect();
      await redis.stop();
      // Bob posts this time, as alice may still be at her limit from the test before.
      await everyoneServed(bob);
      await redis.start();
      watcher = watching(redis);
      // A Redis started empty learns the sockets that stayed open.
      await expect.poll(() => presenceOf(bob), { timeout: 10_000 }).toBe(1);
      expect((await post(bob, 'Redis is back')).httpStatus).toBe(200);
    } finally {
      phone.close();
    }
  });
});
