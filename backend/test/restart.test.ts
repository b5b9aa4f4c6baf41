import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { io as connectClient } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/config.js';
import type { ChatMessage } from '../../protocol/records';
import { befriend, call, lastMailTo, mailedCode, outbox, signUp, type ChannelSocket, type SignedInUser, type TestServer } from './helpers.js';

/** A port nothing listens on right now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

interface ServerProcess {
  child: ChildProcess;
  exit: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** The server as `npm run server` runs it, in a process of its own, with its log collected. */
async function startServerProcess(port: number, dataDir: string, log: string[]): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('backend', 'src', 'main.ts')], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'no-web-app'),
      SCRYPT_COST: '1024',
      QUIET: '',
      // The most the server writes: every request and the info lines, none of them holding a secret.
      LOG_REQUESTS: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exit = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const listening = new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      log.push(chunk.toString());
      if (log.join('').includes(`listening at http://127.0.0.1:${port}`)) resolve();
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    void exit.then(({ code }) => reject(new Error(`the server ended (exit ${code}) before listening:\n${log.join('')}`)));
  });
  await listening;
  return { child, exit };
}

/** A client as the app opens it: socket.io's defaults, reconnection included. */
function appSocket(url: string, token: string) {
  const socket: ChannelSocket = connectClient(url, { auth: { token }, forceNew: true });
  const reasons: string[] = [];
  const messages: ChatMessage[] = [];
  let connections = 0;
  socket.on('connect', () => (connections += 1));
  socket.on('disconnect', (reason) => reasons.push(reason));
  socket.on('sentMessage', (message) => messages.push(message));
  return {
    socket,
    reasons,
    messages,
    connections: () => connections,
    /** Resolves once the socket has connected `count` times in all. */
    async connected(count: number) {
      await expect.poll(() => connections, { timeout: 20_000, interval: 100 }).toBe(count);
    },
  };
}

describe('a server restarted on the same port and data folder', () => {
  let port: number;
  let url: string;
  let dataDir: string;
  let server: ServerProcess | undefined;
  const log: string[] = [];
  let alice: SignedInUser;
  let bob: SignedInUser;

  beforeAll(async () => {
    port = await freePort();
    url = `http://127.0.0.1:${port}`;
    dataDir = mkdtempSync(path.join(tmpdir(), 'vemra-restart-test-'));
    server = await startServerProcess(port, dataDir, log);
    const running = { url, dataDir } as TestServer;
    [alice, bob] = [await signUp(running), await signUp(running)];
    await befriend(running, alice, bob);
  }, 60_000);

  afterAll(async () => {
    if (server && server.child.exitCode === null && server.child.signalCode === null) {
      server.child.kill('SIGKILL');
      await server.exit;
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  const bobWrites = (message: string) => call(url, 'api/chat/post', { sender: bob.id, reciever: alice.id, message }, bob.token);

  it('writes no activation code, recovery link or chat text to its log; the outbox keeps the mails', async () => {
    // Bob is offline with a push token, so a message to him goes to the (logging) push sender.
    const phone: ChannelSocket = connectClient(url, { auth: { token: bob.token }, transports: ['websocket'], forceNew: true });
    await new Promise<void>((resolve) => phone.once('connect', () => resolve()));
    phone.emit('userConnected', { userId: bob.id, token: 'push-token-of-bob' });
    phone.emit('getUnreadMsgCount', { userId: bob.id });
    await new Promise((resolve) => phone.once('getUnreadMsgCount', resolve));
    phone.close();
    await expect.poll(async () => (await call(url, 'api/chat/get-users', { userId: alice.id }, alice.token)).body.result[0].online).toBe(false);
    const chatText = 'the chat text nobody else reads';
    expect((await call(url, 'api/chat/post', { sender: alice.id, reciever: bob.id, message: chatText }, alice.token)).body.status).toBe(true);

    await call(url, 'api/register', { firstName: 'Log', lastName: 'Check', email: 'log-check@example.test', password: 'x' });
    await call(url, 'api/user/forgot-pass', { email: alice.email });
    const code = mailedCode(dataDir, 'log-check@example.test');
    const link = /https?:\/\/\S+/.exec(lastMailTo(dataDir, alice.email).text)![0];
    const resetToken = new URL(link).searchParams.get('token')!;
    await expect.poll(() => log.join('')).toContain('[push] not configured');

    const printed = log.join('');
    expect(printed).toContain('[outbox]');
    const codes = outbox(dataDir).flatMap((mail) => /\b\d{6}\b/.exec(mail.text) ?? []);
    expect(codes).toContain(code);
    for (const secret of codes) expect(printed).not.toMatch(new RegExp(`\\b${secret}\\b`));
    for (const secret of [resetToken, chatText]) expect(printed).not.toContain(secret);
  }, 30_000);

  it('keeps its realtime clients: they reconnect by themselves after SIGTERM and after kill -9, and get the next message', async () => {
    const app = appSocket(url, alice.token);
    try {
      await app.connected(1);

      server!.child.kill('SIGTERM');
      expect(await server!.exit).toEqual({ code: 0, signal: null });
      await expect.poll(() => app.reasons.length, { timeout: 10_000 }).toBe(1);
      // Not "io server disconnect", after which a client stays away.
      expect(app.reasons[0]).toBe('transport close');

      server = await startServerProcess(port, dataDir, log);
      await app.connected(2);
      expect((await bobWrites('after the stop')).body.status).toBe(true);
      await expect.poll(() => app.messages.map((message) => message.message), { timeout: 10_000 }).toEqual(['after the stop']);

      server.child.kill('SIGKILL');
      expect((await server.exit).signal).toBe('SIGKILL');
      server = await startServerProcess(port, dataDir, log);
      await app.connected(3);
      expect(app.reasons).toHaveLength(2);
      expect(app.reasons[1]).not.toBe('io server disconnect');
      expect((await bobWrites('after the crash')).body.status).toBe(true);
      await expect.poll(() => app.messages.map((message) => message.message), { timeout: 10_000 }).toEqual(['after the stop', 'after the crash']);
    } finally {
      app.socket.close();
    }
  }, 90_000);
});
