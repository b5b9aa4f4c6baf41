// No circle of imports in the server, the protocol or the app (page registry included); and the check
// itself finds the circles it is meant to find.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { importCycles } from './import-cycles.mjs';

/**
 * The folder above this one, so the source folders are found whatever the working directory is.
 */
const ROOT = path.resolve(import.meta.dirname, '..');

describe('import circles', () => {
  const fixture = mkdtempSync(path.join(tmpdir(), 'vk-cycles-'));
  after(() => rmSync(fixture, { recursive: true, force: true }));

  /** @param {Record<string, string>} files */
  function tree(name, files) {
    const dir = path.join(fixture, name);
    for (const [file, text] of Object.entries(files)) {
      // A key may name a subfolder, as "sub/b.ts" does, so the parent is made first; recursive
      // also accepts one that already exists.
      mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      writeFileSync(path.join(dir, file), text);
    }
    return dir;
  }

  test('are found directly, round about, through type imports and lazy imports', () => {
    const cases = [
      { 'a.ts': "import { b } from './b.js';", 'b.ts': "import { a } from './a.js';" },
      {
        'a.ts': "import type { B } from './sub/b';",
        'sub/b.ts': "export { c } from '../c.js';",
        'c.ts': "import {\n  a,\n} from './a.js';",
      },
      {
        'registry.ts': "export const load = () => import('./page.js');",
        'page.ts': "import { load } from './registry.js';",
      },
    ];
    cases.forEach((files, index) => {
      const dir = tree(`circle-${index}`, files);
      // One circle is reported once: in the first case the visit goes from a.ts to b.ts and meets
      // a.ts still open. Both are then done, so b.ts does not start a second report.
      assert.equal(importCycles([dir], dir).length, 1, JSON.stringify(files));
    });
  });

  test('are not seen in one-way imports, comments or test files', () => {
    // c.ts and c.test.ts do import each other, but sourceFiles leaves the test file out, so it has
    // no edges and closes no circle.
    const dir = tree('one-way', {
      'a.ts': "import { b } from './b.js';\n// import { a } from './a.js';",
      'b.ts': "/* import { a } from './a.js'; */ export const b = 1;",
      'c.ts': "export const c = () => import('./c.test.js');",
      'c.test.ts': "import { c } from './c.js';",
    });
    assert.deepEqual(importCycles([dir], dir), []);
  });

  // protocol is in both lists because imports are followed only out of files under the given
  // folders.
  for (const [part, folders] of /** @type {[string, string[]][]} */ ([
    ['the server and the protocol', ['backend/src', 'protocol']],
    ['the app', ['src', 'protocol']],
  ])) {
    test(`are none in ${part}`, () => {
      const roots = folders.map((folder) => path.join(ROOT, folder));
      // With ROOT as the base, a failure shows the files of the circle by their paths below it.
      assert.deepEqual(importCycles(roots, ROOT), []);
    });
  }
});
