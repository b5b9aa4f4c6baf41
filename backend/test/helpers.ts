import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { io as connectClient, type Socket } from 'socket.io-client';
import type {
  ClientToServerEvents,
  ServerEventName,
  ServerPayload,
  ServerToClientEvents,
} from '../../protocol/events';
import {
  ProtocolClient,
  addressOf,
  type AnswerAt,
  type Delivery,
  type RequestBody,
  type Sent,
  type Transport,
} from '../../protocol/client';
import type { OperationName, OperationPath } from '../../protocol/paths';
import type { Post, PostStyle, Refusal, User } from '../../protocol/records';
import { loadConfig, type ServerConfig } from '../src/config.js';
import { startServer, type Replacements, type RunningServer } from '../src/app.js';
import { ENGINES } from './engines.js';

export interface TestServer {
  url: string;
  dataDir: string;
  server: RunningServer;
  close(): Promise<void>;
}

/** True in the run of the tests on the shared engines (see vitest.config.ts). */
export const ON_SHARED_ENGINES = process.env['VK_TEST_SHARED_ENGINES'] === '1';

/**
 * In the run on the shared engines: a schema of its own in the test
 * PostgreSQL, and a key prefix of its own in the test Redis when there is
 * one, so that every test server starts empty. Otherwise nothing (SQLite in
 * the data folder, everything else in the process).
 */
export function engineSettings(): Partial<ServerConfig> {
  if (!ON_SHARED_ENGINES) return {};
  if (!ENGINES.postgresUrl)
    throw new Error('The run on the shared engines needs VK_TEST_POSTGRES_URL');
  const id = randomBytes(6).toString('hex');
  return {
    databaseUrl: ENGINES.postgresUrl,
    databaseSchema: `test_${id}`,
    databasePoolSize: 4,
    serverSecret: randomBytes(32).toString('hex'),
    ...(ENGINES.redisUrl ? { redisUrl: ENGINES.redisUrl, redisPrefix: `test:${id}:` } : {}),
  };
}

/**
 * Overrides that keep a test server on the embedded engines (the SQLite file
 * and key of its data folder) in every run: for the tests of that folder itself.
 */
export const EMBEDDED: Partial<ServerConfig> = {
  databaseUrl: undefined,
  databaseSchema: undefined,
  serverSecret: undefined,
  redisUrl: undefined,
};

/** `engineSettings` as the environment of a server process. */
export function engineEnvironment(
  settings: Partial<ServerConfig> = engineSettings(),
): Record<string, string> {
  const env: Record<string, string | undefined> = {
    DATABASE_URL: settings.databaseUrl,
    DATABASE_SCHEMA: settings.databaseSchema,
    DATABASE_POOL_SIZE:
      settings.databasePoolSize === undefined ? undefined : String(settings.databasePoolSize),
    SERVER_SECRET: settings.serverSecret,
    REDIS_URL: settings.redisUrl,
    REDIS_PREFIX: settings.redisUrl ? settings.redisPrefix : undefined,
  };
  return Object.fromEntries(
    Object.entries(env).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
}

/** Settings for a server on an ephemeral port with a fresh data folder (SQLite file, media, outbox). */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vemra-server-test-'));
  const defaults = loadConfig({});
  return {
    ...defaults,
    port: 0,
    host: '127.0.0.1',
    dataDir,
    publicUrl: undefined,
    webDir: path.join(dataDir, 'no-web-app'),
    logger: false,
    scryptCost: 1024,
    // The limits are off here; the tests of the limits turn them on.
    authRateLimit: {
      ...defaults.authRateLimit,
      perClient: 0,
      guesses: { ...defaults.authRateLimit.guesses, freeAttempts: 1_000 },
      mails: { ...defaults.authRateLimit.mails, freeAttempts: 1_000 },
      registrations: { max: 0, windowMs: 60_000 },
    },
    writeLimits: Object.fromEntries(
      Object.entries(defaults.writeLimits).map(([kind, limit]) => [kind, { ...limit, max: 0 }]),
    ) as ServerConfig['writeLimits'],
    ...engineSettings(),
    ...overrides,
  };
}

/** A real server on an ephemeral port with a fresh data folder (SQLite file, media, outbox). */
export async function startTestServer(
  overrides: Partial<ServerConfig> & Replacements = {},
): Promise<TestServer> {
  const { clock, mailer, pushSender, facebookVerifier, logSink, ...settings } = overrides;
  const config = testConfig(settings);
  const { dataDir } = config;
  const server = await startServer(config, {
    clock,
    mailer,
    pushSender,
    facebookVerifier,
    logSink,
  });
  return {
    url: server.url,
    dataDir,
    server,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer<T = unknown> {
  httpStatus: number;
  body: T;
  headers?: Record<string, string | string[] | undefined>;
}

/** An answer as a test reads it, after checking `status`: `result` taken as present. */
type Read<Body> = Body extends { result?: infer Result }
  ? Omit<Body, 'result'> & { result: Result }
  : Body;

/** The answer body of a path: the operation's result, or a refusal for a path that is no operation. */
export type AnswerBody<Path extends string> = Path extends OperationPath
  ? Read<AnswerAt<Path>>
  : Refusal;

/** The `result` of a path's answer. */
export type ResultAt<Path extends string> =
  AnswerBody<Path> extends { result: infer Result } ? Result : never;

/** How a request of a test reaches the server. */
interface Sending {
  /** The session token, sent as a Bearer header. */
  token?: string;
  /** Another local address (127.0.0.2, 127.0.0.3, ...), so the server sees another client. */
  localAddress?: string;
}

/** The tests' answers: a Promise of the HTTP status, headers and parsed body. */
interface Answered extends Delivery {
  readonly delivered: Promise<Answer<Read<this['answer']>>>;
}

/** The protocol client of the tests, over fetch (or node:http from another local address). */
const TEST_TRANSPORT: Transport<Answered, Sending> = {
  post<Result>(url: string, body: RequestBody, sending?: Sending) {
    return postJson<Read<Result>>(url, body, sending);
  },
};

/**
 * Posts the body of the operation `name` to a test server as the app does
 * (keys without a value left out), optionally with a session token.
 */
export function call<Name extends OperationName>(
  baseUrl: string,
  name: Name,
  body: Sent<Name>,
  token?: string,
) {
  return new ProtocolClient(baseUrl, TEST_TRANSPORT).post(name, body, { token });
}

/** Like `call`, sent from another local address, so the server sees another client. */
export function callFrom<Name extends OperationName>(
  localAddress: string,
  baseUrl: string,
  name: Name,
  body: Sent<Name>,
  token?: string,
) {
  return new ProtocolClient(baseUrl, TEST_TRANSPORT).post(name, body, { token, localAddress });
}

/**
 * POSTs any JSON value, as it stands, to any path: for the tests that send
 * what no app would (malformed or hostile bodies, unknown paths). The answer
 * is typed by the path.
 */
export function rawCall<Path extends string>(
  baseUrl: string,
  pathName: Path,
  body: unknown,
  token?: string,
): Promise<Answer<AnswerBody<Path>>> {
  return postJson(addressOf(baseUrl, pathName), body, { token });
}

/** Like `rawCall`, sent from another local address, so the server sees another client. */
export function rawCallFrom<Path extends string>(
  localAddress: string,
  baseUrl: string,
  pathName: Path,
  body: unknown,
  token?: string,
): Promise<Answer<AnswerBody<Path>>> {
  return postJson(addressOf(baseUrl, pathName), body, { token, localAddress });
}

/** POSTs `body` as JSON; the answer body is parsed as JSON. */
function postJson<Body>(url: string, body: unknown, sending: Sending = {}): Promise<Answer<Body>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (sending.token) headers['authorization'] = `Bearer ${sending.token}`;
  if (sending.localAddress)
    return postFrom(sending.localAddress, url, JSON.stringify(body), headers);
  return fetch(url, { method: 'POST', headers, body: JSON.stringify(body) }).then(
    async (response): Promise<Answer<Body>> => ({
      httpStatus: response.status,
      body: (await response.json()) as Body,
      headers: Object.fromEntries(response.headers),
    }),
  );
}

function postFrom<Body>(
  localAddress: string,
  address: string,
  payload: string,
  headers: Record<string, string>,
): Promise<Answer<Body>> {
  const url = new URL(address);
  return new Promise((resolve, reject) => {
    const sent = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress,
        headers: { ...headers, 'content-length': Buffer.byteLength(payload) },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({
            httpStatus: response.statusCode ?? 0,
            body: JSON.parse(text) as Body,
            headers: response.headers,
          }),
        );
      },
    );
    sent.on('error', reject);
    sent.end(payload);
  });
}

/** A server logger that keeps the text of each entry, for the tests that read the log. */
export function lineLogger(lines: string[]): FastifyBaseLogger {
  const keep = (entry: unknown, message?: string) => {
    lines.push(typeof entry === 'string' ? entry : (message ?? JSON.stringify(entry)));
  };
  const ignore = () => undefined;
  const logger = {
    level: 'info',
    fatal: keep,
    error: keep,
    warn: keep,
    info: keep,
    debug: keep,
    trace: ignore,
    silent: ignore,
    child: () => logger,
  };
  return logger as unknown as FastifyBaseLogger;
}

/** A clock that stands still until a test moves it. */
export function fakeClock(start = Date.parse('2030-01-01T00:00:00.000Z')) {
  let now = start;
  return {
    now: () => now,
    advance(ms: number) {
      now += ms;
    },
    set(ms: number) {
      now = ms;
    },
  };
}

export interface Mail {
  to: string;
  subject: string;
  text: string;
  createdAt: string;
}

export function outbox(dataDir: string): Mail[] {
  const dir = path.join(dataDir, 'outbox');
  let names: string[];
  try {
    names = readdirSync(dir).filter((name) => name.endsWith('.json'));
  } catch {
    return [];
  }
  return names.sort().map((name) => JSON.parse(readFileSync(path.join(dir, name), 'utf8')) as Mail);
}

export function lastMailTo(dataDir: string, address: string): Mail {
  const mail = outbox(dataDir)
    .filter((item) => item.to === address)
    .at(-1);
  if (!mail) throw new Error(`No mail to ${address}`);
  return mail;
}

export function mailedCode(dataDir: string, address: string): string {
  const code = /\b(\d{6})\b/.exec(lastMailTo(dataDir, address).text)?.[1];
  if (!code) throw new Error(`No code in the mail to ${address}`);
  return code;
}

export interface SignedInUser {
  id: string;
  email: string;
  token: string;
  record: User;
}

let userCounter = 0;

/** Registers an e-mail account and activates it with the mailed code. */
export async function signUp(
  test: TestServer,
  names: { firstName?: string; lastName?: string; email?: string; password?: string } = {},
): Promise<SignedInUser> {
  userCounter += 1;
  const email = names.email ?? `user${userCounter}-${Date.now()}@example.test`;
  const registered = await call(test.url, 'register', {
    firstName: names.firstName ?? `First${userCounter}`,
    lastName: names.lastName ?? `Last${userCounter}`,
    email,
    password: names.password ?? 'secret-password',
  });
  if (!registered.body.status)
    throw new Error(`register failed: ${JSON.stringify(registered.body)}`);
  const verified = await call(test.url, 'verifyOTP', {
    email,
    otp: mailedCode(test.dataDir, email),
  });
  if (!verified.body.status || !verified.body.token)
    throw new Error(`verification failed: ${JSON.stringify(verified.body)}`);
  return {
    id: verified.body.result._id,
    email,
    token: verified.body.token,
    record: verified.body.result,
  };
}

/** Makes two signed-in users friends through the request and accept operations. */
export async function befriend(test: TestServer, a: SignedInUser, b: SignedInUser): Promise<void> {
  const asked = await call(test.url, 'follow', { sender: a.id, receiver: b.id }, a.token);
  const accepted = await call(
    test.url,
    'acceptRequest',
    { sender: a.id, receiver: b.id, key: 1 },
    b.token,
  );
  if (!asked.body.status || !accepted.body.status) throw new Error('befriend failed');
}

export const TEXT_STYLE: PostStyle = {
  background: '#dc5995',
  fontSize: '16px',
  fontFamily: 'Pangolin, cursive',
  color: '#FFFFFF',
};

export async function addTextPost(
  test: TestServer,
  user: SignedInUser,
  description: string,
  topic = '',
): Promise<Post> {
  const answer = await call(
    test.url,
    'addPost',
    { type: 1, topic, description, userId: user.id, postStyle: TEXT_STYLE },
    user.token,
  );
  if (!answer.body.status) throw new Error(`addPost failed: ${JSON.stringify(answer.body)}`);
  return answer.body.result;
}

/** The user likes (key 1) or stops liking (key 2) the post. */
export function likePost(test: TestServer, user: SignedInUser, postId: string, key: 1 | 2 = 1) {
  return call(test.url, 'like', { postId, key, userId: user.id }, user.token);
}

/** The user comments on the post. */
export function commentOn(test: TestServer, user: SignedInUser, postId: string, comment: string) {
  return call(test.url, 'postComment', { userId: user.id, comment, postId }, user.token);
}

// Small valid media files, as data URIs.

/** A 1x1 PNG picture. */
export const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);
/** A 2x2 JPEG picture. */
export const JPEG_BYTES = Buffer.from(
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAT/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAAAwX/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCYAq4//9k=',
  'base64',
);

export const dataUri = (mimeType: string, bytes: Buffer) =>
  `data:${mimeType};base64,${bytes.toString('base64')}`;

// Realtime

/** A client socket of the realtime channel, typed with its event maps. */
export type ChannelSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

export interface TestSocket {
  socket: ChannelSocket;
  next<Event extends ServerEventName>(event: Event): Promise<ServerPayload<Event>>;
  /** The payloads of `event` that arrived and were not taken by `next`. */
  received<Event extends ServerEventName>(event: Event): ServerPayload<Event>[];
  close(): void;
}

/**
 * A socket.io client signed in with the token. Events are queued from the
 * moment of connection, so `next` never misses one that arrived earlier.
 */
export async function connect(url: string, token: string): Promise<TestSocket> {
  const socket: ChannelSocket = connectClient(url, {
    auth: { token },
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  });
  const queues = new Map<string, unknown[]>();
  const waiters = new Map<string, ((payload: unknown) => void)[]>();
  socket.onAny((event: string, payload: unknown) => {
    const waiting = waiters.get(event);
    if (waiting && waiting.length > 0) return waiting.shift()!(payload);
    queues.set(event, [...(queues.get(event) ?? []), payload]);
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', (error) => reject(error));
  });
  return {
    socket,
    next<Event extends ServerEventName>(event: Event) {
      type Payload = ServerPayload<Event>;
      const queued = queues.get(event);
      if (queued && queued.length > 0) return Promise.resolve(queued.shift() as Payload);
      return new Promise<Payload>((resolve) =>
        waiters.set(event, [
          ...(waiters.get(event) ?? []),
          (payload) => resolve(payload as Payload),
        ]),
      );
    },
    received: <Event extends ServerEventName>(event: Event) =>
      [...(queues.get(event) ?? [])] as ServerPayload<Event>[],
    close: () => socket.close(),
  };
}

/** Resolves once every event the socket sent before has been handled by the server. */
export async function roundTrip(client: TestSocket, userId: string): Promise<number> {
  client.socket.emit('getUnreadMsgCount', { userId });
  return (await client.next('getUnreadMsgCount')).result;
}

const TABLES = [
  'users',
  'sessions',
  'activation_codes',
  'password_resets',
  'friendships',
  'posts',
  'likes',
  'shares',
  'spam_reports',
  'comments',
  'notifications',
  'messages',
] as const;

/** Every stored row and media file, to show that a refused request changed nothing. */
export async function snapshot(test: TestServer): Promise<string> {
  const { db } = test.server.app;
  const tables: Record<string, unknown[]> = {};
  for (const table of TABLES) {
    const rows = await db.selectFrom(table).selectAll().execute();
    tables[table] = rows.map((row) => JSON.stringify(row)).sort();
  }
  const files = (dir: string) =>
    existsSync(dir) ? readdirSync(dir, { recursive: true }).map(String).sort() : [];
  // Uploads wait in "incoming" while they are checked: a refused one leaves nothing there either.
  return JSON.stringify({
    tables,
    media: files(path.join(test.dataDir, 'media')),
    incoming: files(path.join(test.dataDir, 'incoming')),
  });
}
