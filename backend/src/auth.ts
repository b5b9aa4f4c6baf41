import type { FastifyRequest } from 'fastify';
import { forbidden } from './envelope.js';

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

/** Refuses a body key that names someone other than the signed-in user as the actor. */
export function requireActor(request: FastifyRequest, actingUserId: unknown): void {
  if (actingUserId !== request.userId) throw forbidden();
}
