// Reading what each test runner reports: how many tests passed and failed,
// and which ones failed with the first line of their error, so that the
// closing summary of `npm test` names them even when only its end is read.
import { existsSync, readFileSync } from 'node:fs';

/** @typedef {{ name: string, message: string }} Failure */
/** @typedef {{ passed: number, failed: number, failures?: Failure[] }} Counts */

// eslint-disable-next-line no-control-regex -- the escape character starts a colour code
const ANSI = /\u001b\[[0-9;]*m/g;

/** @param {string} file */
function readJson(file) {
  try {
    return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined;
  } catch {
    return undefined;
  }
}

/** The first line of an error that says something, without colour codes. */
export function firstLine(/** @type {unknown} */ message) {
  const text = String(message ?? '').replace(ANSI, '');
  return (
    text
      .split('\n')
      .map((line) => line.trim())
      .find(Boolean) ?? ''
  );
}

/**
 * @param {string} file the JSON reporter's output of vitest
 * @returns {Counts | undefined}
 */
export function fromVitestJson(file) {
  const report = readJson(file);
  if (!report || typeof report.numPassedTests !== 'number') return undefined;
  /** @type {Failure[]} */
  const failures = [];
  let unloaded = 0;
  for (const result of report.testResults ?? []) {
    const assertions = result.assertionResults ?? [];
    // A test file that fails to load has no test results of its own: count it once.
    if (result.status === 'failed' && !assertions.length) {
      unloaded += 1;
      failures.push({ name: String(result.name), message: firstLine(result.message) });
      continue;
    }
    for (const assertion of assertions) {
      if (assertion.status !== 'failed') continue;
      failures.push({
        name: `${result.name} › ${assertion.fullName ?? assertion.title}`,
        message: firstLine(assertion.failureMessages?.[0]),
      });
    }
  }
  return {
    passed: report.numPassedTests,
    failed: (report.numFailedTests ?? 0) + unloaded,
    failures,
  };
}

/**
 * @param {string} output
 * @returns {Counts | undefined}
 */
export function fromVitestText(output) {
  const line = output.replace(ANSI, '').match(/^\s*Tests\s+(.*)$/m)?.[1];
  if (!line) return undefined;
  return { passed: count(line, 'passed'), failed: count(line, 'failed') };
}

/**
 * Counts from node's test runner, and what failed: its TAP output gives each
 * failing test a "not ok" line and a block with its location and error
 * (a group that fails because a test in it failed is not listed again).
 * @param {string} output
 * @returns {Counts | undefined}
 */
export function fromNodeTestText(output) {
  const text = output.replace(ANSI, '');
  const pass = text.match(/^[#ℹ]\s*pass (\d+)/m);
  const fail = text.match(/^[#ℹ]\s*fail (\d+)/m);
  if (!pass && !fail) return undefined;
  return {
    passed: Number(pass?.[1] ?? 0),
    failed: Number(fail?.[1] ?? 0),
    failures: tapFailures(text),
  };
}

/** @param {string} text */
function tapFailures(text) {
  /** @type {Failure[]} */
  const failures = [];
  const lines = text.split('\n');
  lines.forEach((line, index) => {
    const name = line.match(/^\s*not ok \d+ - (.+)$/)?.[1];
    if (!name) return;
    const end = lines.findIndex((next, at) => at > index && /^\s*\.\.\.$/.test(next));
    const block = lines.slice(index + 1, end < 0 ? undefined : end);
    if (block.some((entry) => /^\s*type: 'suite'$/.test(entry))) return;
    const location = block.map((entry) => entry.match(/^\s*location: '(.+)'$/)?.[1]).find(Boolean);
    const errorAt = block.findIndex((entry) => /^\s*error: /.test(entry));
    const inline = errorAt < 0 ? '' : block[errorAt].replace(/^\s*error: (\|-)?/, '').trim();
    let message = inline.replace(/^'(.*)'$/, '$1');
    if (errorAt >= 0 && !inline) message = blockText(block, errorAt);
    failures.push({ name: location ? `${location} › ${name}` : name, message });
  });
  return failures;
}

/**
 * A multi-line YAML value of a TAP block, its lines (up to three) joined:
 * node's assertions say what was compared on the lines after the first.
 * @param {string[]} block
 * @param {number} keyAt
 */
function blockText(block, keyAt) {
  const indent = (/** @type {string} */ line) => line.length - line.trimStart().length;
  const keyIndent = indent(block[keyAt]);
  const after = block.slice(keyAt + 1);
  const end = after.findIndex((line) => line.trim() && indent(line) <= keyIndent);
  return (end < 0 ? after : after.slice(0, end))
    .map((line) => line.trim())
    .filter(Boolean)
    .slice(0, 3)
    .join(' ');
}

/**
 * @param {string} file the JSON reporter's output of Playwright
 * @returns {Counts | undefined}
 */
export function fromPlaywrightJson(file) {
  const report = readJson(file);
  const stats = report?.stats;
  if (!stats || typeof stats.expected !== 'number') return undefined;
  /** @type {Failure[]} */
  const failures = [];
  /** @param {any} suite @param {string[]} titles */
  const walk = (suite, titles) => {
    const path = suite.title ? [...titles, suite.title] : titles;
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests ?? []) {
        if (test.status !== 'unexpected') continue;
        const results = test.results ?? [];
        const error = results[results.length - 1]?.error?.message;
        failures.push({
          name: `${spec.file}:${spec.line} › ${[...path.slice(1), spec.title].join(' › ')}`,
          message: firstLine(error),
        });
      }
    }
    for (const child of suite.suites ?? []) walk(child, path);
  };
  for (const suite of report.suites ?? []) walk(suite, []);
  return { passed: stats.expected + (stats.flaky ?? 0), failed: stats.unexpected ?? 0, failures };
}

/**
 * @param {string} output
 * @returns {Counts | undefined}
 */
export function fromPlaywrightText(output) {
  const text = output.replace(ANSI, '');
  const passed = text.match(/^\s*(\d+) passed/m);
  const failed = text.match(/^\s*(\d+) failed/m);
  if (!passed && !failed) return undefined;
  return { passed: Number(passed?.[1] ?? 0), failed: Number(failed?.[1] ?? 0) };
}

/** @param {string} text @param {string} word */
function count(text, word) {
  return Number(text.match(new RegExp(`(\\d+) ${word}`))?.[1] ?? 0);
}

const LISTED = 20;

/**
 * The lines that name what failed, at most 20, each with its error's first
 * line cut to fit a terminal.
 * @param {Failure[]} failures
 */
export function failureLines(failures) {
  const lines = failures
    .slice(0, LISTED)
    .flatMap(({ name, message }) => [
      `    ✗ ${name}`,
      ...(message
        ? [`        ${message.length > 200 ? `${message.slice(0, 199)}…` : message}`]
        : []),
    ]);
  if (failures.length > LISTED) lines.push(`    … and ${failures.length - LISTED} more`);
  return lines;
}
