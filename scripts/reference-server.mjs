// Starts the reference server (`npm run server`) as a child process and
// waits until it answers; used by `npm start` and by the browser tests.
import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { createServer } from 'node:net';
import { ROOT } from './app-build.mjs';

/** A TCP port that nothing listens on right now. */
export function freePort(host = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, host, () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (probe.address());
      probe.close(() => resolve(port));
    });
  });
}

/** True when `port` can be listened on. */
export function isPortFree(port, host = '127.0.0.1') {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

function delay(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function answers(url) {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
    await response.arrayBuffer();
    return true;
  } catch {
    return false;
  }
}

/**
 * Starts the server with `env` added to this process's environment.
 * `logFile`: where its output goes (default: this process's output).
 * Resolves with `{ url, stop, exit }` once `url` answers an HTTP request.
 */
export async function startReferenceServer({ url, env = {}, logFile, timeoutMs = 90_000 }) {
  const log = logFile ? createWriteStream(logFile, { flags: 'a' }) : undefined;
  const child = spawn('npm', ['run', '--silent', 'server'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: log ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    // Own process group, so stopping it also stops what npm started.
    detached: true,
  });
  let recent = '';
  if (log) {
    for (const stream of [child.stdout, child.stderr]) {
      stream.on('data', (chunk) => {
        log.write(chunk);
        recent = (recent + chunk).slice(-4000);
      });
    }
  }
  /** @type {{ code: number | null, signal: string | null } | null} */
  let exited = null;
  const exit = new Promise((resolve) =>
    child.on('exit', (code, signal) => resolve((exited = { code, signal }))),
  );
  child.on('error', (error) => (exited = { code: -1, signal: String(error) }));

  const stop = async () => {
    if (exited) return;
    signalGroup(child.pid, 'SIGTERM');
    const stopped = await Promise.race([exit.then(() => true), delay(5000).then(() => false)]);
    if (!stopped) {
      signalGroup(child.pid, 'SIGKILL');
      await exit;
    }
    log?.end();
  };

  const deadline = Date.now() + timeoutMs;
  while (!(await answers(url))) {
    if (exited) {
      log?.end();
      throw new Error(
        `The reference server stopped before answering (exit ${exited.code ?? exited.signal}).\n${recent}`,
      );
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(
        `The reference server did not answer at ${url} within ${timeoutMs / 1000} s.\n${recent}`,
      );
    }
    await delay(250);
  }
  // `exit` resolves with { code, signal } when the server ends.
  return { url, stop, exit, pid: child.pid };
}

function signalGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
  } catch {
    // already gone
  }
}
