import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { FullConfig } from '@playwright/test';
import { E2E_ENV } from './support/environment';

const ROOT = join(__dirname, '..');
const OUTPUT = join(ROOT, 'dist/e2e');
const DATA_ROOT = join(ROOT, 'e2e/.data');
const HOST = '127.0.0.1';

/** The node scripts are native ES modules: loaded with import(), not compiled by the test runner. */
async function scripts() {
  const [build, server] = await Promise.all([
    import('../scripts/app-build.mjs'),
    import('../scripts/reference-server.mjs'),
  ]);
  return { ...build, ...server };
}

type Scripts = Awaited<ReturnType<typeof scripts>>;

/**
 * The port of the last e2e build when it is free again, so that an unchanged
 * app need not be rebuilt; else any free port.
 */
async function choosePort({ readStamp, isPortFree, freePort }: Scripts): Promise<number> {
  const last = readStamp(OUTPUT)?.serverUrl;
  const port = last ? Number(new URL(last).port) : 0;
  if (port && (await isPortFree(port, HOST))) return port;
  return freePort(HOST);
}

/**
 * Builds the app for the test server's address, starts the reference server
 * with a fresh data folder (the previous run's folder is removed then) and
 * hands the address and the folder to the tests. Returns the teardown.
 */
export default async function globalSetup(_config: FullConfig): Promise<() => Promise<void>> {
  const tools = await scripts();
  const port = await choosePort(tools);
  const url = `http://${HOST}:${port}/`;
  await tools.ensureBuilt({ outputPath: OUTPUT, serverUrl: url });

  rmSync(DATA_ROOT, { recursive: true, force: true });
  mkdirSync(DATA_ROOT, { recursive: true });
  const dataDir = mkdtempSync(join(DATA_ROOT, 'run-'));
  const server = await tools.startReferenceServer({
    url,
    logFile: join(DATA_ROOT, 'server.log'),
    env: {
      PORT: String(port),
      HOST,
      PUBLIC_URL: url,
      DATA_DIR: dataDir,
      WEB_DIR: join(OUTPUT, 'browser'),
      // Every journey signs up from this one address.
      AUTH_LIMIT_PER_CLIENT: '100000',
    },
  });

  process.env[E2E_ENV.baseUrl] = url;
  process.env[E2E_ENV.dataDir] = dataDir;
  return () => server.stop();
}
