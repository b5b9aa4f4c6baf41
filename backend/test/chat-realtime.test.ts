/*
 * Tests chat, presence, push messages and friend events with real socket clients beside HTTP
 * calls. A typical case makes two users friends, connects their sockets, acts over HTTP or by an
 * emit, and waits for the event on the other side. Emits get no answer of their own, so a round
 * trip on the same socket serves as the barrier that shows they have been handled. The first group
 * shares one pair of users and their message history from case to case; the others mostly make new
 * users, and two groups start a server of their own.
 */
import { io as connectClient } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialectOf } from '../src/db/index.js';
import { feedAnswer } from '../src/db/feed/index.js';
import { findUserById } from '../src/db/users.js';
import {
  befriend,
  call,
  connect,
  lineLogger,
  roundTrip,
  signUp,
  startTestServer,
  type ChannelSocket,
  type SignedInUser,
  type TestServer,
  type TestSocket,
} from './helpers.js';

let test: TestServer;
beforeAll(async () => {
  test = await startTestServer();
});
afterAll(() => test.close());

/**
 * The field is spelled "reciever" in chat payloads, while the friend routes use "receiver"; the
 * two spellings are part of the protocol and can't be swapped.
 */
const send = (from: SignedInUser, to: SignedInUser, message: string) =>
  call(test.url, 'sendChatMsg', { sender: from.id, reciever: to.id, message }, from.token);
const chatList = async (user: SignedInUser) =>
  (await call(test.url, 'getChatUserList', { userId: user.id }, user.token)).body.result;

/**
 * Friendship comes first because a message to anyone else is refused with 403, as the chat rules
 * below check.
 */
async function friendsPair(): Promise<[SignedInUser, SignedInUser]> {
  const [a, b] = await Promise.all([signUp(test), signUp(test)]);
  await befriend(test, a, b);
  return [a, b];
}

describe('chat between two connected users', () => {
  let alice: SignedInUser;
  let bob: SignedInUser;
  let aliceApp: TestSocket;
  let bobApp: TestSocket;

  beforeAll(async () => {
    [alice, bob] = await friendsPair();
    aliceApp = await connect(test.url, alice.token);
    bobApp = await connect(test.url, bob.token);
    // Announces a push token for each user. Later cases in this group expect exactly these values
    // in the database.
    aliceApp.socket.emit('userConnected', { userId: alice.id, token: 'push-alice' });
    bobApp.socket.emit('userConnected', { userId: bob.id, token: 'push-bob' });
  });
  afterAll(() => {
    aliceApp.close();
    bobApp.close();
  });

  it('delivers a message as "sentMessage" and "unreadMsgCount" to the addressee and stores it', async () => {
    const sent = await send(alice, bob, 'Hello Bob');
    expect(sent.body.status).toBe(true);
    const delivered = await bobApp.next('sentMessage');
    expect(delivered).toMatchObject({
      sender: alice.id,
      reciever: bob.id,
      message: 'Hello Bob',
      isRead: false,
      createdAt: expect.any(String),
    });
    // The unread event names only the sender, not a number; the app has to ask for the count or
    // raise its own.
    expect(await bobApp.next('unreadMsgCount')).toEqual({ sender: alice.id });

    await send(bob, alice, 'Hi Alice');
    expect((await aliceApp.next('sentMessage')).message).toBe('Hi Alice');
    // Takes the event off Alice's queue, so that a later wait for the same event can't be met by
    // this old one.
    await aliceApp.next('unreadMsgCount');

    const history = await call(
      test.url,
      'getChatMessage',
      { sender: alice.id, reciever: bob.id },
      alice.token,
    );
    // Alice asks for the history, yet both directions come back, oldest first.
    expect(history.body.result.map((item) => [item.sender, item.message])).toEqual([
      [alice.id, 'Hello Bob'],
      [bob.id, 'Hi Alice'],
    ]);
  });

  it('counts unread messages per partner and overall, and "readMessage" marks a conversation read', async () => {
    await send(alice, bob, 'one more');
    await bobApp.next('sentMessage');
    const unread = await roundTrip(bobApp, bob.id);
    // At least two: "Hello Bob" from the case before was delivered but not marked read, and "one
    // more" adds to it. Delivery alone does not make a message read. The exact figure is then
    // compared with the count in the chat list.
    expect(unread).toBeGreaterThanOrEqual(2);
    const [entry] = await chatList(bob);
    expect(entry).toMatchObject({
      _id: alice.id,
      online: true,
      count: unread,
      lastSeen: expect.any(String),
    });

    bobApp.socket.emit('readMessage', { reciever: bob.id, sender: alice.id });
    // The count is asked for on the socket that sent "readMessage", so by the time the answer
    // arrives the marking is done and the HTTP calls below see it.
    expect(await roundTrip(bobApp, bob.id)).toBe(0);
    expect((await chatList(bob))[0].count).toBe(0);
    const history = await call(
      test.url,
      'getChatMessage',
      { sender: bob.id, reciever: alice.id },
      bob.token,
    );
    expect(
      history.body.result.filter((item) => item.sender === alice.id).every((item) => item.isRead),
    ).toBe(true);
  });

  it('ignores a "readMessage" naming someone else as the reader', async () => {
    await send(alice, bob, 'unread for now');
    await bobApp.next('sentMessage');
    const before = await roundTrip(bobApp, bob.id);
    // Alice's socket claims that Bob has read the conversation. The server has to go by the
    // socket's own user, or a sender could clear someone else's unread count.
    aliceApp.socket.emit('readMessage', { reciever: bob.id, sender: alice.id });
    // Waits until the server has dealt with Alice's event. Bob's socket alone would not prove
    // that, since order holds only within one socket.
    await roundTrip(aliceApp, alice.id);
    expect(await roundTrip(bobApp, bob.id)).toBe(before);
  });

  it('stores the push token of "userConnected" only for the socket\'s own user', async () => {
    // If the named id were believed, Bob's push messages would go to the device of whoever sent
    // this.
    aliceApp.socket.emit('userConnected', { userId: bob.id, token: 'hijacked' });
    await roundTrip(aliceApp, alice.id);
    await roundTrip(bobApp, bob.id);
    expect((await findUserById(test.server.app.db, bob.id))?.push_token).toBe('push-bob');
    expect((await findUserById(test.server.app.db, alice.id))?.push_token).toBe('push-alice');
  });

  it('writes nothing when an app announces the push token it announced before', async () => {
    const db = test.server.app.db;
    // On SQLite any write drops the kept feed answers: a kept answer is the same object.
    const page = () => feedAnswer(db, { kind: 'everyone' }, 0, 10, (answer) => ({ answer }));
    // Fills the cache and keeps the object. The builder function makes a new object on each run,
    // so getting the same one back with toBe means that it did not run again and no write came in
    // between.
    const kept = await page();
    aliceApp.socket.emit('userConnected', { userId: alice.id, token: 'push-alice' });
    await roundTrip(aliceApp, alice.id);
    // Only SQLite is checked by identity; on another database the case still verifies the stored
    // tokens.
    if (dialectOf(db) === 'sqlite') expect(await page()).toBe(kept);

    aliceApp.socket.emit('userConnected', { userId: alice.id, token: 'push-alice-2' });
    await roundTrip(aliceApp, alice.id);
    expect((await findUserById(db, alice.id))?.push_token).toBe('push-alice-2');
    // The counterpart to the check above: a token that did change is written, and that write drops
    // the kept answer. Without it, the first check would also pass if writes never affected the
    // cache.
    if (dialectOf(db) === 'sqlite') expect(await page()).not.toBe(kept);
  });

  it('relays "requestDecline" to the other user named in it', async () => {
    aliceApp.socket.emit('requestDecline', { sender: alice.id, receiver: bob.id });
    expect(await bobApp.next('requestDecline')).toEqual({ sender: alice.id, receiver: bob.id });
  });
});

describe('chat rules', () => {
  it('lists friends only, the partner of the newest message first, whoever wrote it, with unread counts per partner', async () => {
    const [me, first] = await friendsPair();
    const [second, third] = await Promise.all([signUp(test), signUp(test)]);
    await befriend(test, me, second);
    await befriend(test, me, third);
    const stranger = await signUp(test);
    await send(second, me, 'older');
    await send(first, me, 'newer');
    await send(first, me, 'newest');
    // The second friend wrote first and the first friend twice after that, which gives [first, 2]
    // and [second, 1]. The third has no messages yet, so only the first two places are fixed here,
    // and the complete set is compared without order.
    const listed = (await chatList(me)).map((entry) => [entry._id, entry.count] as const);
    expect(listed.slice(0, 2)).toEqual([
      [first.id, 2],
      [second.id, 1],
    ]);
    expect(listed.map(([id]) => id).sort()).toEqual([first.id, second.id, third.id].sort());
    expect(listed.map(([id]) => id)).not.toContain(stranger.id);

    // A message the user writes counts as activity too; it adds nothing to the user's unread counts.
    await send(me, third, 'hello third');
    expect((await chatList(me)).map((entry) => [entry._id, entry.count])).toEqual([
      [third.id, 0],
      [first.id, 2],
      [second.id, 1],
    ]);
    expect((await chatList(third))[0]).toMatchObject({ _id: me.id, count: 1 });
  });

  it('stores a message before announcing it and answers with the stored record', async () => {
    const [writer, reader] = await friendsPair();
    const readerApp = await connect(test.url, reader.token);
    try {
      // Deliberately not awaited: the event may arrive before the HTTP answer, and the history is
      // read at that moment to show that storing came first. The text of three spaces must be kept
      // as it is, not trimmed or refused as empty.
      const answer = send(writer, reader, '   ');
      const announced = await readerApp.next('sentMessage');
      // Whatever the order of the answer and the event, the message is already in the history.
      const history = await call(
        test.url,
        'getChatMessage',
        { sender: reader.id, reciever: writer.id },
        reader.token,
      );
      expect(history.body.result).toEqual([announced]);
      const { body } = await answer;
      // The answer, the event and the history entry must all be the same record, so the app can
      // match them by id.
      expect(body).toMatchObject({ status: true, result: announced });
      expect(announced).toMatchObject({
        _id: expect.any(String),
        sender: writer.id,
        reciever: reader.id,
        message: '   ',
        isRead: false,
      });
    } finally {
      readerApp.close();
    }
  });

  // The label does double duty: it names the case and its wording selects the setup in the body,
  // so rewording a row can change what it tests.
  it.each([
    ['a stranger', 403],
    ['oneself', 400],
    ['someone who has not answered a friend request yet', 403],
    ['no account at all', 404],
    ['a friend who removed the account', 404],
  ])('refuses a message to %s and stores nothing', async (whom, httpStatus) => {
    const [me, other] = await Promise.all([signUp(test), signUp(test)]);
    // The request is sent but not accepted, which must not be enough to write to someone.
    if (whom.startsWith('someone'))
      await call(test.url, 'follow', { sender: me.id, receiver: other.id }, me.token);
    if (whom.startsWith('a friend')) {
      await befriend(test, me, other);
      await call(test.url, 'deleteAccount', { userId: other.id }, other.token);
    }
    const to =
      whom === 'oneself'
        ? me
        : whom === 'no account at all'
          ? { ...other, id: 'a'.repeat(24) }
          : other;
    const answer = await send(me, to, 'hi');
    expect(answer.httpStatus).toBe(httpStatus);
    // Reads the table directly, because the refused pair may have no history that the route would
    // show. Looking at both columns also catches a message stored the wrong way round.
    const stored = await test.server.app.db
      .selectFrom('messages')
      .select('id')
      .where((eb) => eb.or([eb('sender_id', '=', me.id), eb('receiver_id', '=', me.id)]))
      .execute();
    expect(stored).toEqual([]);
  });
});

describe('push messages of chat', () => {
  it("go to a friend with a push token and no socket open, with the sender's name, and not while a socket is open", async () => {
    const pushed: { deviceToken: string; title: string; body: string }[] = [];
    const pushing = await startTestServer({
      pushSender: {
        // Records the push instead of sending it. The void makes the function return nothing,
        // where push would return the new length of the list.
        send: async (deviceToken, message) => void pushed.push({ deviceToken, ...message }),
      },
    });
    try {
      const [writer, reader] = await Promise.all([
        signUp(pushing, { firstName: 'Wanda', lastName: 'Writer' }),
        signUp(pushing),
      ]);
      await befriend(pushing, writer, reader);
      const readerApp = await connect(pushing.url, reader.token);
      readerApp.socket.emit('userConnected', { userId: reader.id, token: 'push-reader' });
      // Makes sure that the push token is stored before the first message is sent; otherwise the
      // silence while the socket is open could simply mean that there was no token.
      await roundTrip(readerApp, reader.id);
      const sendTo = (message: string) =>
        call(
          pushing.url,
          'sendChatMsg',
          { sender: writer.id, reciever: reader.id, message },
          writer.token,
        );
      await sendTo('while the app is open');
      await readerApp.next('sentMessage');
      readerApp.close();
      // Closing on the client side reaches the server a little later. A message sent before the
      // server has noticed would still count as delivered to an open socket, and no push would
      // follow.
      while (await pushing.server.app.hub.isOnline(reader.id))
        await new Promise((resolve) => setTimeout(resolve, 10));
      await sendTo('while away');
      // The push may happen after the HTTP answer, so the case polls for it; if none comes, the
      // test times out.
      while (pushed.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
      // An exact list of one: the message sent while the app was open must not appear. The title
      // is the sender's first and last name joined by a space.
      expect(pushed).toEqual([
        { deviceToken: 'push-reader', title: 'Wanda Writer', body: 'while away' },
      ]);
    } finally {
      await pushing.close();
    }
  });
});

describe('presence', () => {
  it('tells friends, and only friends, when the first socket of a user opens and when the last one closes', async () => {
    const [watcher, mover] = await friendsPair();
    const stranger = await signUp(test);
    const watching = await connect(test.url, watcher.token);
    const strangerApp = await connect(test.url, stranger.token);
    try {
      const phone = await connect(test.url, mover.token);
      // The event is called "userOffline" for both directions; the status flag tells them apart,
      // true for coming online and false for leaving.
      expect(await watching.next('userOffline')).toMatchObject({ userId: mover.id, status: true });
      const tablet = await connect(test.url, mover.token);
      phone.close();
      // Still online through the tablet: nothing is announced, the list says online.
      await roundTrip(tablet, mover.id);
      expect((await chatList(watcher))[0]).toMatchObject({ _id: mover.id, online: true });
      tablet.close();
      // Had closing the phone been announced, that event would be next in the queue. Getting the
      // one with the later last-seen time, which the chat list confirms below, ties it to the
      // tablet.
      const offline = await watching.next('userOffline');
      expect(offline).toEqual({ userId: mover.id, status: false, lastSeen: expect.any(String) });
      expect(Number.isNaN(Date.parse(offline.lastSeen))).toBe(false);
      const [entry] = await chatList(watcher);
      expect(entry).toMatchObject({ _id: mover.id, online: false, lastSeen: offline.lastSeen });

      // The watcher's own presence reached nobody but friends either.
      await roundTrip(strangerApp, stranger.id);
      expect(strangerApp.received('userOffline')).toEqual([]);
      // Both presence events were taken off the queue by the waits above, so an empty rest means
      // there were exactly two: one for the first socket and one for the last.
      expect(watching.received('userOffline')).toEqual([]);
    } finally {
      watching.close();
      strangerApp.close();
    }
  });

  it.each([
    ['without a token', {}],
    ['with an unknown token', { token: 'x'.repeat(43) }],
  ])('refuses a socket %s', async (_case, auth) => {
    // Without reconnection the client gives up after the first refusal, and forceNew keeps it from
    // sharing a connection with another client for the same address.
    const socket: ChannelSocket = connectClient(test.url, {
      auth,
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    });
    const error = await new Promise<Error>((resolve) => socket.once('connect_error', resolve));
    socket.close();
    // A missing token and an unknown one get the same message, so the refusal does not say which
    // it was.
    expect(error.message).toBe('unauthorized');
  });
});

describe('friend events', () => {
  it('sends "newFriend" with the accepting user to the requester', async () => {
    const [asker, accepter] = await Promise.all([signUp(test), signUp(test)]);
    const askerApp = await connect(test.url, asker.token);
    try {
      // The asker's socket is opened before the request is made, so the event sent on acceptance
      // has somewhere to arrive. Key 1 is the value that accepts.
      await call(test.url, 'follow', { sender: asker.id, receiver: accepter.id }, asker.token);
      await call(
        test.url,
        'acceptRequest',
        { sender: asker.id, receiver: accepter.id, key: 1 },
        accepter.token,
      );
      expect(await askerApp.next('newFriend')).toEqual({ receiver: accepter.id });
    } finally {
      askerApp.close();
    }
  });
});

describe('payloads that do not match their event', () => {
  const logged: string[] = [];
  let checked: TestServer;
  let user: SignedInUser;
  let app: TestSocket;

  beforeAll(async () => {
    // A separate server whose log lines go into the array, so that the drops counted below come
    // from this group alone.
    checked = await startTestServer({ logSink: lineLogger(logged) });
    user = await signUp(checked);
    app = await connect(checked.url, user.token);
  });
  afterAll(async () => {
    app.close();
    await checked.close();
  });

  // Sent as a client that does not follow the event maps would send them.
  const wrong = (id: string): [string, unknown][] => [
    ['userConnected', { userId: id, token: 42 }],
    ['userConnected', { userId: id, token: 'x'.repeat(4097) }],
    ['getUnreadMsgCount', 'me'],
    ['readMessage', { reciever: id, sender: 'not an id' }],
    ['requestDecline', { sender: id }],
  ];

  it('are dropped with a debug line each, and the socket goes on', async () => {
    // The cast gets round the typed event map, which would not allow these payloads, and bind
    // keeps the socket as "this" once the method is taken off it.
    const emit = app.socket.emit.bind(app.socket) as (event: string, payload: unknown) => void;
    for (const [event, payload] of wrong(user.id)) emit(event, payload);
    app.socket.emit('getUnreadMsgCount', { userId: user.id });
    // Events are handled in order: the answer comes after every drop.
    expect(await app.next('getUnreadMsgCount')).toEqual({ result: 0 });
    const drops = logged.filter((line) => line.includes('does not match was dropped'));
    // Each line starts with "realtime" and the event name before its first colon. Comparing the
    // names in the order sent shows one line per bad payload, five in all, with none missing or
    // doubled.
    expect(drops.map((line) => line.split(':')[0])).toEqual(
      wrong(user.id).map(([event]) => `realtime ${event}`),
    );
    // Neither the number nor the 4097-character string was stored as a push token. The fallback
    // treats a missing value like null.
    expect((await findUserById(checked.server.app.db, user.id))?.push_token ?? null).toBeNull();
  });
});
