import { mkdirSync, mkdtempSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import type { BrowserContextOptions } from '@playwright/test';
import { serverUrl, webAppDir } from './environment';
import type { OtherServer } from './users';

const HOST = '127.0.0.1';
const DATA_ROOT = join(__dirname, '../.data');

type Scripts = typeof import('../../scripts/reference-server.mjs');
type Running = Awaited<ReturnType<Scripts['startReferenceServer']>>;

/** The node scripts are native ES modules: loaded with import(), not compiled by the test runner. */
const scripts = (): Promise<Scripts> => import('../../scripts/reference-server.mjs');

/**
 * Forwards every request a browser sends through it, whatever address it
 * names, to the server on `port`; WebSockets go through CONNECT tunnels.
 * While nothing listens on `port`, connections are dropped, as a server
 * that is down drops them.
 */
function forwardingProxy(port: () => number): Promise<{ server: Server; tunnels: Set<Socket> }> {
  const tunnels = new Set<Socket>();
  const server = createServer((incoming, answer) => {
    const target = new URL(incoming.url ?? '/', 'http://proxied');
    const outgoing = request(
      {
        host: HOST,
        port: port(),
        method: incoming.method,
        path: target.pathname + target.search,
        headers: incoming.headers,
      },
      (reply) => {
        answer.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(answer);
      },
    );
    outgoing.on('error', () => answer.destroy());
    incoming.pipe(outgoing);
  });
  server.on('connect', (incoming, client: Socket, head: Buffer) => {
    const upstream = connect(port(), HOST, () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    for (const socket of [client, upstream]) {
      tunnels.add(socket);
      socket.on('error', () => undefined);
      socket.on('close', () => {
        tunnels.delete(socket);
        client.destroy();
        upstream.destroy();
      });
    }
  });
  return new Promise((resolve) => server.listen(0, HOST, () => resolve({ server, tunnels })));
}

/**
 * A reference server of one journey's own, with its own data folder, that
 * the journey may stop and start again without disturbing the others. The
 * app is built for the test server's address: browser contexts made with
 * `contextOptions` reach this server at that address through a proxy.
 */
export class OwnServer implements OtherServer {
  private running?: Running;

  private constructor(
    private readonly scripts: Scripts,
    private readonly port: number,
    readonly dataDir: string,
    private readonly proxy: { server: Server; tunnels: Set<Socket> },
  ) {}

  static async start(): Promise<OwnServer> {
    const tools = await scripts();
    mkdirSync(DATA_ROOT, { recursive: true });
    const dataDir = mkdtempSync(join(DATA_ROOT, 'own-'));
    const port = await tools.freePort(HOST);
    const proxy = await forwardingProxy(() => port);
    const own = new OwnServer(tools, port, dataDir, proxy);
    await own.resume();
    return own;
  }

  /** Where the journey's HTTP calls reach this server directly. */
  get baseUrl(): string {
    return `http://${HOST}:${this.port}/`;
  }

  /** Options of a browser context whose app talks to this server. */
  get contextOptions(): BrowserContextOptions {
    const address = this.proxy.server.address();
    const proxyPort = typeof address === 'object' && address ? address.port : 0;
    return { proxy: { server: `http://${HOST}:${proxyPort}` } };
  }

  /** Stops the server process, as a restart or a crash does; open connections end. */
  async stop(): Promise<void> {
    await this.running?.stop();
    this.running = undefined;
    for (const socket of this.proxy.tunnels) socket.destroy();
  }

  /** Starts the server again on the same address with the same data. */
  async resume(): Promise<void> {
    if (this.running) return;
    this.running = await this.scripts.startReferenceServer({
      url: this.baseUrl,
      logFile: join(this.dataDir, 'server.log'),
      env: {
        PORT: String(this.port),
        HOST,
        PUBLIC_URL: serverUrl(),
        DATA_DIR: this.dataDir,
        WEB_DIR: webAppDir(),
        AUTH_LIMIT_PER_CLIENT: '100000',
      },
    });
  }

  async close(): Promise<void> {
    await this.stop();
    await new Promise((resolve) => this.proxy.server.close(resolve));
  }
}
