/*
 * Runs pairs of real server processes against shared engines and checks that they act as one
 * service. The first suite gives each process its own data folder and shares PostgreSQL, Redis and
 * an S3 emulator; the second shares one folder and Redis. Hooks start both processes before the
 * tests and kill them afterwards, so tests within a suite run on the same pair and keep apart by
 * signing up fresh users. A typical test writes through one process and then reads, listens or is
 * refused through the other. The last test of the first suite kills process 1 for good, so it has
 * to stay last.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { io as connectClient } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VERSION_MODEL } from '../../protocol/paths';
import type { ChatMessage } from '../../protocol/records';
import { DEFAULT_VERSION_RECORD_ID } from '../src/config.js';
import { startRoundRobinProxy, type RoundRobinProxy } from '../../scripts/round-robin-proxy.mjs';
import { ENGINES, ENGINES_MISSING, startObjectStore, type TestObjectStore } from './engines.js';
import {
  befriend,
  call,
  connect,
  dataUri,
  mailedCode,
  PNG_BYTES,
  type ChannelSocket,
  type SignedInUser,
  type TestServer,
  type TestSocket,
} from './helpers.js';
import {
  freePort,
  killServerProcess,
  startServerProcess,
  type ServerProcess,
} from './server-process.js';

/** Comments one user may write in a minute, on whichever process. */
const COMMENT_LIMIT = 3;

/**
 * One server process as the tests see it: where to reach it, the folder it alone writes to, and
 * the array handed to startServerProcess as its log.
 */
interface Node {
  url: string;
  port: number;
  dataDir: string;
  log: string[];
  /**
   * Set only once the start has succeeded, so it is still undefined when cleanup follows a failed
   * start.
   */
  process?: ServerProcess;
}

/**
 * Two server processes, as on two machines: each with its own data folder,
 * both on one PostgreSQL, one Redis and one S3 store (an emulator in this
 * process).
 */
describe.skipIf(ENGINES_MISSING)(
  `two server processes on shared engines${ENGINES_MISSING ? ` (skipped: ${ENGINES_MISSING})` : ''}`,
  () => {
    let store: TestObjectStore;
    let nodes: [Node, Node];
    let env: Record<string, string>;
    // Counts sign-ups so that two addresses made within the same millisecond still differ.
    let serial = 0;

    beforeAll(async () => {
      store = await startObjectStore('vemra-cluster');
      // A fresh id for each run names both the database schema and the Redis prefix, so runs on
      // the same engines don't meet each other's rows or keys.
      const id = randomBytes(6).toString('hex');
      // Both processes get this same object, including the one random SERVER_SECRET: a code issued
      // by one process is checked by the other. The limits set to 0 must not get in the way, since
      // the tests send dozens of messages and sign up many users; only the comment limit stays on,
      // at 3.
      env = {
        DATABASE_URL: ENGINES.postgresUrl!,
        DATABASE_SCHEMA: `cluster_${id}`,
        DATABASE_POOL_SIZE: '4',
        SERVER_SECRET: randomBytes(32).toString('hex'),
        REDIS_URL: ENGINES.redisUrl!,
        REDIS_PREFIX: `cluster:${id}:`,
        PRESENCE_NODE_TTL_SECONDS: '2',
        MEDIA_STORE: `s3://${store.config.bucket}`,
        S3_ENDPOINT: store.config.endpoint!,
        S3_ACCESS_KEY_ID: store.config.accessKeyId!,
        S3_SECRET_ACCESS_KEY: store.config.secretAccessKey!,
        FFMPEG_PATH: 'none',
        LIMIT_COMMENTS_PER_MINUTE: String(COMMENT_LIMIT),
        LIMIT_CHAT_MESSAGES_PER_MINUTE: '0',
        LIMIT_POSTS_PER_MINUTE: '0',
        LIMIT_FRIEND_REQUESTS_PER_MINUTE: '0',
        LIMIT_REGISTRATIONS_PER_HOUR: '0',
        AUTH_LIMIT_PER_CLIENT: '0',
        // Sessions read lately stay trusted until Redis tells that they ended.
        SESSION_CACHE_SECONDS: '3600',
      };
      // Prepares the port and the temporary folder but starts nothing; process is filled in later.
      const node = async (): Promise<Node> => {
        const port = await freePort();
        return {
          url: `http://127.0.0.1:${port}`,
          port,
          dataDir: mkdtempSync(path.join(tmpdir(), 'vemra-cluster-test-')),
          log: [],
        };
      };
      // Assigned before either process starts, so that afterAll can find and remove both folders
      // even if a start fails.
      nodes = [await node(), await node()];
      // Started together: both bring the one schema up to date at the same moment.
      await Promise.all(
        nodes.map(
          async (item) =>
            (item.process = await startServerProcess(item.port, item.dataDir, item.log, env)),
        ),
      );
    }, 60_000);

    afterAll(async () => {
      // nodes is still undefined when beforeAll failed before assigning it, for example because
      // the store didn't start; the fallback keeps cleanup from throwing a second error.
      for (const item of nodes ?? []) {
        // The process has to be gone before its folder is removed, or it could still be writing
        // there.
        await killServerProcess(item.process);
        rmSync(item.dataDir, { recursive: true, force: true });
      }
      // Closed last, because the server processes use the store for as long as they run.
      await store?.close();
    });

    // The test titles count from 1 and the code from 0: process 1 is first, index 0. The const
    // assertion keeps the types at 0 and 1, which the index parameters demand.
    const [first, second] = [0, 1] as const;
    const url = (index: 0 | 1) => nodes[index].url;
    // Fills in only the address and the data folder; the cast hides that the other fields of
    // TestServer are absent, so pass it only to helpers that need these two.
    const asServer = (index: 0 | 1) =>
      ({ url: url(index), dataDir: nodes[index].dataDir }) as TestServer;

    /** Registered through the first process (which mails the code), activated through the second. */
    async function signUp(): Promise<SignedInUser> {
      serial += 1;
      const email = `cluster${serial}-${Date.now()}@example.test`;
      const registered = await call(url(first), 'register', {
        firstName: `Node${serial}`,
        lastName: 'User',
        email,
        password: 'secret-password',
      });
      expect(registered.body.status).toBe(true);
      // The code has to be read from the first process's folder, since that process took the
      // registration; the second process's folder is a different one.
      const verified = await call(url(second), 'verifyOTP', {
        email,
        otp: mailedCode(nodes[first].dataDir, email),
      });
      expect(verified.body).toMatchObject({ status: true, token: expect.any(String) });
      return {
        id: verified.body.result._id,
        email,
        token: verified.body.token!,
        record: verified.body.result,
      };
    }

    async function friends(): Promise<[SignedInUser, SignedInUser]> {
      // Signed up one after the other, then befriended through the first process, so tests that
      // use the pair on process 2 also depend on the relation being shared.
      const [a, b] = [await signUp(), await signUp()];
      await befriend(asServer(first), a, b);
      return [a, b];
    }

    /** The partner's entry in the user's chat list, as a process answers it. */
    async function chatEntry(index: 0 | 1, user: SignedInUser, partner: SignedInUser) {
      const list = await call(url(index), 'getChatUserList', { userId: user.id }, user.token);
      // The assertion trusts that the partner is in the list, which holds for friends; for a
      // stranger this would be undefined and the caller's property access would throw.
      return list.body.result.find((entry) => entry._id === partner.id)!;
    }

    it('keys the activation codes alike on every process and brings one schema up to date from both at once', async () => {
      // signUp registers through one process and activates through the other.
      const user = await signUp();
      // The email field carries the user's id here, and the profile that comes back is matched by
      // that id.
      const profile = await call(url(first), 'isLoginWithFbEmail', { email: user.id }, user.token);
      expect(profile.body.result).toMatchObject({ _id: user.id });
      // With PostgreSQL configured, neither process may fall back to a SQLite file in its own
      // folder, which the other could not see.
      expect(nodes.map((item) => existsSync(path.join(item.dataDir, 'vemra-kite.sqlite')))).toEqual(
        [false, false],
      );
    });

    it('keeps one account and one relation when the same sign-up, or both users asking each other, reach both processes at once', async () => {
      const email = `twice-${Date.now()}@example.test`;
      const body = { firstName: 'Twin', lastName: 'Request', email, password: 'secret-password' };
      // Four identical registrations run at once, two on each process, so duplicates race both
      // within a process and between the two.
      const registered = await Promise.all(
        [first, second, first, second].map((index) => call(url(index), 'register', body)),
      );
      // Exactly one of the four may win. The next check finds the other three answered with key 1,
      // so 1 + 3 accounts for every request and none failed in some other way.
      expect(registered.filter((answer) => answer.body.status)).toHaveLength(1);
      expect(registered.filter((answer) => answer.body.key === 1)).toHaveLength(3);

      const [a, b] = [await signUp(), await signUp()];
      // Each user asks the other through a different process at the same moment; neither request
      // may fail, even though both concern the same pair.
      const asked = await Promise.all([
        call(url(first), 'follow', { sender: a.id, receiver: b.id }, a.token),
        call(url(second), 'follow', { sender: b.id, receiver: a.id }, b.token),
      ]);
      expect(asked.map((answer) => answer.httpStatus)).toEqual([200, 200]);
      const relations = await call(url(first), 'isLoginWithFbEmail', { email: a.id }, a.token);
      // friends is keyed by the other user's id, so one key means one relation. A missing friends
      // object becomes an empty list and fails the comparison.
      expect(Object.keys(relations.body.result.friends ?? {})).toEqual([b.id]);
    });

    it('delivers a chat message sent through process 1 to the friend connected to process 2 at once', async () => {
      const [alice, bob] = await friends();
      // Connected before the message is sent, since the test is about live delivery and not about
      // what a later fetch would return.
      const phone = await connect(url(second), bob.token);
      try {
        const sent = await call(
          url(first),
          'sendChatMsg',
          { sender: alice.id, reciever: bob.id, message: 'across machines' },
          alice.token,
        );
        expect(sent.body.status).toBe(true);
        // The pushed event must equal the record in the sender's HTTP answer, so both sides hold
        // the same message with the same id.
        expect(await phone.next('sentMessage')).toEqual(sent.body.result);
        expect(await phone.next('unreadMsgCount')).toEqual({ sender: alice.id });
        // Both users are new, so the single message just sent is the only one that can be counted
        // as unread.
        expect((await chatEntry(second, bob, alice)).count).toBe(1);
      } finally {
        phone.close();
      }
    });

    it('follows a user whose only socket moves from process 1 to process 2, as seen by a friend on process 1', async () => {
      const [alice, bob] = await friends();
      // Bob listens before Alice connects; otherwise her first change to online could pass before
      // he is there to receive it.
      const watcher = await connect(url(first), bob.token);
      let socket: TestSocket | undefined;
      try {
        socket = await connect(url(first), alice.token);
        // The event is called userOffline for both directions: status true reports that she came
        // online, false that she left.
        expect(await watcher.next('userOffline')).toMatchObject({ userId: alice.id, status: true });
        socket.close();
        const offline = await watcher.next('userOffline');
        expect(offline).toMatchObject({ userId: alice.id, status: false });
        expect((await chatEntry(first, bob, alice)).online).toBe(false);
        // Process 2 must give the very same time that process 1 sent in the event, which it can do
        // only if the time is shared and not noted by each process for itself.
        expect((await chatEntry(second, bob, alice)).lastSeen).toBe(offline.lastSeen);

        socket = await connect(url(second), alice.token);
        // Alice is now on process 2 while the watcher is still on process 1, so this event has to
        // cross between the processes.
        expect(await watcher.next('userOffline')).toMatchObject({ userId: alice.id, status: true });
        // Either process knows she is online now.
        expect([
          (await chatEntry(first, bob, alice)).online,
          (await chatEntry(second, bob, alice)).online,
        ]).toEqual([true, true]);
        socket.close();
        expect(await watcher.next('userOffline')).toMatchObject({
          userId: alice.id,
          status: false,
        });
        expect((await chatEntry(first, bob, alice)).online).toBe(false);
      } finally {
        // Reached with the socket already closed when the test passes, and with it undefined when
        // the first connect failed, so close has to bear a second call.
        socket?.close();
        watcher.close();
      }
    });

    it('serves a photo uploaded through process 1 from process 2, and deleting the post deletes its object', async () => {
      const author = await signUp();
      const uploaded = await call(
        url(first),
        'addPost',
        {
          type: 2,
          topic: '',
          description: 'shared',
          userId: author.id,
          post: dataUri('image/png', PNG_BYTES),
        },
        author.token,
      );
      expect(uploaded.body.status).toBe(true);
      const media = uploaded.body.result.post!;
      // The post field holds the object's name in the store, and the same name is the last part of
      // the media address fetched below.
      expect(await store.names()).toContain(media);
      // Neither machine keeps the file itself.
      for (const item of nodes)
        expect(
          existsSync(path.join(item.dataDir, 'media'))
            ? readdirSync(path.join(item.dataDir, 'media'), { recursive: true })
            : [],
        ).toEqual([]);

      const version = await call(url(second), 'getVersionAndBucketDetails', {
        model: VERSION_MODEL,
        _id: DEFAULT_VERSION_RECORD_ID,
      });
      // The port shows that process 2 names itself as the place to load media from, although the
      // upload went through process 1.
      expect(version.body).toMatchObject({
        bucketUrl: `http://localhost:${nodes[second].port}/media/`,
      });
      const served = await fetch(`${url(second)}/media/${media}`);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe('image/png');
      expect(served.headers.get('x-content-type-options')).toBe('nosniff');
      const bytes = Buffer.from(await served.arrayBuffer());
      // Eight bytes is the length of the PNG signature. The check shows that image data came back,
      // not that the whole file is equal.
      expect(bytes.subarray(0, 8)).toEqual(PNG_BYTES.subarray(0, 8));

      // Deleted through process 2 although process 1 took the upload, so neither the post nor its
      // object may be tied to the process that created them.
      const removed = await call(
        url(second),
        'removeUserPost',
        { postId: uploaded.body.result._id },
        author.token,
      );
      expect(removed.body.status).toBe(true);
      expect(await store.names()).not.toContain(media);
      // Asked of process 1, which handled the upload: it must not go on serving the photo after
      // the other process removed it.
      expect((await fetch(`${url(first)}/media/${media}`)).status).toBe(404);
    });

    it('holds a limit reached on process 1 on process 2 too', async () => {
      const author = await signUp();
      const post = await call(
        url(first),
        'addPost',
        {
          type: 1,
          topic: '',
          description: 'limits',
          userId: author.id,
          postStyle: {
            background: '#000000',
            color: '#FFFFFF',
            fontSize: '16px',
            fontFamily: 'Pangolin, cursive',
          },
        },
        author.token,
      );
      // n only makes the text distinct; author and post stay the same, so each call counts towards
      // one user's limit whichever process takes it.
      const comment = (index: 0 | 1, n: number) =>
        call(
          url(index),
          'postComment',
          {
            userId: author.id,
            comment: `comment ${n}`,
            postId: post.body.result._id,
            postUser: author.id,
          },
          author.token,
        );
      // Comments 1 to 3 go one by one through process 1 and use up the limit exactly.
      for (let n = 1; n <= COMMENT_LIMIT; n++)
        expect((await comment(first, n)).body.status).toBe(true);
      // Comment 4 is the first one process 2 sees. With a count kept per process it would be 1 of
      // 3 and pass; only a shared count refuses it.
      const refused = await comment(second, COMMENT_LIMIT + 1);
      expect(refused.httpStatus).toBe(429);
      expect(refused.body.message).toMatch(
        /^You have written many comments in a short time\. Please wait \d+ seconds and try again\.$/,
      );
      expect((await comment(first, COMMENT_LIMIT + 2)).httpStatus).toBe(429);
    });

    it('refuses on process 2, without waiting for it to read the session again, a session signed out or an account deleted through process 1', async () => {
      const user = await signUp();
      // A second session of the same user, so that signing out one can be told apart from ending
      // both.
      const tablet = (
        await call(url(second), 'userLogin', { email: user.email, password: 'secret-password' })
      ).body.token!;
      const status = async (index: 0 | 1, token: string) =>
        (await call(url(index), 'isLoginWithFbEmail', { email: user.id }, token)).httpStatus;
      // Both sessions are now read (and kept) by process 2.
      expect([await status(second, user.token), await status(second, tablet)]).toEqual([200, 200]);

      expect((await call(url(first), 'logout', {}, user.token)).httpStatus).toBe(200);
      // Polled because the news reaches process 2 a little later. The 10 seconds are far below the
      // 3600 for which a session is kept, so a 401 here can't come from the kept session running
      // out.
      await expect.poll(() => status(second, user.token), { timeout: 10_000 }).toBe(401);
      // Signing out ends just the session whose token was sent; the other one goes on working.
      expect(await status(second, tablet)).toBe(200);

      // Sent with the tablet's token, because the first one is already signed out.
      const removed = await call(url(first), 'deleteAccount', { userId: user.id }, tablet);
      expect(removed.body.status).toBe(true);
      await expect.poll(() => status(second, tablet), { timeout: 10_000 }).toBe(401);
    });

    it('loses no acknowledged write when process 1 is killed with -9, and its clients reconnect to process 2', async () => {
      const [alice, bob] = await friends();
      const carol = await signUp();
      await befriend(asServer(first), carol, bob);
      let proxy: RoundRobinProxy | undefined;
      // Filled by the listeners below and read by the polls: connections counts connects and
      // reconnects alike, so 2 means the app came back once.
      const app = { reasons: [] as string[], messages: [] as ChatMessage[], connections: 0 };
      let appSocket: ChannelSocket | undefined;
      let bobPhone: TestSocket | undefined;
      let carolPhone: TestSocket | undefined;
      try {
        // Alice's app reaches the servers through a load balancer: its first connection lands on process 1.
        proxy = await startRoundRobinProxy(
          nodes.map((item) => ({ host: '127.0.0.1', port: item.port })),
        );
        // A single WebSocket keeps each session on one proxied connection, whereas polling would
        // spread its requests over both servers. forceNew avoids reusing another client's
        // connection, and the short delays make the retries quick.
        appSocket = connectClient(proxy.url, {
          auth: { token: alice.token },
          transports: ['websocket'],
          forceNew: true,
          reconnectionDelay: 100,
          reconnectionDelayMax: 500,
        });
        appSocket.on('connect', () => (app.connections += 1));
        appSocket.on('disconnect', (reason) => app.reasons.push(reason));
        appSocket.on('sentMessage', (message) => app.messages.push(message));
        await expect.poll(() => app.connections).toBe(1);
        // The counts follow the order of the targets, so this confirms that process 1, the one to
        // be killed, holds the app's connection.
        expect(proxy.counts).toEqual([1, 0]);
        // Carol's only socket is on process 1, and she will not come back.
        carolPhone = await connect(url(first), carol.token);
        bobPhone = await connect(url(second), bob.token);
        // Process 2 must know Carol as online before the kill; otherwise her being offline later
        // would prove nothing.
        await expect.poll(async () => (await chatEntry(second, bob, carol)).online).toBe(true);

        // Alice writes to Bob through process 1, four requests at a time, and process 1 dies on the way.
        const acknowledged: ChatMessage[] = [];
        let killed: Promise<void> | undefined;
        const texts = Array.from({ length: 60 }, (_, n) => `message ${n}`);
        // One of four workers on a shared queue. shift takes a text without awaiting, so no two
        // lanes send the same one, and a lane ends when the queue is empty.
        const lane = async (queue: string[]) => {
          for (let text = queue.shift(); text !== undefined; text = queue.shift()) {
            const answer = await call(
              url(first),
              'sendChatMsg',
              { sender: alice.id, reciever: bob.id, message: text },
              alice.token,
            ).catch(() => undefined);
            // A request cut off by the kill gives undefined and isn't recorded. Its message may or
            // may not have been stored, and the test claims nothing about it.
            if (answer?.body.status) acknowledged.push(answer.body.result);
            // No await lies between the check and the assignment, so only one lane starts the kill
            // even when several answers arrive close together.
            if (acknowledged.length >= 15 && !killed)
              killed = killServerProcess(nodes[first].process);
          }
        };
        // A copy, because the lanes empty the queue while texts.length must stay 60 for the
        // comparison below.
        const queue = [...texts];
        await Promise.all([lane(queue), lane(queue), lane(queue), lane(queue)]);
        await killed;
        expect(nodes[first].process!.child.signalCode).toBe('SIGKILL');
        expect(acknowledged.length).toBeGreaterThanOrEqual(15);
        // Fewer than 60 acknowledged means the kill landed while requests were still being sent;
        // if all had got through, the test would not have covered a crash in mid-write.
        expect(acknowledged.length).toBeLessThan(texts.length);

        // Every acknowledged message is stored, once.
        const history = await call(
          url(second),
          'getChatMessage',
          { sender: bob.id, reciever: alice.id },
          bob.token,
        );
        // May hold more ids than were acknowledged, since a message can be stored just before its
        // answer is lost. Hence the check runs from acknowledged to stored, and the last one rules
        // out duplicates among the rest.
        const stored = history.body.result.map((message) => message._id);
        for (const message of acknowledged)
          expect(stored.filter((id) => id === message._id)).toHaveLength(1);
        expect(new Set(stored).size).toBe(stored.length);

        // Alice's app comes back by itself, through the balancer, to process 2.
        await expect.poll(() => app.connections, { timeout: 15_000 }).toBe(2);
        expect(app.reasons[0]).toBe('transport close');
        expect(proxy.counts[1]).toBeGreaterThanOrEqual(1);
        const reply = await call(
          url(second),
          'sendChatMsg',
          { sender: bob.id, reciever: alice.id, message: 'still here' },
          bob.token,
        );
        await expect
          .poll(() => app.messages.map((message) => message.message))
          .toContain('still here');
        expect(reply.body.status).toBe(true);

        // Carol's socket went with process 1: process 2 finds it gone and tells her friend.
        const carolLeft = () =>
          bobPhone!
            .received('userOffline')
            .find((payload) => payload.userId === carol.id && !payload.status);
        // Process 1 was killed and could not report her leaving. Process 2 has to notice that the
        // other's presence has lapsed, with PRESENCE_NODE_TTL_SECONDS set to 2, well within these
        // 15 seconds.
        await expect.poll(carolLeft, { timeout: 15_000 }).toBeDefined();
        const left = carolLeft()!;
        expect(await chatEntry(second, bob, carol)).toMatchObject({
          online: false,
          lastSeen: left.lastSeen,
        });
        // Clearing away what process 1 left behind must not touch Alice, who was connected there
        // too but has since moved to process 2.
        expect((await chatEntry(second, bob, alice)).online).toBe(true);
      } finally {
        appSocket?.close();
        bobPhone?.close();
        carolPhone?.close();
        await proxy?.close();
      }
    }, 60_000);
  },
);

/** Two server processes of one machine on one data folder (its SQLite file, media and outbox) and one Redis. */
describe.skipIf(!ENGINES.redisUrl)(
  `two server processes sharing a data folder${ENGINES.redisUrl ? '' : ' (skipped: needs Redis; run it with: .ci/with-engines npm run test:server)'}`,
  () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'vemra-shared-folder-test-'));
    const processes: ServerProcess[] = [];
    const urls: string[] = [];

    beforeAll(async () => {
      // Names no database and no object store, in contrast to the first suite, so Redis is the
      // only engine the two processes share besides the folder.
      const env = {
        REDIS_URL: ENGINES.redisUrl!,
        REDIS_PREFIX: `folder:${randomBytes(6).toString('hex')}:`,
        FFMPEG_PATH: 'none',
        LIMIT_REGISTRATIONS_PER_HOUR: '0',
      };
      const ports = [await freePort(), await freePort()];
      // Started together on a folder that has no database yet.
      processes.push(
        ...(await Promise.all(ports.map((port) => startServerProcess(port, dataDir, [], env)))),
      );
      // Same order as processes, so index 0 means the same server in both arrays.
      urls.push(...ports.map((port) => `http://127.0.0.1:${port}`));
    }, 60_000);

    afterAll(async () => {
      for (const item of processes) await killServerProcess(item);
      rmSync(dataDir, { recursive: true, force: true });
    });

    it('share accounts, chat, uploads and the feeds, each process seeing the other’s writes at once', async () => {
      // Both entries carry the same dataDir, so a mailed code can be read through either of them.
      const [one, two] = [0, 1].map((index) => ({ url: urls[index]!, dataDir }) as TestServer) as [
        TestServer,
        TestServer,
      ];
      // Alice and Bob register on opposite processes, so accounts pass in both directions.
      const alice = await signUpOn(one, two);
      const bob = await signUpOn(two, one);
      await befriend(one, alice, bob);
      const phone = await connect(two.url, bob.token);
      try {
        // Read once through the second process, so that it keeps the page.
        const before = await call(two.url, 'popular', { skip: 0 }, bob.token);
        const photo = await call(
          one.url,
          'addPost',
          {
            type: 2,
            topic: '',
            description: 'on one',
            userId: alice.id,
            post: dataUri('image/png', PNG_BYTES),
          },
          alice.token,
        );
        const after = await call(two.url, 'popular', { skip: 0 }, bob.token);
        // A page kept from the first read would still show the old count. A missing count is taken
        // as 0, so on an empty feed the expected value is 1.
        expect(after.body.count).toBe((before.body.count ?? 0) + 1);
        expect(after.body.result[0]?._id).toBe(photo.body.result._id);
        expect((await fetch(`${two.url}/media/${photo.body.result.post}`)).status).toBe(200);

        const sent = await call(
          one.url,
          'sendChatMsg',
          { sender: alice.id, reciever: bob.id, message: 'same machine' },
          alice.token,
        );
        expect(await phone.next('sentMessage')).toEqual(sent.body.result);
      } finally {
        phone.close();
      }
    });
  },
);

/**
 * Kept at module level beside the helper that uses it. It is set before any test body runs,
 * although it stands below the suite.
 */
let folderSerial = 0;

/** Registered through one process and activated through the other, with the code from the shared outbox. */
async function signUpOn(registerAt: TestServer, activateAt: TestServer): Promise<SignedInUser> {
  folderSerial += 1;
  const email = `folder${folderSerial}-${Date.now()}@example.test`;
  expect(
    (
      await call(registerAt.url, 'register', {
        firstName: 'Folder',
        lastName: `User${folderSerial}`,
        email,
        password: 'secret-password',
      })
    ).body.status,
  ).toBe(true);
  // A wrong or missing code fails the status check that follows, so callers get a user only with a
  // working activation behind it.
  const verified = await call(activateAt.url, 'verifyOTP', {
    email,
    otp: mailedCode(registerAt.dataDir, email),
  });
  expect(verified.body.status).toBe(true);
  return {
    id: verified.body.result._id,
    email,
    token: verified.body.token!,
    record: verified.body.result,
  };
}
