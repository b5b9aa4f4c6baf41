// A small TCP load balancer for trying several server processes on one
// machine: each new connection goes to the next backend in turn, and to the
// one after it when that one does not answer (a process that was stopped or
// killed). A connection stays with its backend for its whole life, which is
// what a WebSocket needs; HTTP long-polling needs real sticky sessions.
import { connect, createServer } from 'node:net';

/**
 * Listens on 127.0.0.1 (a free port unless `port` is given) and forwards to
 * `backends`, each { host, port }. Resolves with its `url`, the number of
 * connections each backend took (`counts`) and `close()`.
 */
export async function startRoundRobinProxy(backends, { port = 0, host = '127.0.0.1' } = {}) {
  let next = 0;
  const counts = backends.map(() => 0);
  const open = new Set();

  const server = createServer((client) => {
    open.add(client);
    client.on('close', () => open.delete(client));
    client.pause();
    const attempt = (tried) => {
      if (tried >= backends.length) return client.destroy();
      const index = next;
      next = (next + 1) % backends.length;
      const target = backends[index];
      const upstream = connect(target.port, target.host);
      const refused = () => attempt(tried + 1);
      upstream.once('error', refused);
      upstream.once('connect', () => {
        upstream.off('error', refused);
        counts[index] += 1;
        open.add(upstream);
        upstream.on('close', () => open.delete(upstream));
        upstream.on('error', () => client.destroy());
        client.on('error', () => upstream.destroy());
        upstream.on('close', () => client.destroy());
        client.on('close', () => upstream.destroy());
        client.pipe(upstream);
        upstream.pipe(client);
        client.resume();
      });
    };
    attempt(0);
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  const address = server.address();
  return {
    url: `http://${host}:${address.port}`,
    counts,
    close: () =>
      new Promise((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
