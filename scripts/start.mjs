// `npm start`: builds the web app (unless the build is current), then starts
// the reference server, which serves it at "/", and prints the address.
//   npm start -- --demo     fill an empty data folder with demo data first
//   npm start -- --rebuild  build even when the last build looks current
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { DEFAULT_OUTPUT, DEFAULT_SERVER_URL, ROOT, buildApp, ensureBuilt } from './app-build.mjs';
import { startReferenceServer } from './reference-server.mjs';

const args = new Set(process.argv.slice(2));
const port = process.env.PORT || '3002';
const address = `http://localhost:${port}/`;
// The app must call the address it is served from.
const serverUrl = process.env.PUBLIC_URL ? withSlash(process.env.PUBLIC_URL) : address;
const webDir = process.env.WEB_DIR || join(DEFAULT_OUTPUT, 'browser');

function withSlash(url) {
  return url.endsWith('/') ? url : `${url}/`;
}

async function main() {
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
  console.log(`\nVemra Kite is running: open ${address}\n(Ctrl+C stops it)\n`);
  if (serverUrl !== DEFAULT_SERVER_URL && serverUrl !== address) {
    console.log(`The app talks to ${serverUrl}`);
  }

  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => void server.stop().then(() => process.exit(0)));
  }
  const { code, signal } = await server.exit;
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
