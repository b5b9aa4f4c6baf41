import { loadConfig } from './config.js';
import { startServer } from './server.js';

/** A stop that takes longer than this (a request that never ends) is cut short. */
const STOP_DEADLINE_MS = 10_000;

async function main(): Promise<void> {
  const config = loadConfig();
  const server = await startServer(config);
  console.log(`Vemra Kite server listening at ${server.url} (public address ${server.context.publicUrl()}, data in ${config.dataDir})`);
  // SIGTERM or SIGINT: finish the requests under way, close the realtime
  // transports so the apps reconnect by themselves to the next server, close
  // the database. A second signal, or the deadline, ends the process at once.
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`${signal}: stopping`);
    setTimeout(() => {
      console.error(`not stopped within ${STOP_DEADLINE_MS / 1000} s; exiting`);
      process.exit(1);
    }, STOP_DEADLINE_MS).unref();
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
