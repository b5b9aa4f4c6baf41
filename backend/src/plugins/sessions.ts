import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { bearerToken } from '../auth.js';
import { endExpiredSessions, findSession, type SessionClock } from '../db/credentials.js';
import { ApiError } from '../envelope.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The session lifetime and the time now, for checking a session. */
    sessionClock(): SessionClock;
    /**
     * The hook of the route areas that need a signed-in user: identifies the
     * request's user from its "Authorization: Bearer" session token.
     */
    requireSession(request: FastifyRequest): Promise<void>;
  }
}

export default fp(
  async (app) => {
    const sessionClock = (): SessionClock => ({
      now: app.now(),
      lifetimeMs: app.config.sessionLifetimeMs,
    });
    app.decorate('sessionClock', sessionClock);
    app.decorate('requireSession', async (request: FastifyRequest) => {
      const token = bearerToken(request.headers.authorization);
      if (!token) throw new ApiError(401, 'Please sign in first.');
      const session = await findSession(app.db, token, sessionClock());
      if (!session) throw new ApiError(401, 'Your session has ended. Please sign in again.');
      request.userId = session.userId;
      request.sessionTokenHash = session.tokenHash;
    });
    await endExpiredSessions(app.db, sessionClock());
  },
  {
    name: 'sessions',
    dependencies: ['settings', 'database'],
    decorators: { fastify: ['config', 'now', 'db'] },
  },
);
