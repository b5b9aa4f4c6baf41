import type { Server as HttpServer } from 'node:http';
import { createAdapter } from '@socket.io/redis-adapter';
import { Server, type Socket } from 'socket.io';
import { Compile } from 'typebox/compile';
import {
  CLIENT_EVENT_PAYLOADS,
  CLIENT_EVENTS,
  type ClientEventName,
  type ClientPayload,
  ClientToServerEvents,
  type ServerEventName,
  type ServerPayload,
  type ServerToClientEvents,
} from '../../protocol/events';
import type { FastifyInstance } from 'fastify';
import proxyAddr from '@fastify/proxy-addr';
import { openSessionsAmong } from './db/credentials.js';
import { friendIdsQuery } from './db/friends.js';
import { markConversationRead, unreadCount } from './db/messages.js';
import { savePushToken, updateUser } from './db/users.js';
import { LocalPresence, SharedPresence, type Presence } from './presence.js';
import type { RedisLink } from './redis.js';
import { checkedTexts } from './text.js';

/** How the rest of the server reaches connected clients. */
export interface RealtimeHub {
  toUser<Event extends ServerEventName>(
    userId: string,
    event: Event,
    payload: ServerPayload<Event>,
  ): void;
  broadcast<Event extends ServerEventName>(event: Event, payload: ServerPayload<Event>): void;
  isOnline(userId: string): Promise<boolean>;
  /** Which of the users are online. */
  onlineAmong(userIds: string[]): Promise<Set<string>>;
  disconnectUser(userId: string): void;
  /** Ends the sockets opened with one session (signed out). */
  disconnectSession(userId: string, tokenHash: string): Promise<void>;
}

const roomOf = (userId: string) => `user:${userId}`;

type Payload = Record<string, unknown>;

/** What the server keeps on each socket. */
interface SocketData {
  /** The user the handshake's session token names. */
  userId: string;
  /** The session the socket was opened with, so that signing out ends it. */
  sessionTokenHash: string;
}

export type RealtimeServer = Server<
  ClientToServerEvents,
  ServerToClientEvents,
  Record<string, never>,
  SocketData
>;
type ClientSocket = Socket<
  ClientToServerEvents,
  ServerToClientEvents,
  Record<string, never>,
  SocketData
>;

function asPayload(value: unknown): Payload {
  return typeof value === 'object' && value !== null ? (value as Payload) : {};
}

export interface Realtime {
  io: RealtimeServer;
  hub: RealtimeHub;
  /**
   * Ends every connection of this process the way a network loss does (the
   * clients reconnect by themselves, to this server once it is back or to
   * another process), and waits until the presence of their users is settled.
   */
  close(): Promise<void>;
}

/**
 * Attaches socket.io to the HTTP server: session handshake, user rooms,
 * presence and relays. With `redis`, events reach the users' sockets on every
 * process (socket.io's Redis adapter) and presence is kept in Redis.
 */
export async function attachRealtime(
  httpServer: HttpServer,
  context: FastifyInstance,
  redis?: RedisLink,
): Promise<Realtime> {
  const io: RealtimeServer = new Server(httpServer, {
    cors: { origin: context.config.corsOrigins, methods: ['GET', 'POST'] },
    maxHttpBufferSize: 64 * 1024,
  });
  // Presence work under way (last-seen times, announcements), awaited before the database closes.
  const pending = new Set<Promise<unknown>>();
  const track = (work: Promise<unknown>) => {
    const settled = work.catch((error: unknown) =>
      context.log.warn(`presence not kept: ${String(error)}`),
    );
    pending.add(settled);
    void settled.finally(() => pending.delete(settled));
  };
  let presence: Presence;
  if (redis) {
    io.adapter(
      createAdapter(publisherOf(redis), redis.subscriber, {
        key: `${redis.prefix}socket.io`,
        // Questions to the other processes (the sockets of a session) wait no longer than this.
        requestsTimeout: 1000,
      }),
    );
    const shared = new SharedPresence(redis, context.config.presenceNodeTtlMs, {
      // A process that ended without closing its sockets: its users who have no other socket went offline then.
      gone: (userId) => track(wentOffline(userId)),
      returned: (userId) =>
        track(announcePresence(userId, true, new Date(context.now()).toISOString())),
      error: (error) => context.log.warn(`presence not kept: ${String(error)}`),
    });
    await shared.start();
    presence = shared;
  } else {
    presence = new LocalPresence();
  }

  const caps = new SocketCounts(context.config.socketCaps, clientAddressOf(context.config));
  io.use(async (socket, next) => {
    const token = asPayload(socket.handshake.auth)['token'];
    const session =
      typeof token === 'string' ? await context.sessionOf(token).catch(() => undefined) : undefined;
    if (!session) return next(new Error('unauthorized'));
    socket.data.userId = session.userId;
    socket.data.sessionTokenHash = session.tokenHash;
    const refusal = caps.reserve(socket, session.userId);
    if (refusal) {
      if (caps.firstRefusal(session.userId))
        context.log.warn(`realtime: ${refusal} (user ${session.userId}); refusing its sockets`);
      return next(new Error(refusal));
    }
    next();
  });

  // Sessions end by running out too, not only by signing out: their sockets end with them.
  const sessionCheck = setInterval(
    () =>
      void endSocketsOfEndedSessions(io, context).catch((error: unknown) =>
        context.log.warn(`realtime: sessions not checked: ${String(error)}`),
      ),
    context.config.sessionCheckMs,
  );
  sessionCheck.unref();

  /** Tells the user's friends that the user came online (`status` true) or went offline. */
  async function announcePresence(
    userId: string,
    status: boolean,
    lastSeen: string,
  ): Promise<void> {
    const friends = await friendIdsQuery(context.db, userId).execute();
    // The state may have changed while the friends were looked up.
    if (friends.length === 0 || (await presence.isOnline(userId)) !== status) return;
    io.to(friends.map((friend) => roomOf(friend.friend_id))).emit('userOffline', {
      userId,
      status,
      lastSeen,
    });
  }

  /** The user's last socket closed: the time is kept as last seen and told to the friends. */
  async function wentOffline(userId: string): Promise<void> {
    const lastSeen = new Date(context.now()).toISOString();
    await updateUser(context.db, userId, { last_seen: lastSeen }).catch((error) =>
      context.log.warn(`last seen not saved: ${String(error)}`),
    );
    await announcePresence(userId, false, lastSeen).catch((error) =>
      context.log.warn(`presence not announced: ${String(error)}`),
    );
  }

  const clientEvents = clientEventListeners(context, io);
  io.on('connection', (socket) => {
    const userId = socket.data.userId;
    limitEvents(socket, context);
    void socket.join(roomOf(userId));
    // Counted in order: a socket's removal never overtakes its addition.
    const added = presence.add(userId, socket.id);
    track(
      added
        .then((first) =>
          first ? announcePresence(userId, true, new Date(context.now()).toISOString()) : undefined,
        )
        .catch((error) => context.log.warn(`presence not announced: ${String(error)}`)),
    );
    for (const [event, listener] of clientEvents) socket.on(event, listener);
    socket.on('disconnect', () => {
      track(
        added
          .catch(() => undefined)
          .then(() => presence.remove(userId, socket.id))
          .then((last) => (last ? wentOffline(userId) : undefined))
          .catch((error) => context.log.warn(`presence not kept: ${String(error)}`)),
      );
    });
  });

  // The hub's signature ties each event to its payload; socket.io's own
  // emit types cannot follow a generic event name.
  type Emitter = { emit(event: ServerEventName, payload: unknown): unknown };
  const hub: RealtimeHub = {
    toUser: (userId, event, payload) => {
      (io.to(roomOf(userId)) as Emitter).emit(event, payload ?? {});
    },
    broadcast: (event, payload) => {
      (io as Emitter).emit(event, payload);
    },
    isOnline: (userId) => presence.isOnline(userId),
    onlineAmong: (userIds) => presence.onlineAmong(userIds),
    disconnectUser: (userId) => {
      io.in(roomOf(userId)).disconnectSockets(true);
    },
    disconnectSession: async (userId, tokenHash) => {
      // Without Redis, the sockets of this process at least.
      const sockets = await io
        .in(roomOf(userId))
        .fetchSockets()
        .catch(() => io.local.in(roomOf(userId)).fetchSockets());
      for (const socket of sockets) {
        if (socket.data.sessionTokenHash === tokenHash) socket.disconnect(true);
      }
    },
  };
  const close = async () => {
    clearInterval(sessionCheck);
    // Closing the transports, rather than disconnecting the sockets, ends the
    // connections the way a network loss does: socket.io clients then
    // reconnect by themselves. (A server-side disconnect would tell them to stay away.)
    io.engine.close();
    // The disconnect handlers run on the next turn; then their work is awaited.
    await new Promise((resolve) => setImmediate(resolve));
    while (pending.size > 0) await Promise.allSettled([...pending]);
    for (const userId of await presence.close().catch(() => [])) await wentOffline(userId);
  };
  return { io, hub, close };
}

/**
 * The Redis connection as the socket.io adapter publishes with: a publish
 * that fails (Redis away) is counted as a Redis failure instead of becoming
 * an unhandled rejection; the event still reaches this process's sockets.
 */
function publisherOf(redis: RedisLink): RedisLink['commands'] {
  const { commands, health } = redis;
  return new Proxy(commands, {
    get(target, property) {
      if (property === 'publish')
        return (...args: Parameters<typeof target.publish>) =>
          target.publish(...args).catch((error: unknown) => {
            health.failed(error);
            return 0;
          });
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function'
        ? (value as (...a: unknown[]) => unknown).bind(target)
        : value;
    },
  });
}

/** Disconnects this process's sockets whose session has ended (run out, signed out elsewhere, account gone). */
async function endSocketsOfEndedSessions(
  io: RealtimeServer,
  context: FastifyInstance,
): Promise<void> {
  const sockets = [...io.of('/').sockets.values()];
  if (sockets.length === 0) return;
  const open = await openSessionsAmong(
    context.db,
    [...new Set(sockets.map((socket) => socket.data.sessionTokenHash))],
    context.sessionClock(),
  );
  for (const socket of sockets)
    if (!open.has(socket.data.sessionTokenHash)) socket.disconnect(true);
}

/** The client address of a handshake, read through the same trusted proxies as the HTTP routes. */
function clientAddressOf(config: FastifyInstance['config']): (socket: ClientSocket) => string {
  const { trustProxy } = config;
  const trust =
    trustProxy === true
      ? () => true
      : trustProxy === false
        ? () => false
        : proxyAddr.compile(trustProxy);
  return (socket) => proxyAddr(socket.request, trust);
}

/**
 * The open sockets of this process per user and per client address: a
 * handshake over either cap is refused, so that nobody can open sockets
 * without end. A socket counts from its handshake until its connection closes.
 */
class SocketCounts {
  private readonly users = new Map<string, number>();
  private readonly addresses = new Map<string, number>();
  /** Users whose refusal was logged, until one of their sockets closes. */
  private readonly told = new Set<string>();

  constructor(
    private readonly caps: FastifyInstance['config']['socketCaps'],
    private readonly addressOf: (socket: ClientSocket) => string,
  ) {}

  /** Counts the socket, or answers why it is refused. */
  reserve(socket: ClientSocket, userId: string): string | undefined {
    const address = this.addressOf(socket);
    if ((this.users.get(userId) ?? 0) >= this.caps.perUser)
      return 'too many connections of one user';
    if ((this.addresses.get(address) ?? 0) >= this.caps.perAddress)
      return 'too many connections from one address';
    add(this.users, userId, 1);
    add(this.addresses, address, 1);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      add(this.users, userId, -1);
      add(this.addresses, address, -1);
      this.told.delete(userId);
    };
    // The connection may close before the socket is connected, when no "disconnect" follows.
    // (Plain listeners: `release` acts once anyway, and `once` would add a wrapper per socket.)
    socket.conn.on('close', release);
    socket.on('disconnect', release);
    return undefined;
  }

  /** Whether this is the user's first refusal since one of their sockets last closed (logged once). */
  firstRefusal(userId: string): boolean {
    if (this.told.has(userId)) return false;
    this.told.add(userId);
    return true;
  }
}

function add(counts: Map<string, number>, key: string, change: number): void {
  const count = (counts.get(key) ?? 0) + change;
  if (count > 0) counts.set(key, count);
  else counts.delete(key);
}

/** Drops a user's events beyond the user's limit (logged once per burst, without their content). */
function limitEvents(socket: ClientSocket, context: FastifyInstance): void {
  const userId = socket.data.userId;
  let dropping = false;
  socket.use((_packet, next) => {
    if (context.limits.socketEvent(userId)) {
      dropping = false;
      return next();
    }
    if (!dropping)
      context.log.warn(
        `realtime: a socket of user ${String(userId)} sends too many events; dropping them`,
      );
    dropping = true;
  });
}

/** One compiled check per event the clients send. */
const PAYLOAD_CHECKERS = {} as Record<ClientEventName, { Check(value: unknown): boolean }>;
for (const event of CLIENT_EVENTS) PAYLOAD_CHECKERS[event] = Compile(CLIENT_EVENT_PAYLOADS[event]);

/** What a client event does for the socket's user, once its payload matches the event's schema. */
type ClientAction<Event extends ClientEventName> = (
  socket: ClientSocket,
  userId: string,
  payload: ClientPayload<Event>,
) => Promise<void>;

/**
 * The listeners of the events a client sends, made once for every socket of
 * the server; each acts only for the socket's own user.
 */
function clientEventListeners(
  context: FastifyInstance,
  io: RealtimeServer,
): [ClientEventName, (this: ClientSocket, raw: unknown) => void][] {
  // The events of one socket are handled one after the other, in the order they arrived.
  const queues = new WeakMap<ClientSocket, Promise<void>>();
  // Payloads come from the client as they are: one that does not match its
  // event's schema is dropped.
  const listener = <Event extends ClientEventName>(
    event: Event,
    action: ClientAction<Event>,
  ): [ClientEventName, (this: ClientSocket, raw: unknown) => void] => {
    const checker = PAYLOAD_CHECKERS[event];
    const handle = (socket: ClientSocket, raw: unknown) => {
      const handled = (queues.get(socket) ?? Promise.resolve())
        .then(() => {
          const payload = checkedTexts(raw);
          if (!checker.Check(payload)) {
            context.log.debug(`realtime ${event}: a payload that does not match was dropped`);
            return;
          }
          return action(socket, socket.data.userId, payload as ClientPayload<Event>);
        })
        .catch((error) => context.log.warn(`realtime ${event} failed: ${String(error)}`));
      queues.set(socket, handled);
    };
    // socket.io calls a listener with its socket as `this`.
    return [
      event,
      function (this: ClientSocket, raw: unknown) {
        handle(this, raw);
      },
    ];
  };

  return [
    listener('userConnected', async (_socket, userId, { userId: announced, token: pushToken }) => {
      if (announced !== userId) return;
      if (pushToken.length > 0) await savePushToken(context.db, userId, pushToken);
    }),

    listener('getUnreadMsgCount', async (socket, userId, payload) => {
      if (payload.userId !== undefined && payload.userId !== userId) return;
      socket.emit('getUnreadMsgCount', { result: await unreadCount(context.db, userId) });
    }),

    listener('readMessage', async (_socket, userId, { reciever, sender }) => {
      if (reciever !== userId) return;
      await markConversationRead(context.db, sender, userId);
    }),

    listener('requestDecline', async (_socket, userId, { sender, receiver }) => {
      if (sender !== userId && receiver !== userId) return;
      const other = sender === userId ? receiver : sender;
      if (other === userId) return;
      io.to(roomOf(other)).emit('requestDecline', { sender, receiver });
    }),
  ];
}
