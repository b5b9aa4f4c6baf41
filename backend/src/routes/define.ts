import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyInstance,
  FastifyRequest,
  preHandlerAsyncHookHandler,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
} from 'fastify';
import type { ResolveFastifyReplyReturnType } from 'fastify/types/type-provider';
import fp from 'fastify-plugin';
import { OPERATIONS, type BodyOf, type OperationName } from '../../../protocol/operations';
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

/** The request of an operation's route, typed by the TypeBox type provider from its schemas. */
export type OperationRequest<Name extends OperationName> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression,
  RouteSchema<Name>,
  TypeBoxTypeProvider
>;

/** What an operation's handler answers: the result its schema lists (or a refusal). */
export type OperationAnswer<Name extends OperationName> = ResolveFastifyReplyReturnType<
  TypeBoxTypeProvider,
  RouteSchema<Name>,
  RouteGenericInterface
>;

/** The value under `key` of a validated body (an object, as every operation's schema says). */
function keyOf(body: unknown, key: string): unknown {
  return typeof body === 'object' && body !== null && key in body
    ? Reflect.get(body, key)
    : undefined;
}

/** Declares one client operation: a POST with a validated JSON body answered with the envelope. */
export function operation<Name extends OperationName>(
  app: FastifyInstance,
  name: Name,
  options: OperationOptions<Name>,
  handler: (
    body: OperationRequest<Name>['body'],
    request: OperationRequest<Name>,
  ) => OperationAnswer<Name>,
): void {
  const actorKey = options.actor;
  app.withTypeProvider<TypeBoxTypeProvider>().post(routeUrl(name), {
    schema: routeSchema(name),
    preHandler: options.preHandler ?? [],
    handler: (request) => {
      // After the checks of the preHandlers (the write limits), as they always ran.
      if (actorKey) requireActor(request, keyOf(request.body, actorKey));
      return handler(request.body, request);
    },
  });
}
