import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FullConfig } from '@playwright/test';
import { E2E_ENV } from './support/environment';

const ROOT = join(__dirname, '..');
/** One build per test server address, in a folder named after its port. */
const BUILDS = join(ROOT, 'dist/e2e');
const DATA_ROOT = join(ROOT, 'e2e/.data');
const HOST = '127.0.0.1';
/** Data folders of earlier runs are kept this long for a look after a failure. */
const KEEP_MS = 2 * 60 * 60 * 1000;

/** The node scripts are native ES modules: loaded with import(), not compiled by the test runner. */
async function scripts() {
  const [build, server] = await Promise.all([
    import('../scripts/app-build.mjs'),
    import('../scripts/reference-server.mjs'),
  ]);
  return { ...build, ...server };
}

type Scripts = Awaited<ReturnType<typeof scripts>>;

function folders(parent: string): string[] {
  return existsSync(parent) ? readdirSync(parent).map((name) => join(parent, name)) : [];
}

/**
 * The port of a current earlier build whose port is free again, so that an
 * unchanged app need not be rebuilt; else any free port. Runs started at the
 * same time in one work tree get different ports, hence different builds.
 */
async function choosePort({
  readStamp,
  isBuildCurrent,
  isPortFree,
  freePort,
}: Scripts): Promise<number> {
  for (const folder of folders(BUILDS)) {
    const url = readStamp(folder)?.serverUrl;
    if (!url || !isBuildCurrent(folder, url)) continue;
    const port = Number(new URL(url).port);
    if (await isPortFree(port, HOST)) return port;
  }
  return freePort(HOST);
}

/** Removes builds that are out of date and not served by a running test server. */
async function removeStaleBuilds({
  readStamp,
  isBuildCurrent,
  isPortFree,
}: Scripts): Promise<void> {
  for (const folder of folders(BUILDS)) {
    const url = readStamp(folder)?.serverUrl;
    if (url && isBuildCurrent(folder, url)) continue;
    const idle = url
      ? await isPortFree(Number(new URL(url).port), HOST)
      : Date.now() - statSync(folder).mtimeMs > KEEP_MS;
    if (idle) rmSync(folder, { recursive: true, force: true });
  }
}

function removeOld(parent: string): void {
  for (const folder of folders(parent)) {
    if (Date.now() - statSync(folder).mtimeMs > KEEP_MS)
      rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Builds the app for the test server's address, starts the reference server
 * with a fresh data folder and hands the address and the folder to the
 * tests. Returns the teardown.
 */
export default async function globalSetup(_config: FullConfig): Promise<() => Promise<void>> {
  const tools = await scripts();
  await removeStaleBuilds(tools);
  removeOld(DATA_ROOT);
  const port = await choosePort(tools);
  const url = `http://${HOST}:${port}/`;
  const build = join(BUILDS, String(port));
  await tools.ensureBuilt({ outputPath: build, serverUrl: url });

  mkdirSync(DATA_ROOT, { recursive: true });
  const dataDir = mkdtempSync(join(DATA_ROOT, 'run-'));
  const server = await tools.startReferenceServer({
    url,
    logFile: join(dataDir, 'server.log'),
    env: {
      PORT: String(port),
      HOST,
      PUBLIC_URL: url,
      DATA_DIR: dataDir,
      WEB_DIR: join(build, 'browser'),
      // Every journey signs up and signs in from this one address.
      AUTH_LIMIT_PER_CLIENT: '100000',
      LIMIT_REGISTRATIONS_PER_HOUR: '100000',
      // The paging journey fills the feed with a dozen posts of one writer at once.
      LIMIT_POSTS_PER_MINUTE: '1000',
    },
  });
  console.log(`Test server at ${url}, data and log in ${dataDir}`);

  process.env[E2E_ENV.baseUrl] = url;
  process.env[E2E_ENV.dataDir] = dataDir;
  process.env[E2E_ENV.webDir] = join(build, 'browser');
  return () => server.stop();
}
