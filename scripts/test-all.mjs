// `npm test`: the app unit tests, the server tests, the tests of these
// scripts and the browser journeys, in that order. Every
// suite runs even when an earlier one fails; the counts of each are printed,
// with every failed test named under its suite, then one closing line
// "N passed, N failed" for all. Exits non-zero when any suite failed. The
// journeys need Debian's chromium: when none is found and this runs as root,
// it is installed first (apt-get); otherwise the command that installs it is
// printed.
//   npm test -- app e2e     run only the named suites (app, server, scripts, e2e)
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './app-build.mjs';
import { ensureChromium } from './chromium.mjs';
import {
  failureLines,
  fromNodeTestText,
  fromPlaywrightJson,
  fromPlaywrightText,
  fromVitestJson,
  fromVitestText,
} from './test-reports.mjs';

const reports = mkdtempSync(join(tmpdir(), 'vk-test-'));
const packageScripts = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).scripts ?? {};

const SUITES = [
  {
    id: 'app',
    name: 'App unit tests',
    command: () => {
      const file = join(reports, 'app.json');
      return {
        cmd: 'npx',
        args: [
          'ng',
          'test',
          '--watch=false',
          '--reporters=json',
          '--reporters=default',
          `--output-file=${file}`,
        ],
        read: (output) => fromVitestJson(file) ?? fromVitestText(output),
      };
    },
  },
  {
    id: 'server',
    name: 'Server tests',
    command: () => {
      const script = packageScripts['test:server'];
      if (!script) return { missing: 'package.json has no "test:server" script' };
      const file = join(reports, 'server.json');
      const vitest = /\bvitest\b/.test(script);
      const extra = vitest
        ? ['--', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`]
        : [];
      return {
        cmd: 'npm',
        args: ['run', '--silent', 'test:server', ...extra],
        read: (output) =>
          (vitest ? fromVitestJson(file) : undefined) ??
          fromVitestText(output) ??
          fromNodeTestText(output),
      };
    },
  },
  {
    id: 'scripts',
    name: 'Script tests',
    command: () => {
      if (!packageScripts['test:scripts'])
        return { missing: 'package.json has no "test:scripts" script' };
      return {
        cmd: 'npm',
        args: ['run', '--silent', 'test:scripts'],
        read: (output) => fromNodeTestText(output),
      };
    },
  },
  {
    id: 'e2e',
    name: 'Browser journeys',
    prepare: () => ensureChromium(),
    command: () => {
      const file = join(reports, 'e2e.json');
      return {
        cmd: 'npx',
        args: ['playwright', 'test', '--reporter=list,json'],
        env: { PLAYWRIGHT_JSON_OUTPUT_NAME: file },
        read: (output) => fromPlaywrightJson(file) ?? fromPlaywrightText(output),
      };
    },
  },
];

/** Runs a command, echoing its output while keeping a copy. */
function run(cmd, args, env) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      output += chunk;
    });
    child.stderr.on('data', (chunk) => {
      process.stderr.write(chunk);
      output += chunk;
    });
    child.on('error', (error) => resolve({ code: 127, output: output + String(error) }));
    child.on('exit', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), output }));
  });
}

async function runSuite(suite) {
  console.log(`\n=== ${suite.name} ===\n`);
  if (suite.prepare) {
    try {
      await suite.prepare();
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      console.log(`Cannot run: ${reason}`);
      return { passed: 0, failed: 1, ok: false, note: 'no browser' };
    }
  }
  const command = suite.command();
  if (command.missing) {
    console.log(`Cannot run: ${command.missing}`);
    return { passed: 0, failed: 1, ok: false, note: command.missing };
  }
  const { code, output } = await run(command.cmd, command.args, command.env);
  const counts = command.read(output) ?? { passed: 0, failed: 0 };
  // A suite that fails without a failing test (it did not build or start) counts as one failure.
  if (code !== 0 && counts.failed === 0) {
    return {
      ...counts,
      failed: 1,
      ok: false,
      note: `exited with ${code} before reporting a failing test`,
    };
  }
  return { ...counts, ok: code === 0 };
}

async function main() {
  const wanted = process.argv.slice(2);
  const suites = wanted.length ? SUITES.filter((suite) => wanted.includes(suite.id)) : SUITES;
  const results = [];
  for (const suite of suites) results.push({ suite, ...(await runSuite(suite)) });
  rmSync(reports, { recursive: true, force: true });

  console.log('\nTest summary');
  for (const { suite, passed, failed, note, failures } of results) {
    console.log(
      `  ${suite.name.padEnd(18)} ${passed} passed, ${failed} failed${note ? ` (${note})` : ''}`,
    );
    const named = (failures ?? []).map((failure) => ({
      ...failure,
      name: failure.name.replaceAll(ROOT, ''),
    }));
    for (const line of failureLines(named)) console.log(line);
  }
  const passed = results.reduce((sum, r) => sum + r.passed, 0);
  const failed = results.reduce((sum, r) => sum + r.failed, 0);
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(results.every((r) => r.ok) ? 0 : 1);
}

await main();
