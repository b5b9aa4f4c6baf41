import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import {
  OPERATIONS,
  type BodyOf,
  type OperationName,
  type ResultOf,
} from '../../../protocol/operations';
import { Refusal } from '../../../protocol/records';
import { requireActor, sessionHook } from '../auth.js';
import type { AppContext } from '../context.js';

export interface OperationOptions<Name extends OperationName> {
  /** Whether a session is needed (default true). */
  session?: boolean;
  /** The body key that names the acting user; it must be the session's user. */
  actor?: keyof BodyOf<Name> & string;
  /** Extra checks run after validation, before the handler (rate limits). */
  preHandler?: preHandlerAsyncHookHandler[];
}

/**
 * The schemas of an operation's route: the body it validates, and the
 * answers it serialises. Keys an answer carries beyond its schema are
 * dropped, so nothing the protocol does not list leaves the server.
 */
export function routeSchema<Name extends OperationName>(name: Name): RouteSchema<Name> {
  const { body, result } = OPERATIONS[name];
  return { body, response: { 200: result, '4xx': Refusal, '5xx': Refusal } };
}

interface RouteSchema<Name extends OperationName> {
  body: (typeof OPERATIONS)[Name]['body'];
  response: {
    200: (typeof OPERATIONS)[Name]['result'];
    '4xx': typeof Refusal;
    '5xx': typeof Refusal;
  };
}

/** The route of an operation: "/" and the operation's path. */
export const routeUrl = (name: OperationName) => `/${OPERATIONS[name].path}`;

/** Declares one client operation: a POST with a validated JSON body answered with the envelope. */
export function operation<Name extends OperationName>(
  app: FastifyInstance,
  context: AppContext,
  name: Name,
  options: OperationOptions<Name>,
  handler: (body: BodyOf<Name>, request: FastifyRequest) => Promise<ResultOf<Name>>,
): void {
  const needsSession = options.session ?? true;
  const actorKey = options.actor;
  // The handler's types come from the same schemas, through this function's signature.
  app.post(routeUrl(name), {
    schema: routeSchema(name),
    onRequest: needsSession ? [sessionHook(context)] : [],
    preHandler: [
      ...(options.preHandler ?? []),
      async (request: FastifyRequest) => {
        if (actorKey) requireActor(request, (request.body as Record<string, unknown>)[actorKey]);
      },
    ],
    handler: (request) => handler(request.body as BodyOf<Name>, request),
  });
}
