// `npm start` as a process manager or a terminal runs it: stopped by a signal
// sent to it or to what stands above it, and started on a port that is taken.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { ROOT } from './app-build.mjs';
import { isAlive } from './process-tree.mjs';
import { freePort, isPortFree } from './reference-server.mjs';

const root = mkdtempSync(join(tmpdir(), 'vk-start-'));
after(() => rmSync(root, { recursive: true, force: true }));
const webDir = join(root, 'web');
mkdirSync(webDir);
writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Vemra Kite</title>');

const RUNNING = 'Vemra Kite is running';
/** Guards against a hang only; how fast a step goes is not what is checked. */
const PATIENCE_MS = 120_000;

function delay(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function until(condition, what) {
  const deadline = Date.now() + PATIENCE_MS;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`still waiting: ${what}`);
    await delay(200);
  }
}

/**
 * Starts `command` in a process group of its own, with the start's settings
 * for `port`; collects its output.
 * @param {string} command
 * @param {string[]} args
 * @param {number} port
 */
function launch(command, args, port) {
  const child = spawn(command, args, {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      WEB_DIR: webDir,
      DATA_DIR: mkdtempSync(join(root, 'data-')),
    },
  });
  const run = { child, output: '', exit: new Promise((resolve) => child.on('exit', resolve)) };
  child.stdout.on('data', (chunk) => (run.output += chunk));
  child.stderr.on('data', (chunk) => (run.output += chunk));
  return run;
}

/** No process of the group that `run` leads is left. */
function groupGone(run) {
  return !isAlive(-(/** @type {number} */ (run.child.pid)));
}

/** Resolves once the start says the app runs. */
function startScriptOf(run) {
  return until(() => run.output.includes(RUNNING), `"${RUNNING}" in ${run.output}`);
}

describe('npm start', () => {
  /** @type {[string, string, string[], NodeJS.Signals][]} */
  const ways = [
    ['npm start, SIGTERM to npm', 'npm', ['start'], 'SIGTERM'],
    ['npm start, SIGHUP to npm', 'npm', ['start'], 'SIGHUP'],
    ['a shell running npm start, SIGTERM to the shell', 'sh', ['-c', 'npm start; true'], 'SIGTERM'],
    ['the start script itself, SIGINT', 'node', ['scripts/start.mjs'], 'SIGINT'],
  ];
  for (const [name, command, args, signal] of ways) {
    test(`${name}: the server ends and the port is free again`, async () => {
      const port = await freePort();
      const run = launch(command, args, port);
      try {
        await startScriptOf(run);
        assert.equal(await isPortFree(port), false, 'the server listens');
        process.kill(/** @type {number} */ (run.child.pid), signal);
        await until(() => isPortFree(port), `port ${port} free again\n${run.output}`);
        await until(() => groupGone(run), `every process of the start gone\n${run.output}`);
      } finally {
        if (!groupGone(run)) process.kill(-(/** @type {number} */ (run.child.pid)), 'SIGKILL');
      }
    });
  }

  test('on a port that is taken it says so and exits non-zero without claiming to run', async () => {
    const taken = createServer();
    await new Promise((resolve) => taken.listen(0, '127.0.0.1', () => resolve(undefined)));
    const address = taken.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    try {
      const run = launch('node', ['scripts/start.mjs'], port);
      const code = await run.exit;
      assert.notEqual(code, 0);
      assert.match(run.output, new RegExp(`Port ${port} is already in use`));
      assert.doesNotMatch(run.output, new RegExp(RUNNING));
    } finally {
      taken.close();
    }
  });
});
