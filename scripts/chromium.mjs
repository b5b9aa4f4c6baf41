// Finds Debian's chromium (or the one named by CHROMIUM_PATH); never downloads
// a browser. `ensureChromium` installs Debian's package when the user is root.
import { spawn } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Flags for a machine without outside network: no background connections. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** What a user who is not root runs to get the browser. */
export const INSTALL_COMMAND = 'sudo apt-get update && sudo apt-get install -y chromium';

const NAMES = ['chromium', 'chromium-browser'];

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The chromium to run: CHROMIUM_PATH when set (an error when it is not an
 * executable file), else the first `chromium` or `chromium-browser` on PATH,
 * else undefined.
 * @param {{ env?: Record<string, string | undefined> }} [options]
 * @returns {string | undefined}
 */
export function locateChromium({ env = process.env } = {}) {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH=${configured} is not an executable file`);
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

const MISSING = 'No chromium found on PATH.';
const HOW = `Install Debian's chromium with \`${INSTALL_COMMAND}\`, or set CHROMIUM_PATH to a chromium executable.`;

/**
 * The chromium to run; throws, saying how to install one, when there is none.
 * @param {{ env?: Record<string, string | undefined> }} [options]
 * @returns {string}
 */
export function findChromium(options = {}) {
  const found = locateChromium(options);
  if (found) return found;
  throw new Error(`${MISSING} ${HOW}`);
}

/**
 * Runs a command with the terminal's output; rejects unless it exits with 0.
 * @param {string} cmd
 * @param {string[]} args
 * @param {Record<string, string | undefined>} env
 * @returns {Promise<void>}
 */
function runCommand(cmd, args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'inherit', 'inherit'], env });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`${cmd} ${args.join(' ')} exited with ${code ?? signal}`)),
    );
  });
}

/**
 * The chromium to run, installing Debian's package first (apt-get, without
 * questions) when none is found and this process runs as root. Otherwise
 * rejects with the one command that installs it.
 * @param {{
 *   env?: Record<string, string | undefined>,
 *   uid?: number,
 *   run?: (cmd: string, args: string[], env: Record<string, string | undefined>) => Promise<void>,
 *   log?: (line: string) => void,
 * }} [options]
 * @returns {Promise<string>}
 */
export async function ensureChromium({
  env = process.env,
  uid = process.getuid?.() ?? -1,
  run = runCommand,
  log = (line) => console.log(line),
} = {}) {
  const found = locateChromium({ env });
  if (found) return found;
  if (uid !== 0) throw new Error(`${MISSING} ${HOW}`);

  log("No chromium found: installing Debian's chromium (apt-get install -y chromium) …");
  const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
  try {
    await run('apt-get', ['update', '-qq'], aptEnv);
    await run('apt-get', ['install', '-y', '-qq', 'chromium'], aptEnv);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(
      `Installing chromium failed (${reason}). Install a chromium and set CHROMIUM_PATH to it.`,
    );
  }
  const installed = locateChromium({ env });
  if (installed) return installed;
  throw new Error(
    'apt-get installed chromium, but no chromium is on PATH. Set CHROMIUM_PATH to it.',
  );
}
