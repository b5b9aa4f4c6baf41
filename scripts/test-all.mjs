// `npm test`: the app unit tests, the server tests, the tests of these
// scripts and the browser journeys, in that order. Every
// suite runs even when an earlier one fails; the counts of each are printed,
// then one closing line "N passed, N failed" for all. Exits non-zero when any
// suite failed. The journeys need Debian's chromium: when none is found and
// this runs as root, it is installed first (apt-get); otherwise the command
// that installs it is printed.
//   npm test -- app e2e     run only the named suites (app, server, scripts, e2e)
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './app-build.mjs';
import { ensureChromium } from './chromium.mjs';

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

// eslint-disable-next-line no-control-regex -- the escape character starts a colour code
const ANSI = /\u001b\[[0-9;]*m/g;

function readJson(file) {
  try {
    return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined;
  } catch {
    return undefined;
  }
}

function fromVitestJson(file) {
  const report = readJson(file);
  if (!report || typeof report.numPassedTests !== 'number') return undefined;
  // A test file that fails to load has no test results of its own: count it once.
  const unloaded = (report.testResults ?? []).filter(
    (file) => file.status === 'failed' && !file.assertionResults?.length,
  ).length;
  return { passed: report.numPassedTests, failed: (report.numFailedTests ?? 0) + unloaded };
}

function fromVitestText(output) {
  const line = output.replace(ANSI, '').match(/^\s*Tests\s+(.*)$/m)?.[1];
  if (!line) return undefined;
  return { passed: count(line, 'passed'), failed: count(line, 'failed') };
}

function fromNodeTestText(output) {
  const text = output.replace(ANSI, '');
  const pass = text.match(/^[#ℹ]\s*pass (\d+)/m);
  const fail = text.match(/^[#ℹ]\s*fail (\d+)/m);
  if (!pass && !fail) return undefined;
  return { passed: Number(pass?.[1] ?? 0), failed: Number(fail?.[1] ?? 0) };
}

function fromPlaywrightJson(file) {
  const stats = readJson(file)?.stats;
  if (!stats || typeof stats.expected !== 'number') return undefined;
  return { passed: stats.expected + (stats.flaky ?? 0), failed: stats.unexpected ?? 0 };
}

function fromPlaywrightText(output) {
  const text = output.replace(ANSI, '');
  const passed = text.match(/^\s*(\d+) passed/m);
  const failed = text.match(/^\s*(\d+) failed/m);
  if (!passed && !failed) return undefined;
  return { passed: Number(passed?.[1] ?? 0), failed: Number(failed?.[1] ?? 0) };
}

function count(text, word) {
  return Number(text.match(new RegExp(`(\\d+) ${word}`))?.[1] ?? 0);
}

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
  for (const { suite, passed, failed, note } of results) {
    console.log(
      `  ${suite.name.padEnd(18)} ${passed} passed, ${failed} failed${note ? ` (${note})` : ''}`,
    );
  }
  const passed = results.reduce((sum, r) => sum + r.passed, 0);
  const failed = results.reduce((sum, r) => sum + r.failed, 0);
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(results.every((r) => r.ok) ? 0 : 1);
}

await main();
