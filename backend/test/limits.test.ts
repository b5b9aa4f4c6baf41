/*
 * Exercises the server's throttling at two levels: the bare counters of `limits.js`, in memory and
 * in Redis, and whole servers reached over HTTP and socket.io. Each group of server tests starts a
 * server with its own small limits and drives it with a fake clock, so a window ends only when a
 * test moves the time, never because the run is slow. Requests leave from different loopback
 * addresses where the server has to see different clients. Tests in one group share the server,
 * its clock and its counts, so they use fresh users, e-mail addresses or client addresses to start
 * from zero. Where a refusal must leave no trace, `snapshot` is compared before and after.
 */
import { randomBytes } from 'node:crypto';
import { io as connectClient } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Post } from '../../protocol/records';
import { loadConfig, type ServerConfig } from '../src/config.js';
import { insertRequest, markFriends } from '../src/db/friends.js';
import sharp from 'sharp';
import {
  Limits,
  memoryCounters,
  PICTURE_BUSY,
  redisCounters,
  type LimitCounters,
} from '../src/limits.js';
import { connectRedis } from '../src/redis.js';
import { ENGINES } from './engines.js';
import {
  addTextPost,
  befriend,
  call,
  callFrom,
  connect,
  dataUri,
  fakeClock,
  JPEG_BYTES,
  lineLogger,
  mailedCode,
  outbox,
  PNG_BYTES,
  rawCallFrom,
  roundTrip,
  signUp,
  snapshot,
  startTestServer,
  TEXT_STYLE,
  type Answer,
  type ChannelSocket,
  type SignedInUser,
  type TestServer,
} from './helpers.js';

const MINUTE = 60_000;
/**
 * The settings for an empty environment. `testConfig` switches most limits off, so the groups
 * below spread parts of these back in; the expected numbers of sign-in guesses and mails therefore
 * follow the defaults of the config module and change with them.
 */
const defaults = loadConfig({});

/** Answers with the wait the limiter asked for at each step: [time moved forward, expected wait]. */
async function replay(
  take: () => number | Promise<number>,
  clock: ReturnType<typeof fakeClock>,
  steps: [number, number][],
) {
  // Only the first number of a step is used here. The caller compares the collected waits with the
  // second numbers, so a failure shows the whole sequence at once.
  const waits: number[] = [];
  for (const [advance] of steps) {
    // The clock moves before the attempt, so a step of [0, x] is a further attempt at the same
    // instant as the one before. The steps run one after another because each wait depends on the
    // attempts already counted.
    clock.advance(advance);
    waits.push(await take());
  }
  return waits;
}

/** The counts in this process, and in Redis (every process's) when the tests have one. */
const COUNTER_STORES: [
  string,
  ((now: () => number) => Promise<{ counters: LimitCounters; close(): Promise<void> }>) | null,
][] = [
  ['in memory', async (now) => ({ counters: memoryCounters(now), close: async () => undefined })],
  [
    'in Redis',
    ENGINES.redisUrl
      ? async (now) => {
          // The random prefix gives each opened store its own keys, so counts left by an earlier
          // test or a parallel run can't leak in. The fake `now` goes to the Redis counters as
          // well, which lets the same steps hold for both stores.
          const redis = await connectRedis(
            ENGINES.redisUrl!,
            `test:${randomBytes(6).toString('hex')}:`,
          );
          return { counters: redisCounters(redis, now), close: () => redis.close() };
        }
      : null,
  ],
];

// Without a Redis URL `open` is null for the second entry, and both inner groups are then skipped
// instead of failing.
describe.each(COUNTER_STORES)('counting %s', (_where, open) => {
  // Does nothing until `start` has opened a store, so the hook below can run even when a test
  // stopped before that.
  let close = async () => undefined as void;
  const start = async (now: () => number) => {
    // `skipIf` keeps a null `open` from getting this far; the check is what lets the compiler
    // accept the call below.
    if (!open) throw new Error('no store');
    const store = await open(now);
    close = store.close;
    return store.counters;
  };
  // The arrow looks `close` up when the hook runs. Passing `close` itself would register the empty
  // function for good and leave the Redis connections open.
  afterEach(() => close());

  describe.skipIf(!open)(
    `the sliding window${open ? '' : ' (skipped: no Redis; .ci/with-engines provides one)'}`,
    () => {
      // Events pass at 0, 10 000 and 20 000. A fourth try at 20 000 must wait 60 000 - 20 000 = 40
      // 000, and at 59 999 just 1. The refused tries must not count as events: if they did, the
      // window would still be full at 60 000, when the first event has left it.
      it('lets `max` events through in any window and the next one exactly when the oldest leaves it', async () => {
        const clock = fakeClock(0);
        // `clock.now` can be handed over without its object because it reads a closed-over
        // variable and not `this`.
        const window = (await start(clock.now)).window('test', { max: 3, windowMs: MINUTE });
        const steps: [number, number][] = [
          [0, 0],
          [10_000, 0],
          [10_000, 0],
          [0, 40_000], // full: the first event leaves the window at 60 000
          [39_999, 1],
          [1, 0], // at 60 000 the first one is out
          [0, 10_000], // the second leaves at 70 000
          [10_000, 0],
        ];
        expect(await replay(() => window.take('a'), clock, steps)).toEqual(
          steps.map(([, wait]) => wait),
        );
        // Another key has a count of its own, although the window of 'a' is full at this moment.
        expect(await window.take('b')).toBe(0);
      });

      // A `max` of 0 means no limit, not a limit that refuses everything. Other groups rely on
      // this to switch off limits they don't look at, such as `socketEvents` and `registrations`.
      it('lets everything through with a limit of 0', async () => {
        const window = (await start(() => 0)).window('test', { max: 0, windowMs: MINUTE });
        const waits = await Promise.all(Array.from({ length: 100 }, () => window.take('a')));
        expect(waits.every((wait) => wait === 0)).toBe(true);
      });

      // The clock stands at 1 000, so all twelve events carry the same time. A store that told
      // events apart by time alone would merge them into one and let too many through. The 7
      // refused ones are told to wait the full minute, as the oldest event has only just been
      // counted.
      it('counts events of one instant apart and lets exactly `max` of those sent at once through', async () => {
        const window = (await start(() => 1_000)).window('test', { max: 5, windowMs: MINUTE });
        const waits = await Promise.all(Array.from({ length: 12 }, () => window.take('burst')));
        expect(waits.filter((wait) => wait === 0)).toHaveLength(5);
        expect(waits.filter((wait) => wait === MINUTE)).toHaveLength(7);
      });
    },
  );

  describe.skipIf(!open)(
    `growing delays${open ? '' : ' (skipped: no Redis; .ci/with-engines provides one)'}`,
    () => {
      const policy = {
        freeAttempts: 3,
        firstDelayMs: 1000,
        maxDelayMs: 8000,
        forgetMs: 24 * 60 * MINUTE,
      };

      // Three attempts are free and the fourth waits 1000. Each attempt let through after its wait
      // doubles the next one: let through at 1000 it gives 2000, at 3000 it gives 4000, at 7000 it
      // gives 8000, and at 15 000 again 8000 instead of 16 000. Trying too early doesn't lengthen
      // the wait: at 999 there is 1 left.
      it('gives the free attempts at once, then doubles the wait up to the cap', async () => {
        const clock = fakeClock(0);
        const backoff = (await start(clock.now)).backoff('test', policy);
        const steps: [number, number][] = [
          [0, 0],
          [0, 0],
          [0, 0],
          [0, 1000],
          [999, 1],
          [1, 0],
          [0, 2000],
          [2000, 0],
          [3999, 1],
          [1, 0],
          [0, 8000], // 8 000 is the cap
          [8000, 0],
          [0, 8000],
        ];
        expect(await replay(() => backoff.attempt('key'), clock, steps)).toEqual(
          steps.map(([, wait]) => wait),
        );
        expect(await backoff.attempt('other key')).toBe(0);
      });

      it('starts afresh after a success or a day without attempts', async () => {
        const clock = fakeClock(0);
        const backoff = (await start(clock.now)).backoff('test', policy);
        // The elements of the array are awaited from left to right, so these are four attempts in
        // order, not four at once.
        const four = async () => [
          await backoff.attempt('key'),
          await backoff.attempt('key'),
          await backoff.attempt('key'),
          await backoff.attempt('key'),
        ];
        for (let i = 0; i < 3; i++) await backoff.attempt('key');
        expect(await backoff.attempt('key')).toBe(1000);
        await backoff.reset('key');
        expect(await four()).toEqual([0, 0, 0, 1000]);
        // One millisecond short of `forgetMs` the history still stands: the next attempt is let
        // through because its wait of 1000 is long over, but the one after it is asked for 2000.
        // After the full `forgetMs` the free attempts are back.
        clock.advance(policy.forgetMs - 1);
        expect(await backoff.attempt('key')).toBe(0);
        expect(await backoff.attempt('key')).toBe(2000);
        clock.advance(policy.forgetMs);
        expect(await four()).toEqual([0, 0, 0, 1000]);
      });
    },
  );
});

describe('write limits per user', () => {
  const clock = fakeClock();
  let test: TestServer;
  let host: SignedInUser;
  let hostPost: Post;
  const limit = { max: 2, windowMs: MINUTE };

  beforeAll(async () => {
    // This object replaces the `writeLimits` in which `testConfig` has set each `max` to 0, so
    // every kind of write has to be listed. The limits on signing up stay off, which lets each
    // case below register five users.
    test = await startTestServer({
      clock: clock.now,
      writeLimits: {
        posts: limit,
        comments: limit,
        likes: limit,
        chatMessages: limit,
        friendRequests: limit,
        avatars: limit,
        profileEdits: limit,
        reports: limit,
        socketEvents: { max: 0, windowMs: MINUTE },
      },
    });
    host = await signUp(test);
    // Spends one of the host's own two posts. The host is never the writer in the cases below, so
    // their counts are not affected.
    hostPost = await addTextPost(test, host, 'to like and comment');
  });
  afterAll(() => test.close());

  /** Friends at once, without spending anyone's friend requests. */
  async function friends(a: SignedInUser, b: SignedInUser) {
    const { db } = test.server.app;
    await markFriends(db, (await insertRequest(db, a.id, b.id)).id);
  }

  /** Each kind of write, as the n-th write of `writer`; `others` are users to ask as friends. */
  const writes: [
    string,
    (
      writer: SignedInUser,
      n: number,
      others: SignedInUser[],
    ) => Promise<Answer<{ status: boolean; message?: string }>>,
  ][] = [
    [
      'posts',
      (writer, n) =>
        call(
          test.url,
          'addPost',
          {
            type: 1,
            topic: '',
            description: `post ${n}`,
            userId: writer.id,
            postStyle: TEXT_STYLE,
          },
          writer.token,
        ),
    ],
    [
      'comments',
      (writer, n) =>
        call(
          test.url,
          'postComment',
          { userId: writer.id, comment: `comment ${n}`, postId: hostPost._id, postUser: host.id },
          writer.token,
        ),
    ],
    [
      'likes',
      (writer, n) =>
        call(
          test.url,
          'like',
          { postId: hostPost._id, postUser: host.id, key: n % 2 === 1 ? 1 : 2, userId: writer.id },
          writer.token,
        ),
    ],
    [
      'chat messages',
      (writer, n) =>
        call(
          test.url,
          'sendChatMsg',
          { sender: writer.id, reciever: host.id, message: `message ${n}` },
          writer.token,
        ),
    ],
    [
      'friend requests',
      (writer, n, others) =>
        call(test.url, 'follow', { sender: writer.id, receiver: others[n - 1]!.id }, writer.token),
    ],
    [
      'profile pictures',
      (writer) =>
        call(
          test.url,
          'uploadProfile',
          { userId: writer.id, avatar: dataUri('image/png', PNG_BYTES) },
          writer.token,
        ),
    ],
    [
      'profile edits',
      (writer, n) =>
        call(test.url, 'editProfile', { _id: writer.id, bio: `bio ${n}` }, writer.token),
    ],
    [
      'spam reports',
      (writer) =>
        call(test.url, 'spamPost', { postId: hostPost._id, userId: writer.id }, writer.token),
    ],
  ];

  it.each(writes)(
    '%s: two a minute, the third refused with 429 and nothing stored until the minute is over',
    async (_kind, write) => {
      // Five new users for each case keep its counts apart from the other cases on the same
      // server. `others` holds the last three, one for each friend request of the writer, since
      // the n-th request goes to `others[n - 1]`.
      const [writer, bystander, ...others] = await Promise.all(
        [1, 2, 3, 4, 5].map(() => signUp(test)),
      );
      await friends(host, writer!);
      await friends(host, bystander!);
      // The clock stands still during both writes, so both carry the time `start` and leave the
      // window together at `start + MINUTE`.
      const start = clock.now();
      for (const n of [1, 2]) expect((await write(writer!, n, others)).body.status).toBe(true);

      // Taken after the two accepted writes and before the first refusal, so any row or file that
      // a refused write left behind would show up as a difference.
      const before = await snapshot(test);
      const refused = await write(writer!, 3, others);
      expect(refused.httpStatus).toBe(429);
      expect(refused.body).toEqual({
        status: false,
        message: expect.stringMatching(/ Please wait 60 seconds and try again\.$/),
      });
      expect(refused.headers?.['retry-after']).toBe('60');
      // At `start + 59 999` the window is still full. This second refusal also has to leave the
      // snapshot as it was, and must not put off the moment when writing is allowed again.
      clock.set(start + MINUTE - 1);
      expect((await write(writer!, 3, others)).httpStatus).toBe(429);
      expect(await snapshot(test)).toBe(before);

      // Someone else writes meanwhile.
      expect((await write(bystander!, 1, others.slice(2))).body.status).toBe(true);

      // Exactly one minute after the two writes both are out of the window, and the same third
      // write that was refused twice goes through.
      clock.set(start + MINUTE);
      const later = await write(writer!, 3, others);
      expect(later.httpStatus).toBe(200);
      expect(later.body.status).toBe(true);
    },
  );
});

describe('sign-in throttles by address and client', () => {
  const clock = fakeClock();
  let test: TestServer;
  let owner: SignedInUser;
  const attacker = '127.0.0.2';
  const elsewhere = '127.0.0.3';

  beforeAll(async () => {
    // `overrides` replace `authRateLimit` as a whole, so spreading the defaults brings back the
    // real `guesses` and `mails` that `testConfig` had relaxed to 1 000 free attempts. The share
    // per client and the cap on registrations stay off, so that only the delays per address and
    // client can refuse.
    test = await startTestServer({
      clock: clock.now,
      authRateLimit: {
        ...defaults.authRateLimit,
        perClient: 0,
        registrations: { max: 0, windowMs: MINUTE },
      },
    });
    owner = await signUp(test, { password: 'right-password' });
  });
  afterAll(() => test.close());

  const loginFrom = (address: string, password: string, email = owner.email) =>
    address === '127.0.0.1'
      ? call(test.url, 'userLogin', { email, password })
      : callFrom(address, test.url, 'userLogin', { email, password });

  it('slows down wrong passwords from one client with growing delays while the owner signs in from another', async () => {
    // A wrong password is answered with HTTP 200 and `status: false`; 429 means the attempt was
    // held back. Below, a status of 200 therefore shows that a guess was let through, not that it
    // succeeded.
    for (let i = 0; i < 5; i++)
      expect((await loginFrom(attacker, 'guess')).body).toMatchObject({
        status: false,
        message: expect.stringMatching(/wrong/),
      });
    const held = await loginFrom(attacker, 'guess');
    expect(held.httpStatus).toBe(429);
    expect(held.body).toEqual({
      status: false,
      message: 'Too many attempts. Please wait 1 second and try again.',
    });
    // The right password from the attacker's client waits too.
    expect((await loginFrom(attacker, 'right-password')).httpStatus).toBe(429);

    // The owner, elsewhere, is not held back: wrong once, then right.
    expect((await loginFrom('127.0.0.1', 'typo')).httpStatus).toBe(200);
    const signedIn = await loginFrom('127.0.0.1', 'right-password');
    expect(signedIn.body).toMatchObject({ status: true, result: { _id: owner.id } });
    expect((await loginFrom(elsewhere, 'right-password')).body.status).toBe(true);

    // The refused attempts in between, one of them with the right password, have neither restarted
    // nor lengthened the wait of 1 second: it is still running at 999 and over at 1000.
    clock.advance(999);
    expect((await loginFrom(attacker, 'guess')).httpStatus).toBe(429);
    clock.advance(1);
    expect((await loginFrom(attacker, 'guess')).httpStatus).toBe(200);
    expect((await loginFrom(attacker, 'guess')).body.message).toBe(
      'Too many attempts. Please wait 2 seconds and try again.',
    );

    // The delays double up to 15 minutes and never lock for longer.
    const waits: string[] = [];
    // Each round moves the clock by the wait asked for last, makes one guess that is let through
    // and reads the next wait from a second, refused one. The first round waits 2 seconds and
    // reads 4. The twelve messages stand for 4, 8, 16, 32, 64, 128, 256 and 512 seconds, and then,
    // as 1024 is over the cap of 900, four times 15 minutes.
    for (let wait = 2000; waits.length < 12; wait = Math.min(wait * 2, 15 * MINUTE)) {
      clock.advance(wait);
      expect((await loginFrom(attacker, 'guess')).httpStatus).toBe(200);
      waits.push((await loginFrom(attacker, 'guess')).body.message!);
    }
    expect(waits.slice(0, 4)).toEqual(
      [4, 8, 16, 32].map((s) => `Too many attempts. Please wait ${s} seconds and try again.`),
    );
    expect(waits.slice(-3)).toEqual(
      Array(3).fill('Too many attempts. Please wait 15 minutes and try again.'),
    );

    // After the wait the right password works and starts the count afresh.
    clock.advance(15 * MINUTE);
    expect((await loginFrom(attacker, 'right-password')).body.status).toBe(true);
    // Five guesses pass at once only because the sign-in has cleared the history. Without that,
    // the second one at the latest would be held back.
    for (let i = 0; i < 5; i++) expect((await loginFrom(attacker, 'guess')).httpStatus).toBe(200);
  });

  it('counts attempts sent all at once before their answers', async () => {
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => loginFrom('127.0.0.4', 'guess')),
    );
    // Answers may finish in any order, hence the sort. It compares the numbers as text, which puts
    // 200 before 429.
    expect(answers.map((answer) => answer.httpStatus).sort()).toEqual([
      ...Array(5).fill(200),
      ...Array(5).fill(429),
    ]);
  });

  it('slows down wrong activation codes per client; the owner gets a new code and activates from elsewhere', async () => {
    const email = 'activate-me@example.test';
    expect(
      (
        await call(test.url, 'register', {
          firstName: 'A',
          lastName: 'B',
          email,
          password: 'x',
        })
      ).body.status,
    ).toBe(true);
    const code = mailedCode(test.dataDir, email);
    // Adding one makes sure that the guess differs from the mailed code. The remainder turns
    // 999999 into 0, and the padding keeps six digits: 999999 gives 000000 and 012345 gives
    // 012346.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    for (let i = 0; i < 5; i++)
      expect(
        (await callFrom(attacker, test.url, 'verifyOTP', { email, otp: wrong })).httpStatus,
      ).toBe(200);
    expect(
      (await callFrom(attacker, test.url, 'verifyOTP', { email, otp: wrong })).httpStatus,
    ).toBe(429);

    expect((await call(test.url, 'resendOTP', { email })).body.status).toBe(true);
    const activated = await call(test.url, 'verifyOTP', {
      email,
      otp: mailedCode(test.dataDir, email),
    });
    expect(activated.body).toMatchObject({ status: true, result: { email } });
  });

  it.each([
    ['resend of the activation code', 'api/resend/activation-code'],
    ['password recovery', 'api/user/forgot-pass'],
  ])(
    '%s: three mails at once per address and client, then a minute, then two, and no mail while refused',
    async (_case, pathName) => {
      const user = await call(test.url, 'register', {
        firstName: 'M',
        lastName: 'B',
        email: `mails-${pathName.replace(/\W/g, '-')}@example.test`,
        password: 'x',
      });
      const email = user.body.result.email as string;
      const mails = () => outbox(test.dataDir).filter((mail) => mail.to === email).length;
      // `pathName` is a plain string here and matches no known operation path, so the answer is
      // typed as a refusal. That is why `held.body.message` can be read below.
      const ask = (address = attacker) => rawCallFrom(address, test.url, pathName, { email });
      // The recovery of an inactive account answers true without a mail; only the limit matters here.
      for (let i = 0; i < 3; i++) expect((await ask()).httpStatus).toBe(200);
      // Counted after the three accepted requests and so includes the mail of the registration, if
      // any; only a change after the refusal matters.
      const sent = mails();
      const held = await ask();
      expect(held.httpStatus).toBe(429);
      expect(held.body.message).toBe('Too many attempts. Please wait 60 seconds and try again.');
      expect(mails()).toBe(sent);

      expect((await ask(elsewhere)).httpStatus).toBe(200);
      // After the minute one request is let through, and the next wait has doubled from 60 seconds
      // to 2 minutes, as with the growing delays for guesses.
      clock.advance(MINUTE);
      expect((await ask()).httpStatus).toBe(200);
      expect((await ask()).body.message).toBe(
        'Too many attempts. Please wait 2 minutes and try again.',
      );
    },
  );
});

describe('limits per client', () => {
  const clock = fakeClock();
  let test: TestServer;

  beforeAll(async () => {
    // Three sign-in operations per client in 15 minutes, whatever address they name. The delays
    // from the defaults still apply beyond that share, but with a single free try for each
    // address.
    const auth: ServerConfig['authRateLimit'] = {
      ...defaults.authRateLimit,
      perClient: 3,
      windowMs: 15 * MINUTE,
      registrations: { max: 2, windowMs: 60 * MINUTE },
    };
    test = await startTestServer({ clock: clock.now, authRateLimit: auth });
  });
  afterAll(() => test.close());

  it('counts the sign-in operations of one client, whatever addresses they name; over its share each address gets one try and then growing waits, and an owner nobody guesses at still signs in', async () => {
    const client = '127.0.0.5';
    const owner = await signUp(test, { password: 'right-password' });
    // `address` is the local address the request leaves from and `email` the account it names. The
    // limits tested here depend on both.
    const loginFrom = (address: string, email: string, password = 'x') =>
      callFrom(address, test.url, 'userLogin', { email, password });
    const tooMany = (wait: string) => ({
      status: false,
      message: `Too many attempts. Please wait ${wait} and try again.`,
    });
    for (const email of ['a@example.test', 'b@example.test', 'c@example.test'])
      expect((await loginFrom(client, email)).body.status).toBe(false);
    // The share is used up: 'a' was named within it, so it gets its one try over the share now.
    expect((await loginFrom(client, 'a@example.test')).httpStatus).toBe(200);
    // The share of three went to a, b and c, and the one try over the share to a second attempt on
    // a. The fifth request is thus the first to wait, starting at 1 second.
    const held = await loginFrom(client, 'a@example.test');
    expect([held.httpStatus, held.body, held.headers?.['retry-after']]).toEqual([
      429,
      tooMany('1 second'),
      '1',
    ]);
    clock.advance(1000);
    expect((await loginFrom(client, 'a@example.test')).httpStatus).toBe(200);
    expect((await loginFrom(client, 'a@example.test')).body).toEqual(tooMany('2 seconds'));
    // Mails too: one at once, then the mail waits.
    const recovery = () => callFrom(client, test.url, 'forgetPass', { email: 'd@example.test' });
    expect((await recovery()).httpStatus).toBe(200);
    expect((await recovery()).body).toEqual(tooMany('60 seconds'));

    // The owner behind the same address, whose account nobody guesses at, signs in at once.
    const signedIn = await loginFrom(client, owner.email, 'right-password');
    expect(signedIn.httpStatus).toBe(200);
    expect(signedIn.body.status).toBe(true);
    expect(signedIn.body.token).toEqual(expect.any(String));
    // Another client is not touched by any of it.
    expect((await loginFrom('127.0.0.6', 'a@example.test')).httpStatus).toBe(200);

    // All counted attempts are now out of the 15-minute window. Naming the same new address three
    // times shows that the share is back: over the share, the second try would already have to
    // wait.
    clock.advance(15 * MINUTE);
    for (let n = 0; n < 3; n++)
      expect((await loginFrom(client, 'e@example.test')).httpStatus).toBe(200);
  });

  it('lets one client make two e-mail accounts an hour; the third leaves no row and sends no mail', async () => {
    const register = (address: string, email: string) =>
      callFrom(address, test.url, 'register', {
        firstName: 'R',
        lastName: 'L',
        email,
        password: 'x',
      });
    const client = '127.0.0.7';
    expect((await register(client, 'r1@example.test')).body.status).toBe(true);
    expect((await register(client, 'r2@example.test')).body.status).toBe(true);
    const before = await snapshot(test);
    // `snapshot` covers tables, media and incoming uploads but not the outbox, so mails are
    // counted separately.
    const mailsBefore = outbox(test.dataDir).length;
    const third = await register(client, 'r3@example.test');
    expect(third.httpStatus).toBe(429);
    expect(third.body).toEqual({
      status: false,
      message: 'Too many new accounts from here. Please wait 60 minutes and try again.',
    });
    expect(await snapshot(test)).toBe(before);
    expect(outbox(test.dataDir).length).toBe(mailsBefore);

    // The refused address can still be registered from another client, so the refusal hasn't
    // reserved it.
    expect((await register('127.0.0.8', 'r3@example.test')).body.status).toBe(true);
    clock.advance(60 * MINUTE);
    expect((await register(client, 'r4@example.test')).body.status).toBe(true);
  });
});

describe('realtime event limits per user', () => {
  const clock = fakeClock();
  // Collects the server's log. An event over the limit brings no answer to the socket, so the log
  // is where its dropping can be seen.
  const logged: string[] = [];
  let test: TestServer;

  beforeAll(async () => {
    test = await startTestServer({
      clock: clock.now,
      logSink: lineLogger(logged),
      writeLimits: { ...defaults.writeLimits, socketEvents: { max: 3, windowMs: MINUTE } },
    });
  });
  afterAll(() => test.close());

  it('counts the events of all sockets of one user together, and not those of others', async () => {
    const [user, other] = await Promise.all([signUp(test), signUp(test)]);
    // Two sockets of the same user and one of another. Three round trips over `first` and `second`
    // use up the user's three events, although neither socket has sent more than two.
    const [first, second, theirs] = [
      await connect(test.url, user.token),
      await connect(test.url, user.token),
      await connect(test.url, other.token),
    ];
    try {
      expect(await roundTrip(first, user.id)).toBe(0);
      expect(await roundTrip(second, user.id)).toBe(0);
      expect(await roundTrip(first, user.id)).toBe(0);
      // The fourth event of the user, from either socket, is dropped; the other user's is not.
      second.socket.emit('getUnreadMsgCount', { userId: user.id });
      expect(await roundTrip(theirs, other.id)).toBe(0);
      clock.advance(MINUTE);
      expect(await roundTrip(second, user.id)).toBe(0);
      // `received` lists what `next` has not taken. An empty list means that no answer beyond the
      // one `roundTrip` waited for has arrived on this socket.
      expect(second.received('getUnreadMsgCount')).toEqual([]);
    } finally {
      for (const client of [first, second, theirs]) client.close();
    }
  });

  it('handles three events a minute and drops the rest', async () => {
    const [reader, writer] = await Promise.all([signUp(test), signUp(test)]);
    await befriend(test, writer, reader);
    const app = await connect(test.url, reader.token);
    try {
      for (let i = 0; i < 4; i++) app.socket.emit('getUnreadMsgCount', { userId: reader.id });
      for (let i = 0; i < 3; i++)
        expect(await app.next('getUnreadMsgCount')).toEqual({ result: 0 });
      await expect.poll(() => logged.some((line) => line.includes('too many events'))).toBe(true);

      // One unread message; an answer still owed for the fourth event would say 0.
      await call(
        test.url,
        'sendChatMsg',
        { sender: writer.id, reciever: reader.id, message: 'hello' },
        writer.token,
      );
      // Waits until the message has reached the reader's socket, so the count asked for next
      // already includes it.
      await app.next('sentMessage');
      clock.advance(MINUTE);
      app.socket.emit('getUnreadMsgCount', { userId: reader.id });
      expect(await app.next('getUnreadMsgCount')).toEqual({ result: 1 });
    } finally {
      app.close();
    }
  });
});

type ConnectOptions = NonNullable<Parameters<typeof connectClient>[1]>;

/** Connects, or answers the reason the handshake was refused. */
function openOrRefused(
  url: string,
  token: string,
  options: ConnectOptions,
): Promise<ChannelSocket | string> {
  // A refusal resolves with its reason instead of rejecting, so the tests can compare it directly
  // with the expected text or try again.
  return new Promise((resolve) => {
    // `options` is spread first, so the settings below it win. `forceNew` gives each call a
    // connection of its own, which the caps count, and without reconnection a refused socket
    // doesn't keep trying in the background.
    const socket: ChannelSocket = connectClient(url, {
      ...options,
      auth: { token },
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    });
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (error) => {
      socket.close();
      resolve(error.message);
    });
  });
}

describe('realtime sockets at once', () => {
  let test: TestServer;

  beforeAll(async () => {
    test = await startTestServer({ socketCaps: { perUser: 2, perAddress: 3 } });
  });
  afterAll(() => test.close());

  const open = (token: string, localAddress = '127.0.0.1') =>
    openOrRefused(test.url, token, { localAddress } as ConnectOptions);

  it('refuses a socket beyond the cap of its user and of its address, and takes one again once one closes', async () => {
    const [user, other, third] = await Promise.all([signUp(test), signUp(test), signUp(test)]);
    const opened: ChannelSocket[] = [];
    // For sockets that must be accepted: a refusal fails the test with its reason, and an accepted
    // one is noted so that the `finally` block closes it.
    const keep = (socket: ChannelSocket | string) => {
      if (typeof socket === 'string') throw new Error(`refused: ${socket}`);
      opened.push(socket);
      return socket;
    };
    try {
      const first = keep(await open(user.token));
      keep(await open(user.token));
      expect(await open(user.token, '127.0.0.9')).toBe('too many connections of one user');
      keep(await open(other.token));
      expect(await open(third.token)).toBe('too many connections from one address');
      keep(await open(third.token, '127.0.0.10'));

      const closed = new Promise((resolve) => first.once('disconnect', resolve));
      first.close();
      await closed;
      // The server counts the socket out when it sees it close.
      await expect
        .poll(async () => {
          // Each poll is a real attempt to connect. A refusal returns its reason and leads to
          // another try; success ends the polling, and the socket is kept for closing.
          const socket = await open(user.token);
          if (typeof socket === 'string') return socket;
          opened.push(socket);
          return 'connected';
        })
        .toBe('connected');
    } finally {
      for (const socket of opened) socket.close();
    }
  });
});

describe('realtime sockets at once behind a trusted proxy', () => {
  let test: TestServer;

  beforeAll(async () => {
    test = await startTestServer({
      trustProxy: ['127.0.0.1'],
      socketCaps: { perUser: 10, perAddress: 2 },
    });
  });
  afterAll(() => test.close());

  const openFor = (token: string, forwardedFor: string) =>
    openOrRefused(test.url, token, { extraHeaders: { 'x-forwarded-for': forwardedFor } });

  it('counts the sockets of the client address the proxy names, not the proxy’s own', async () => {
    const user = await signUp(test);
    const opened: ChannelSocket[] = [];
    try {
      for (const forwardedFor of ['203.0.113.5', '203.0.113.5', '203.0.113.6']) {
        const socket = await openFor(user.token, forwardedFor);
        if (typeof socket === 'string') throw new Error(`refused: ${socket}`);
        opened.push(socket);
      }
      expect(await openFor(user.token, '203.0.113.5')).toBe(
        'too many connections from one address',
      );
    } finally {
      for (const socket of opened) socket.close();
    }
  });
});

describe('the picture decoder shared between users', () => {
  it('holds at most the allowed pictures of one user at once, and never anyone else’s', async () => {
    const limits = new Limits(
      { ...defaults, picturesAtOncePerUser: 1 },
      Date.now,
      memoryCounters(Date.now),
    );
    let finish!: () => void;
    // This work stays pending until `finish` is called, so user 'a' holds the only turn for as
    // long as the test needs.
    const first = limits.pictureWork(
      'a',
      () => new Promise<string>((r) => (finish = () => r('a1'))),
    );
    // The second piece of work must be refused at once and not queued: the first ends only further
    // down, so a queue would leave the test waiting here for good.
    await expect(limits.pictureWork('a', async () => 'a2')).rejects.toMatchObject({
      statusCode: 429,
      message: PICTURE_BUSY,
    });
    expect(await limits.pictureWork('b', async () => 'b1')).toBe('b1');
    finish();
    expect(await first).toBe('a1');
    expect(await limits.pictureWork('a', async () => 'a3')).toBe('a3');
    // A failed decoding frees the turn too.
    await expect(
      limits.pictureWork('a', async () => Promise.reject(new Error('bad'))),
    ).rejects.toThrow('bad');
    expect(await limits.pictureWork('a', async () => 'a4')).toBe('a4');
  });

  it('answers a flood of large pictures from one account with 429 while another user’s upload goes through', async () => {
    // `testConfig` has switched the write limits off, `avatars` among them, so a 429 below comes
    // from the limit on pictures decoded at once and not from the number of uploads.
    const test = await startTestServer();
    try {
      const [flooder, other] = await Promise.all([signUp(test), signUp(test)]);
      // 25 megapixels in about 150 KB: slow to decode, quick to send.
      const large = await sharp({
        create: { width: 5000, height: 5000, channels: 3, background: '#336699' },
      })
        .jpeg({ quality: 50 })
        .toBuffer();
      const upload = (user: SignedInUser, bytes: Buffer) =>
        call(
          test.url,
          'uploadProfile',
          { userId: user.id, avatar: dataUri('image/jpeg', bytes) },
          user.token,
        );
      const answers = await Promise.all([
        ...Array.from({ length: 8 }, () => upload(flooder, large)),
        upload(other, JPEG_BYTES),
      ]);
      // `Promise.all` keeps the order of its input, so the last answer belongs to the other user
      // and the remaining eight to the flooder.
      const own = answers.pop()!;
      expect(own.httpStatus).toBe(200);
      const statuses = answers.map((answer) => answer.httpStatus);
      // How many of the eight overlap depends on the speed of the machine, so only the bounds are
      // checked: at least one decoded, at least one refused, and no status besides 200 and 429.
      expect(statuses.filter((status) => status === 200).length).toBeGreaterThanOrEqual(1);
      expect(statuses.filter((status) => status === 429).length).toBeGreaterThanOrEqual(1);
      for (const answer of answers.filter((item) => item.httpStatus === 429)) {
        expect(answer.body).toEqual({ status: false, message: PICTURE_BUSY });
        expect(answer.headers?.['retry-after']).toBe('1');
      }
      expect(statuses.every((status) => status === 200 || status === 429)).toBe(true);
    } finally {
      await test.close();
    }
  });
});
