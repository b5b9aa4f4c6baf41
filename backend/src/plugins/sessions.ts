import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { bearerToken } from '../auth.js';
import {
  digest,
  endExpiredSessions,
  findSessionByDigest,
  touchAfterMs,
  type Session,
  type SessionClock,
} from '../db/credentials.js';
import { ApiError } from '../envelope.js';
import { SessionCache } from '../session-cache.js';

/** Which sessions ended: one (by token digest) or every one of a user. */
export type EndedSessions = { tokenHash: string } | { userId: string };

declare module 'fastify' {
  interface FastifyInstance {
    /** The session lifetime and the time now, for checking a session. */
    sessionClock(): SessionClock;
    /**
     * The session of a token (see `findSession`), as this process read it
     * within the last SESSION_CACHE_SECONDS, or read now.
     */
    sessionOf(token: string): Promise<Session | undefined>;
    /**
     * To be called once sessions have been removed from the database: this
     * process and the others (through Redis) stop trusting them at once.
     */
    sessionsEnded(ended: EndedSessions): Promise<void>;
    /**
     * The hook of the route areas that need a signed-in user: identifies the
     * request's user from its "Authorization: Bearer" session token.
     */
    requireSession(request: FastifyRequest): Promise<void>;
  }
}

const channelOf = (prefix: string) => `${prefix}sessions-ended`;

function endedFrom(message: string): EndedSessions | undefined {
  try {
    const parsed: unknown = JSON.parse(message);
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const { tokenHash, userId } = parsed as Record<string, unknown>;
    if (typeof tokenHash === 'string') return { tokenHash };
    if (typeof userId === 'string') return { userId };
  } catch {
    // Not a message of ours.
  }
  return undefined;
}

/** Tells the other processes, and hears from them, which sessions ended. */
async function shareEndedSessions(
  app: FastifyInstance,
  forget: (ended: EndedSessions) => void,
): Promise<(ended: EndedSessions) => Promise<void>> {
  const redis = app.redis;
  if (!redis) return async () => undefined;
  const channel = channelOf(redis.prefix);
  redis.subscriber.on('message', (from: string, message: string) => {
    if (from !== channel) return;
    const ended = endedFrom(message);
    if (ended) forget(ended);
  });
  await redis.health.use(
    () => redis.subscriber.subscribe(channel),
    () => app.log.warn('sessions: not subscribed to ended sessions; trusted sessions expire alone'),
  );
  return async (ended) => {
    await redis.health.use(
      () => redis.commands.publish(channel, JSON.stringify(ended)),
      () => 0,
    );
  };
}

export default fp(
  async (app) => {
    const sessionClock = (): SessionClock => ({
      now: app.now(),
      lifetimeMs: app.config.sessionLifetimeMs,
    });
    const cache = new SessionCache(app.config.sessionCacheMs);
    const forget = (ended: EndedSessions) =>
      'tokenHash' in ended ? cache.forget(ended.tokenHash) : cache.forgetUser(ended.userId);
    const publish = await shareEndedSessions(app, forget);

    const sessionOf = async (token: string): Promise<Session | undefined> => {
      const tokenHash = digest(token);
      const clock = sessionClock();
      const kept = cache.get(tokenHash, clock.now);
      // A kept session whose time of use is due to be written is read again (and written).
      if (kept && clock.now - kept.lastUsedAt < touchAfterMs(clock)) return { ...kept, tokenHash };
      const generation = cache.generation;
      const session = await findSessionByDigest(app.db, tokenHash, clock);
      if (session) cache.keep(tokenHash, session, generation, clock.now);
      return session;
    };
    app.decorate('sessionClock', sessionClock);
    app.decorate('sessionOf', sessionOf);
    app.decorate('sessionsEnded', async (ended: EndedSessions) => {
      forget(ended);
      await publish(ended);
    });
    app.decorate('requireSession', async (request: FastifyRequest) => {
      const token = bearerToken(request.headers.authorization);
      if (!token) throw new ApiError(401, 'Please sign in first.');
      const session = await sessionOf(token);
      if (!session) throw new ApiError(401, 'Your session has ended. Please sign in again.');
      request.userId = session.userId;
      request.sessionTokenHash = session.tokenHash;
    });
    await endExpiredSessions(app.db, sessionClock());
  },
  {
    name: 'sessions',
    dependencies: ['settings', 'database', 'redis'],
    decorators: { fastify: ['config', 'now', 'db', 'redis'] },
  },
);
