// The round-robin proxy (scripts/round-robin-proxy.mjs) in processes of its
// own: a proxied connection holds two file descriptors, so ten thousand
// sockets need more than one process may open. Workers share the listening
// port and each one takes the backends in turn.
//   node bench/scale/proxy.mjs <port> <workers> <backend port>…
import cluster from 'node:cluster';
import { startRoundRobinProxy } from '../../scripts/round-robin-proxy.mjs';

const [port, workers, ...backends] = process.argv.slice(2).map(Number);
if (cluster.isPrimary) {
  let listening = 0;
  for (let i = 0; i < workers; i++) {
    cluster.fork().on('listening', () => {
      if (++listening === workers) console.log(`proxy listening on ${port}`);
    });
  }
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(0);
  });
} else {
  await startRoundRobinProxy(
    backends.map((backend) => ({ host: '127.0.0.1', port: backend })),
    { port },
  );
}
