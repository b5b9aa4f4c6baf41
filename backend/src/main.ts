import { loadConfig, type ServerConfig } from './config.js';
import { startServer } from './app.js';

/** A stop that takes longer than this (a request that never ends) is cut short. */
const STOP_DEADLINE_MS = 10_000;

/** Where this process keeps its data, without any password. */
function engines(config: ServerConfig): string {
  const address = (url: string) => {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}${parsed.pathname === '/' ? '' : parsed.pathname}`;
  };
  const parts = [
    config.databaseUrl
      ? `database ${address(config.databaseUrl)}${config.databaseSchema ? ` schema ${config.databaseSchema}` : ''}`
      : `data in ${config.dataDir}`,
  ];
  if (config.redisUrl) parts.push(`shared through ${address(config.redisUrl)}`);
  if (config.objectStore)
    parts.push(`media in s3://${config.objectStore.bucket}/${config.objectStore.prefix}`);
  return parts.join(', ');
}

async function main(): Promise<void> {
  const config = loadConfig();
  const server = await startServer(config);
  console.log(
    `Vemra Kite server listening at ${server.url} (public address ${server.app.publicUrl()}, ${engines(config)})`,
  );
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
