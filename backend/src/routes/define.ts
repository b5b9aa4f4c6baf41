import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import {
  OPERATIONS,
  type BodyOf,
  type OperationName,
  type ResultOf,
} from '../../../protocol/operations';
import { Refusal } from '../../../protocol/records';
import { requireActor } from '../auth.js';

export interface OperationOptions<Name extends OperationName> {
  /** The body key that names the acting user; it must be the session's user. */
  actor?: keyof BodyOf<Name> & string;
  /** Extra checks run after validation, before the handler (rate limits). */
  preHandler?: preHandlerAsyncHookHandler[];
}

/** What every route area may use; registering an area before them fails at start. */
const AREA_NEEDS = [
  'settings',
  'database',
  'media-store',
  'mailer',
  'push',
  'facebook',
  'limits',
  'sessions',
  'realtime',
];

/**
 * One area of routes as a plugin of its own. With `session`, every route of
 * the area needs a signed-in user (the sessions plugin's hook).
 */
export function routeArea(
  name: string,
  options: { session: boolean },
  routes: (app: FastifyInstance) => void | Promise<void>,
) {
  return fp(
    async (app) => {
      if (options.session) app.addHook('onRequest', app.requireSession);
      await routes(app);
    },
    { name: `${name}-routes`, encapsulate: true, dependencies: AREA_NEEDS },
  );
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
  name: Name,
  options: OperationOptions<Name>,
  handler: (body: BodyOf<Name>, request: FastifyRequest) => Promise<ResultOf<Name>>,
): void {
  const actorKey = options.actor;
  // The handler's types come from the same schemas, through this function's signature.
  app.post(routeUrl(name), {
    schema: routeSchema(name),
    preHandler: [
      ...(options.preHandler ?? []),
      async (request: FastifyRequest) => {
        if (actorKey) requireActor(request, (request.body as Record<string, unknown>)[actorKey]);
      },
    ],
    handler: (request) => handler(request.body as BodyOf<Name>, request),
  });
}
