// `npm start`: builds the web app (unless the build is current), then starts
// the reference server, which serves it at "/", and prints the address.
//   npm start -- --demo     fill an empty data folder with demo data first
//   npm start -- --rebuild  build even when the last build looks current
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { DEFAULT_OUTPUT, DEFAULT_SERVER_URL, ROOT, buildApp, ensureBuilt } from './app-build.mjs';
import { isPortFree, startReferenceServer } from './reference-server.mjs';
import { ancestorsOf, watchAncestors } from './process-tree.mjs';

const args = new Set(process.argv.slice(2));
const port = process.env.PORT || '3002';
const host = process.env.HOST || '127.0.0.1';
const address = `http://localhost:${port}/`;
// The app must call the address it is served from.
const serverUrl = process.env.PUBLIC_URL ? withSlash(process.env.PUBLIC_URL) : address;
const webDir = process.env.WEB_DIR || join(DEFAULT_OUTPUT, 'browser');

function withSlash(url) {
  return url.endsWith('/') ? url : `${url}/`;
}

/** What runs now and must end with this process: the build, then the server. */
const running = { server: undefined, stopping: false };

/** Stops the server (when it runs) and ends; the build ends with this process's group. */
async function shutDown(reason) {
  if (running.stopping) return;
  running.stopping = true;
  console.log(`\nStopping Vemra Kite (${reason}) …`);
  await running.server?.stop();
  process.exit(0);
}

function endWithParents() {
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => void shutDown(signal));
  }
  // npm and shells do not pass a SIGTERM on to their children: the start
  // then only sees that what started it has gone.
  watchAncestors(ancestorsOf(process.pid), () => void shutDown('its parent process ended'));
}

async function main() {
  endWithParents();
  if (!(await isPortFree(Number(port), host))) {
    console.error(
      `Port ${port} is already in use on ${host} (another Vemra Kite, or another program).\n` +
        'Stop it, or start on another port: PORT=<free port> npm start',
    );
    process.exit(1);
  }
  if (!process.env.WEB_DIR) {
    const build = args.has('--rebuild') ? buildApp : ensureBuilt;
    await build({ outputPath: DEFAULT_OUTPUT, serverUrl });
  }
  if (args.has('--demo')) seedDemo();

  console.log('Starting the reference server …');
  const server = await startReferenceServer({
    url: address,
    env: { PORT: port, WEB_DIR: webDir },
  });
  running.server = server;
  if (running.stopping) return server.stop();
  console.log(`\nVemra Kite is running: open ${address}\n(Ctrl+C stops it)\n`);
  if (serverUrl !== DEFAULT_SERVER_URL && serverUrl !== address) {
    console.log(`The app talks to ${serverUrl}`);
  }

  const { code, signal } = await server.exit;
  if (running.stopping) return;
  process.exit(code ?? (signal ? 1 : 0));
}

function seedDemo() {
  console.log('Filling the data folder with demo data …');
  const result = spawnSync('npm', ['run', '--silent', 'demo'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: process.env,
  });
  if (result.status !== 0)
    console.log('Demo data not added (see above); starting with the data as it is.');
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
