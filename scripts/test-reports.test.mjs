// What the summary of `npm test` says failed, read from each runner's own report.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import {
  failureLines,
  fromNodeTestText,
  fromPlaywrightJson,
  fromVitestJson,
} from './test-reports.mjs';

/**
 * One directory serves every test here, so each fixture needs a file name of its own: a second
 * `put` with the same name would overwrite the first.
 */
const dir = mkdtempSync(join(tmpdir(), 'vk-reports-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/** @param {string} name @param {unknown} content */
function put(name, content) {
  const file = join(dir, name);
  // A string is written as it stands, which the sample test's source needs; `JSON.stringify` would
  // turn it into a quoted literal that declares no tests.
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}

describe('test reports', () => {
  test('vitest: each failed test by file and full name, a file that did not load counted once', () => {
    // Both files have the status "failed", but only the second has no assertion results, and that
    // is what makes the reader count a file as not loaded.
    const file = put('vitest.json', {
      numPassedTests: 3,
      numFailedTests: 1,
      testResults: [
        {
          name: '/repo/backend/test/chat.test.ts',
          status: 'failed',
          message: '',
          assertionResults: [
            { status: 'passed', fullName: 'chat sends', failureMessages: [] },
            {
              status: 'failed',
              fullName: 'chat keeps the order',
              failureMessages: [
                '\u001b[31mAssertionError: expected 2 to be 3\u001b[39m\n    at x.ts:1',
              ],
            },
          ],
        },
        {
          name: '/repo/backend/test/feed.test.ts',
          status: 'failed',
          message: 'SyntaxError: Unexpected token\n  at feed.test.ts:4',
          assertionResults: [],
        },
      ],
    });
    // The 2 is `numFailedTests` (1) plus the one file that did not load, which the runner's own
    // figure here leaves out.
    assert.deepEqual(fromVitestJson(file), {
      passed: 3,
      failed: 2,
      failures: [
        {
          name: '/repo/backend/test/chat.test.ts › chat keeps the order',
          message: 'AssertionError: expected 2 to be 3',
        },
        { name: '/repo/backend/test/feed.test.ts', message: 'SyntaxError: Unexpected token' },
      ],
    });
    // Undefined rather than zero counts, since `test-all.mjs` falls back to the printed text with
    // `??`.
    assert.equal(fromVitestJson(join(dir, 'absent.json')), undefined);
  });

  test("node's runner: the failing test with its location and error, not the group around it", () => {
    const spec = put(
      'sample.test.mjs',
      `import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
describe('group', () => {
  test('passes', () => {});
  test('compares', () => assert.equal(1, 2));
  test('throws', () => { throw new Error('no file here'); });
});
`,
    );
    // Without this the inner runner reports to this one instead of printing.
    const env = { ...process.env };
    delete env.NODE_TEST_CONTEXT;
    // Two sample tests fail, so the child exits non-zero; `spawnSync` returns that as a status
    // instead of throwing. The encoding makes `stdout` a string, which the reader's `replace`
    // needs.
    const run = spawnSync(process.execPath, ['--test', spec], { encoding: 'utf8', env });
    const counts = fromNodeTestText(run.stdout);
    assert.equal(counts?.passed, 1);
    assert.equal(counts?.failed, 2);
    // The location ends in line and column, removed here so that moving a line of the sample does
    // not break the check.
    assert.deepEqual(
      counts?.failures?.map(({ name }) => name.replace(/:\d+:\d+/, '')),
      [`${spec} › compares`, `${spec} › throws`],
    );
    // Node spreads this message over several lines; `blockText` drops the blank ones and joins the
    // rest with spaces, hence "equal: 1 !== 2" on one line.
    assert.match(counts?.failures?.[0]?.message ?? '', /strictly equal: 1 !== 2$/);
    assert.equal(counts?.failures?.[1]?.message, 'no file here');
  });

  test('Playwright: an unexpected result by file, line and titles, with its last error', () => {
    const file = put('playwright.json', {
      stats: { expected: 5, unexpected: 1, flaky: 1 },
      suites: [
        {
          title: 'chat.e2e.ts',
          specs: [],
          suites: [
            {
              title: 'chat',
              specs: [
                {
                  title: 'two friends chat',
                  file: 'chat.e2e.ts',
                  line: 58,
                  tests: [
                    {
                      status: 'unexpected',
                      results: [
                        { error: { message: 'first try' } },
                        { error: { message: 'Error: expect(locator).toBeVisible() failed\nmore' } },
                      ],
                    },
                  ],
                },
                { title: 'came back', file: 'chat.e2e.ts', line: 90, tests: [{ status: 'flaky' }] },
              ],
            },
          ],
        },
      ],
    });
    // Passed is 5 expected plus 1 flaky. The outermost title is dropped from the name because
    // `spec.file` already gives it, and the message comes from the last of the two results.
    assert.deepEqual(fromPlaywrightJson(file), {
      passed: 6,
      failed: 1,
      failures: [
        {
          name: 'chat.e2e.ts:58 › chat › two friends chat',
          message: 'Error: expect(locator).toBeVisible() failed',
        },
      ],
    });
  });

  test('the summary lists at most 20 failures, with long errors cut', () => {
    const failures = Array.from({ length: 23 }, (_, index) => ({
      name: `t${index}`,
      message: index === 0 ? 'x'.repeat(300) : '',
    }));
    const lines = failureLines(failures);
    // 20 names, one message line (only `t0` has a message) and the closing "more" line make 22.
    assert.equal(lines.length, 22);
    // 199 characters of the message plus the ellipsis; `trim` takes off the indent.
    assert.equal(lines[1].trim().length, 200);
    assert.equal(lines.at(-1), '    … and 3 more');
  });
});
