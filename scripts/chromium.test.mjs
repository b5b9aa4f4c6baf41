// Finding and installing the browser, over temporary folders that stand in for PATH.
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { after, describe, test } from 'node:test';
import { ensureChromium, findChromium, locateChromium } from './chromium.mjs';

const root = mkdtempSync(join(tmpdir(), 'vk-chromium-'));
after(() => rmSync(root, { recursive: true, force: true }));

/**
 * Numbers the folders made under root: the first call of folder() makes "0", the next "1", so
 * mkdirSync does not meet a name already in use.
 */
let folders = 0;
/**
 * A fresh folder holding the named files (by mode; 'dir' makes a folder).
 * @param {Record<string, number | 'dir'>} [files]
 */
function folder(files = {}) {
  const dir = join(root, String(folders++));
  mkdirSync(dir);
  for (const [name, mode] of Object.entries(files)) put(dir, name, mode);
  return dir;
}

/**
 * @param {string} dir
 * @param {string} name
 * @param {number | 'dir'} [mode]
 */
function put(dir, name, mode = 0o755) {
  const path = join(dir, name);
  // Returns here because the path is now a folder, and writing a file to it would throw.
  if (mode === 'dir') return mkdirSync(path);
  writeFileSync(path, '#!/bin/sh\n');
  // A newly written file has no execute bit, so the mode is set afterwards: 0o755 passes the X_OK
  // check in locateChromium, 0o644 fails it. chmod also ignores the umask, which would otherwise
  // change the result from one machine to another.
  chmodSync(path, mode);
}

const pathOf = (...dirs) => dirs.join(delimiter);

describe('locating chromium', () => {
  // These folders are made while the suite is being defined, since the table below needs their
  // paths; the tests then only read them.
  const empty = folder();
  const plain = folder({ chromium: 0o644 });
  // Lists chromium-browser first, so that finding chromium shows the lookup order of
  // locateChromium and not the order in which the files were made.
  const both = folder({ 'chromium-browser': 0o755, chromium: 0o755 });
  const browserOnly = folder({ 'chromium-browser': 0o755 });
  // A folder normally carries execute bits, so the access check alone would accept it; the
  // isFile() check is what turns it down.
  const asFolder = folder({ chromium: 'dir' });
  // Folder order outranks name order: with empty, plain, browserOnly and both on PATH, the first
  // two yield nothing, browserOnly yields chromium-browser, and the search ends before it reaches
  // the chromium in both.
  const cases = [
    {
      name: 'nothing on PATH',
      env: { PATH: pathOf(empty, join(root, 'missing')) },
      found: undefined,
    },
    { name: 'an empty PATH', env: { PATH: '' }, found: undefined },
    { name: 'a file that is not executable', env: { PATH: pathOf(plain) }, found: undefined },
    { name: 'a folder named chromium', env: { PATH: pathOf(asFolder) }, found: undefined },
    {
      name: 'the first folder that has one',
      env: { PATH: pathOf(empty, plain, browserOnly, both) },
      found: join(browserOnly, 'chromium-browser'),
    },
    {
      name: 'chromium before chromium-browser',
      env: { PATH: pathOf(both) },
      found: join(both, 'chromium'),
    },
    {
      name: 'CHROMIUM_PATH before PATH',
      env: { PATH: pathOf(both), CHROMIUM_PATH: join(browserOnly, 'chromium-browser') },
      found: join(browserOnly, 'chromium-browser'),
    },
  ];
  for (const { name, env, found } of cases) {
    test(name, () => assert.equal(locateChromium({ env }), found));
  }

  test('a CHROMIUM_PATH that is not executable is an error, not a fallback to PATH', () => {
    // PATH holds a working chromium on purpose: a silent fallback would return it, and the
    // expected throw would not come.
    const env = { PATH: pathOf(both), CHROMIUM_PATH: join(plain, 'chromium') };
    assert.throws(() => locateChromium({ env }), /CHROMIUM_PATH=.* is not an executable file/);
  });

  test('findChromium names the install command when there is none', () => {
    assert.throws(
      () => findChromium({ env: { PATH: empty } }),
      /sudo apt-get update && sudo apt-get install -y chromium/,
    );
    assert.equal(findChromium({ env: { PATH: both } }), join(both, 'chromium'));
  });
});

describe('ensuring chromium', () => {
  /** A stand-in for apt-get that records its calls; "install" puts chromium into `bin` unless told otherwise. */
  function apt(bin, { installs = true, fails = false } = {}) {
    // run appends to this same array, so a test reads it only after ensureChromium has settled.
    const calls = [];
    const run = async (cmd, args, env) => {
      // Keeps just the one flag and not the whole environment, so the expected calls can be
      // written out in full. Recording comes before the throw, so that a failing call is counted
      // too.
      calls.push({ cmd, args, noninteractive: env.DEBIAN_FRONTEND === 'noninteractive' });
      if (fails) throw new Error('E: Unable to locate package chromium');
      // The update call has no "install" argument, so chromium appears with the second call, in
      // time for the search that ensureChromium repeats afterwards.
      if (args.includes('install') && installs) put(bin, 'chromium');
    };
    return { run, calls };
  }
  const quiet = () => {};

  test("root without chromium installs Debian's package without questions, then uses it", async () => {
    const bin = folder();
    const { run, calls } = apt(bin);
    // Passing uid 0 takes the root branch whoever runs the tests, and passing run keeps the real
    // apt-get out of it.
    const found = await ensureChromium({ env: { PATH: bin }, uid: 0, run, log: quiet });
    assert.equal(found, join(bin, 'chromium'));
    assert.deepEqual(calls, [
      { cmd: 'apt-get', args: ['update', '-qq'], noninteractive: true },
      { cmd: 'apt-get', args: ['install', '-y', '-qq', 'chromium'], noninteractive: true },
    ]);
  });

  test('a chromium already there is used as it is, even by root', async () => {
    const bin = folder({ chromium: 0o755 });
    const { run, calls } = apt(bin);
    assert.equal(
      await ensureChromium({ env: { PATH: bin }, uid: 0, run, log: quiet }),
      join(bin, 'chromium'),
    );
    assert.deepEqual(calls, []);
  });

  const refusals = [
    {
      name: 'a user who is not root is told the one command',
      uid: 1000,
      apt: {},
      message: /sudo apt-get update && sudo apt-get install -y chromium/,
      calls: 0,
    },
    {
      name: 'a failed install says why',
      uid: 0,
      apt: { fails: true },
      message: /Installing chromium failed \(E: Unable to locate package chromium\)/,
      calls: 1,
    },
    {
      name: 'an install that leaves nothing on PATH asks for CHROMIUM_PATH',
      uid: 0,
      apt: { installs: false },
      message: /no chromium is on PATH/,
      calls: 2,
    },
  ];
  for (const refusal of refusals) {
    test(refusal.name, async () => {
      const bin = folder();
      const { run, calls } = apt(bin, refusal.apt);
      await assert.rejects(
        ensureChromium({ env: { PATH: bin }, uid: refusal.uid, run, log: quiet }),
        refusal.message,
      );
      // Uid 1000 is refused before any command runs, so 0; a failing update skips the install, so
      // 1; with installs false both commands succeed and only the second search comes up empty, so
      // 2.
      assert.equal(calls.length, refusal.calls);
    });
  }
});
