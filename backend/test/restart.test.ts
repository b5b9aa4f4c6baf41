import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { io as connectClient } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../protocol/records';
import {
  befriend,
  call,
  engineEnvironment,
  lastMailTo,
  mailedCode,
  outbox,
  signUp,
  type ChannelSocket,
  type SignedInUser,
  type TestServer,
} from './helpers.js';
import {
  freePort,
  killServerProcess,
  startServerProcess,
  type ServerProcess,
} from './server-process.js';

/**
 * The engines of every start of the server in this file (the same database
 * each time), and the most the server writes: every request and the info
 * lines, none of them holding a secret.
 */
const ENGINE_ENV = { ...engineEnvironment(), LOG_REQUESTS: '1' };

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
    server = await startServerProcess(port, dataDir, log, ENGINE_ENV);
    const running = { url, dataDir } as TestServer;
    [alice, bob] = await Promise.all([signUp(running), signUp(running)]);
    await befriend(running, alice, bob);
    // A server process started through tsx compiles the whole server first:
    // on a busy machine that alone can take most of a minute.
  }, 120_000);

  afterAll(async () => {
    await killServerProcess(server);
    rmSync(dataDir, { recursive: true, force: true });
  });

  const bobWrites = (message: string) =>
    call(url, 'sendChatMsg', { sender: bob.id, reciever: alice.id, message }, bob.token);

  it('writes no activation code, recovery link or chat text to its log; the outbox keeps the mails', async () => {
    // Bob is offline with a push token, so a message to him goes to the (logging) push sender.
    const phone: ChannelSocket = connectClient(url, {
      auth: { token: bob.token },
      transports: ['websocket'],
      forceNew: true,
    });
    await new Promise<void>((resolve) => phone.once('connect', () => resolve()));
    phone.emit('userConnected', { userId: bob.id, token: 'push-token-of-bob' });
    phone.emit('getUnreadMsgCount', { userId: bob.id });
    await new Promise((resolve) => phone.once('getUnreadMsgCount', resolve));
    phone.close();
    await expect
      .poll(
        async () =>
          (await call(url, 'getChatUserList', { userId: alice.id }, alice.token)).body.result[0]
            .online,
      )
      .toBe(false);
    const chatText = 'the chat text nobody else reads';
    expect(
      (
        await call(
          url,
          'sendChatMsg',
          { sender: alice.id, reciever: bob.id, message: chatText },
          alice.token,
        )
      ).body.status,
    ).toBe(true);

    await call(url, 'register', {
      firstName: 'Log',
      lastName: 'Check',
      email: 'log-check@example.test',
      password: 'x',
    });
    await call(url, 'forgetPass', { email: alice.email });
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
      // A transport ended as by a network loss (closed, or reset when the
      // client was still polling or mid-upgrade), not "io server disconnect",
      // after which a client stays away.
      expect(['transport close', 'transport error']).toContain(app.reasons[0]);

      server = await startServerProcess(port, dataDir, log, ENGINE_ENV);
      await app.connected(2);
      expect((await bobWrites('after the stop')).body.status).toBe(true);
      await expect
        .poll(() => app.messages.map((message) => message.message), { timeout: 10_000 })
        .toEqual(['after the stop']);

      server.child.kill('SIGKILL');
      expect((await server.exit).signal).toBe('SIGKILL');
      server = await startServerProcess(port, dataDir, log, ENGINE_ENV);
      await app.connected(3);
      expect(app.reasons).toHaveLength(2);
      expect(app.reasons[1]).not.toBe('io server disconnect');
      expect((await bobWrites('after the crash')).body.status).toBe(true);
      await expect
        .poll(() => app.messages.map((message) => message.message), { timeout: 10_000 })
        .toEqual(['after the stop', 'after the crash']);
    } finally {
      app.socket.close();
    }
  }, 90_000);
});
