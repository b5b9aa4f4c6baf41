import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { requireActor, sessionHook } from '../auth.js';
import type { AppContext } from '../context.js';
import type { Envelope } from '../envelope.js';

type Schema = Record<string, unknown>;

export const idSchema = { type: 'string', pattern: '^[0-9a-f]{24}$' } as const;
export const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;
export const optionalText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;
export const oneOf = (...values: number[]) => ({ type: 'integer', enum: values }) as const;

/** A JSON object schema with the given required and optional keys; other keys are allowed and ignored. */
export function bodySchema(required: Record<string, Schema>, optional: Record<string, Schema> = {}): Schema {
  return { type: 'object', required: Object.keys(required), properties: { ...required, ...optional } };
}

export interface OperationOptions<Body> {
  body: Schema;
  /** Whether a session is needed (default true). */
  session?: boolean;
  /** The body key that names the acting user; it must be the session's user. */
  actor?: keyof Body & string;
  /** Extra checks run after validation, before the handler (rate limits). */
  preHandler?: preHandlerAsyncHookHandler[];
}

/** Declares one client operation: a POST with a validated JSON body answered with the envelope. */
export function operation<Body>(
  app: FastifyInstance,
  context: AppContext,
  url: string,
  options: OperationOptions<Body>,
  handler: (body: Body, request: FastifyRequest) => Promise<Envelope>,
): void {
  const needsSession = options.session ?? true;
  const actorKey = options.actor;
  app.post(url, {
    schema: { body: options.body },
    onRequest: needsSession ? [sessionHook(context)] : [],
    preHandler: [
      ...(options.preHandler ?? []),
      async (request: FastifyRequest) => {
        if (actorKey) requireActor(request, (request.body as Record<string, unknown>)[actorKey]);
      },
    ],
    handler: (request) => handler(request.body as Body, request),
  });
}
