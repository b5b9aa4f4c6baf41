import type { FastifyRequest } from 'fastify';
import type { AppContext } from './context.js';
import { findSession } from './db/credentials.js';
import { ApiError, forbidden } from './envelope.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user of the request's session. */
    userId: string;
    /** The stored digest of the request's session token. */
    sessionTokenHash: string;
  }
}

export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+([A-Za-z0-9_\-.~+/=]{16,200})$/i.exec(header?.trim() ?? '');
  return match ? match[1]! : null;
}

/** Identifies the request's user from its "Authorization: Bearer" session token. */
export function sessionHook(context: AppContext) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = bearerToken(request.headers.authorization);
    if (!token) throw new ApiError(401, 'Please sign in first.');
    const session = await findSession(context.db, token, context.sessionClock());
    if (!session) throw new ApiError(401, 'Your session has ended. Please sign in again.');
    request.userId = session.userId;
    request.sessionTokenHash = session.tokenHash;
  };
}

/** Refuses a body key that names someone other than the signed-in user as the actor. */
export function requireActor(request: FastifyRequest, actingUserId: unknown): void {
  if (actingUserId !== request.userId) throw forbidden();
}
