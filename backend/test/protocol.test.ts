/*
 * Holds the server against the shared protocol definition in both directions: each operation has a
 * route, no other POST route exists under /api, and each client event has a listener. The first
 * suite builds the app itself, because it needs the realtime server object next to the HTTP one,
 * and keeps one client connected throughout. The second suite uses a bare Fastify instance with a
 * single operation to show that answers are cut down to the listed fields.
 */
import { rmSync } from 'node:fs';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_EVENTS } from '../../protocol/events';
import { PATHS, type OperationName } from '../../protocol/paths';
import type { RealtimeServer } from '../src/realtime.js';
import { operation } from '../src/routes/define.js';
import { buildApp } from '../src/app.js';
import { connect, signUp, testConfig, type TestServer, type TestSocket } from './helpers.js';

/**
 * Object.keys is typed as returning plain strings, so the cast restores the names that index
 * PATHS.
 */
const operationNames = Object.keys(PATHS) as OperationName[];

describe('the server speaks the whole protocol', () => {
  let test: TestServer;
  let io: RealtimeServer;
  let client: TestSocket;

  beforeAll(async () => {
    const config = testConfig();
    const app = await buildApp(config);
    io = app.io;
    await app.listen({ port: 0, host: config.host });
    const address = app.server.address();
    // Port 0 lets the system choose a free port, which is known only after listening. address()
    // can also be null or a string, hence the check before reading the port.
    const url = `http://${config.host}:${address && typeof address === 'object' ? address.port : 0}`;
    test = {
      url,
      dataDir: config.dataDir,
      server: { url, app, close: () => app.close() },
      // The app is closed first, so its data directory is no longer in use when it is deleted.
      async close() {
        await app.close();
        rmSync(config.dataDir, { recursive: true, force: true });
      },
    };
    // This connection creates the server-side socket whose listeners are inspected further down.
    client = await connect(url, (await signUp(test)).token);
  });
  afterAll(async () => {
    client?.close();
    await test?.close();
  });

  it.each(operationNames)('%s has its route', (name) => {
    expect(test.server.app.hasRoute({ method: 'POST', url: `/${PATHS[name]}` })).toBe(true);
  });

  it('has no operation route outside the protocol', () => {
    // Reads the routes out of the printed tree. Turning off commonPrefix keeps paths from being
    // split at shared beginnings, so the pattern can match them whole.
    const routes = [
      ...test.server.app.printRoutes({ commonPrefix: false }).matchAll(/(\/api\/\S+) \(POST\)/g),
    ].map((match) => match[1]);
    const known = new Set(Object.values(PATHS).map((path) => `/${path}`));
    // If the pattern ever matched nothing, the next check would pass on an empty list; this line
    // prevents that.
    expect(routes.length).toBeGreaterThan(0);
    expect(routes.filter((route) => !known.has(route!))).toEqual([]);
  });

  it('handles every event the app sends', async () => {
    const sockets = await io.fetchSockets();
    expect(sockets).toHaveLength(1);
    const socket = io.of('/').sockets.get(sockets[0]!.id)!;
    // Collects the events without a listener, so a failure names them.
    expect(CLIENT_EVENTS.filter((event) => socket.listeners(event).length === 0)).toEqual([]);
  });
});

describe('an operation answers only what its result lists', () => {
  const app = Fastify();
  // The record as the protocol lists it, and so the expected answer. The post below adds unlisted
  // keys at the top level and inside user, to test both depths.
  const listed = {
    _id: 'p1',
    type: 1,
    user: { _id: 'a1', firstName: 'Ada', lastName: 'L' },
    description: '',
    topic: [],
    likes: [],
    comments: 0,
    shares: 0,
    createdAt: '2024-03-01T10:00:00.000Z',
  };
  const post = {
    ...listed,
    user: { ...listed.user, email: 'ada@example.test', passwordHash: 'scrypt$1' },
    spamReports: 3,
  };
  // The handler answers more than the protocol lists, as a careless change might.
  operation(app, 'popular', {}, async () => ({
    status: true,
    result: [post],
    count: 1,
    token: 'session-secret',
  }));
  afterAll(() => app.close());

  it('drops unlisted keys, also inside records', async () => {
    // inject passes the request to the app directly, so this instance never has to listen on a
    // port.
    const answer = await app.inject({
      method: 'POST',
      url: `/${PATHS.popular}`,
      payload: { skip: 0 },
    });
    expect(answer.json()).toStrictEqual({ status: true, result: [listed], count: 1 });
    // Searches the raw body as well, so a leaked value would be found whatever key it was under.
    expect(answer.body).not.toMatch(/secret|scrypt|spamReports|email/);
  });
});
