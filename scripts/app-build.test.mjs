// The first screen's preloads added to a finished build: every script of the
// first bundle, and those of the page a start opens on, chosen in the page.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { after, describe, test } from 'node:test';
import { FIRST_PAGES, addFirstScreenPreloads } from './app-build.mjs';

const root = mkdtempSync(join(tmpdir(), 'vk-app-build-'));
after(() => rmSync(root, { recursive: true, force: true }));

/**
 * The walk over a chunk's imports follows only the kind 'import-statement', so a lazy edge ends it
 * there.
 */
const statically = (...paths) => paths.map((path) => ({ path, kind: 'import-statement' }));
const lazily = (...paths) => paths.map((path) => ({ path, kind: 'dynamic-import' }));

/** A build's metafile: main imports a shared chunk (linked by Angular) and one of its own, and loads the pages lazily. */
const OUTPUTS = {
  'main-A.js': {
    entryPoint: 'src/main.ts',
    imports: [...statically('chunk-linked.js', 'chunk-core.js'), ...lazily('chunk-home.js')],
  },
  'chunk-linked.js': { imports: [] },
  'chunk-core.js': { imports: statically('chunk-deep.js') },
  'chunk-deep.js': { imports: [] },
  'chunk-home.js': {
    entryPoint: FIRST_PAGES.signedIn,
    imports: [...statically('chunk-card.js', 'chunk-core.js'), ...lazily('chunk-chat.js')],
  },
  'chunk-card.js': { imports: statically('chunk-icons.js') },
  'chunk-icons.js': { imports: [] },
  'chunk-chat.js': { imports: [] },
  'chunk-login.js': { entryPoint: FIRST_PAGES.signedOut, imports: statically('chunk-form.js') },
  'chunk-form.js': { imports: [] },
};

/**
 * Both forms that count as already linked are here, an href and a src ending in ".js", so neither
 * file gets a second link. They stand in the body, which lets a test tell them from the links
 * added to the head.
 */
const INDEX =
  '<!doctype html><html><head><title>Vemra Kite</title></head><body><app-root></app-root>' +
  '<link rel="modulepreload" href="chunk-linked.js"><script src="main-A.js" type="module"></script></body></html>';

/**
 * Writes the three files addFirstScreenPreloads reads, runs it, and returns the page and manifest
 * as read back from disk.
 */
function build(name) {
  const output = join(root, name);
  mkdirSync(join(output, 'browser'), { recursive: true });
  writeFileSync(join(output, 'stats.json'), JSON.stringify({ outputs: OUTPUTS }));
  writeFileSync(join(output, 'browser', 'index.html'), INDEX);
  const manifest = { hashTable: { '/index.html': 'old', '/main-A.js': 'kept' } };
  writeFileSync(join(output, 'browser', 'ngsw.json'), JSON.stringify(manifest));
  addFirstScreenPreloads(output);
  return {
    html: readFileSync(join(output, 'browser', 'index.html'), 'utf8'),
    manifest: JSON.parse(readFileSync(join(output, 'browser', 'ngsw.json'), 'utf8')),
  };
}

const linkedIn = (html) =>
  [...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((match) => match[1]);

/** What the page's hint preloads with `stored` under "dunmoUser" (null: nothing stored). */
function hinted(html, stored) {
  // Finds the hint alone, since the tag that loads main-A.js carries attributes and does not match
  // a bare script tag.
  const script = html.match(/<script>(.*?)<\/script>/)[1];
  const added = [];
  runInNewContext(script, {
    localStorage: { getItem: (key) => (key === 'dunmoUser' ? stored : null) },
    document: {
      // A plain object will do for the link, because the hint only sets `rel` and `href` on it
      // before appending it.
      createElement: () => ({}),
      head: { appendChild: (link) => added.push(`${link.rel} ${link.href}`) },
    },
    JSON,
  });
  return added;
}

describe('the first screen’s preloads', () => {
  test('every script of the first bundle is preloaded once, in the head, lazy pages left out', () => {
    const { html } = build('bundle');
    const head = html.slice(0, html.indexOf('</head>'));

    // From main-A.js the walk reaches chunk-linked.js, chunk-core.js and, through the latter,
    // chunk-deep.js. Taking away the two files already linked leaves these. Sorting keeps the
    // check independent of the walk's order.
    assert.deepEqual(linkedIn(head).sort(), ['chunk-core.js', 'chunk-deep.js']);
    assert.deepEqual(linkedIn(html).sort(), ['chunk-core.js', 'chunk-deep.js', 'chunk-linked.js']);
  });

  test('the page picks the feed’s scripts for a stored user and the login page’s otherwise', () => {
    const { html } = build('hint');
    // chunk-home.js also reaches chunk-core.js and chunk-deep.js, but those belong to the first
    // bundle and are left out; chunk-chat.js is only loaded lazily.
    const feed = [
      'modulepreload chunk-card.js',
      'modulepreload chunk-home.js',
      'modulepreload chunk-icons.js',
    ];
    const login = ['modulepreload chunk-form.js', 'modulepreload chunk-login.js'];

    // An empty object has no `_id`, so it counts as signed out, just like nothing stored. Text
    // that is not JSON makes the hint return early and preload nothing.
    for (const [stored, expected] of [
      ['{"_id":"u1","firstName":"Ann"}', feed],
      [null, login],
      ['{}', login],
      ['not json', []],
    ]) {
      assert.deepEqual(hinted(html, stored).sort(), expected, `stored ${stored}`);
    }
  });

  test('the service worker’s hash of index.html is that of the changed page', () => {
    const { html, manifest } = build('hash');

    // Hashing the page as read back shows that the manifest describes the final text, added links
    // and script included; the other entry must stay untouched.
    assert.equal(manifest.hashTable['/index.html'], createHash('sha1').update(html).digest('hex'));
    assert.equal(manifest.hashTable['/main-A.js'], 'kept');
  });
});
