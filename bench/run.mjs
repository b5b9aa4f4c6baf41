// Benchmarks. Figures are printed, never asserted.
//   npm run bench                      every part
//   npm run bench -- size start        only the parts named:
//     size    what the browser must fetch before the first screen can show
//     start   the time until the first screen shows against the real reference
//             server: no stored user, signed in cold and warm (start-real.mjs;
//             --rounds=N); then the same app with the server faked in the
//             page (start-signed-in.mjs)
//     scroll  scrolling the popular feed with a large cache (feed-scroll.mjs)
//     chat    chat delivery and long chat lists (chat.mjs)
//     server  the feed server under load beside a minimal route (feed-server.mjs)
//     cluster the popular feed on SQLite, and on PostgreSQL + Redis with one
//             and two server processes behind a round-robin proxy (cluster.mjs)
//     scale   how cost grows: the feeds at 10k to 1M posts on SQLite and
//             PostgreSQL, and 1k to 10k sockets on 1, 2 and 4 processes
//             (scale.mjs; --size=ci for a run of about a minute)
//     media   the bytes of pictures of the first feed screen and of a list's
//             avatars, full pictures beside the smaller copies; a 50-megapixel
//             photo through the photo composer (media.mjs)
//     lighthouse  Lighthouse's mobile scores of the login screen and the signed-in
//             feed on the real server, with installability (lighthouse.mjs)
//   --no-build  reuse the last production build in bench/.out when there is one
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { addFirstScreenPreloads } from '../scripts/app-build.mjs';
import { findChromium, CHROMIUM_ARGS } from '../scripts/chromium.mjs';

const root = new URL('..', import.meta.url).pathname;
const outDir = join(root, 'bench/.out/app');
const browserDir = join(outDir, 'browser');
const LOADS = 7;
const PARTS = [
  'size',
  'start',
  'scroll',
  'chat',
  'server',
  'cluster',
  'scale',
  'media',
  'lighthouse',
];
/** First-screen JS and CSS, gzip. */
const SIZE_GOAL = 200 * 1024;

function build() {
  console.log('building the production app…');
  execFileSync(
    'npx',
    ['ng', 'build', '--configuration', 'production', '--stats-json', '--output-path', outDir],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  addFirstScreenPreloads(outDir);
}

/**
 * The files the build calls "Initial": its entry points (the application, the
 * polyfills, the global styles) and every chunk they import statically, however
 * deep. Lazy chunks (dynamic imports) are left out. Read from the build's
 * esbuild metafile (stats.json).
 */
export function initialFiles(stats) {
  const outputs = stats.outputs;
  const isEntry = (output) =>
    /^(src\/main\.ts|angular:polyfills|angular:styles\/global)/.test(output.entryPoint ?? '');
  const pending = Object.keys(outputs).filter(
    (file) => !file.endsWith('.map') && isEntry(outputs[file]),
  );
  const initial = new Set();
  while (pending.length > 0) {
    const file = pending.pop();
    if (initial.has(file)) continue;
    initial.add(file);
    for (const imported of outputs[file]?.imports ?? []) {
      if (imported.kind === 'import-statement' || imported.kind === 'import-rule')
        pending.push(imported.path);
    }
  }
  return [...initial].sort((a, b) => outputs[b].bytes - outputs[a].bytes);
}

/** The package (or source file) that contributes most to an output file. */
function largestSource(output) {
  const [path] = Object.entries(output.inputs ?? {}).sort(
    ([, a], [, b]) => b.bytesInOutput - a.bytesInOutput,
  )[0] ?? ['?'];
  const inModules = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path);
  return inModules ? inModules[1] : path;
}

function printSizes() {
  const stats = JSON.parse(readFileSync(join(outDir, 'stats.json'), 'utf8'));
  const files = initialFiles(stats);
  let raw = 0;
  let gzip = 0;
  const rows = files.map((file) => {
    const bytes = readFileSync(join(browserDir, file));
    const zipped = gzipSync(bytes, { level: 9 }).length;
    raw += bytes.length;
    gzip += zipped;
    return `  ${file.padEnd(28)} ${bytes.length.toLocaleString('en-US').padStart(11)} B raw ${zipped.toLocaleString('en-US').padStart(9)} B gzip   mostly ${largestSource(stats.outputs[file])}`;
  });
  console.log(
    `\nFirst screen: the ${files.length} initial files (entry points and every chunk they import statically), largest first`,
  );
  const shown = 12;
  for (const row of rows.slice(0, shown)) console.log(row);
  if (rows.length > shown) console.log(`  … and ${rows.length - shown} smaller chunks`);
  console.log(
    `  ${'total'.padEnd(28)} ${raw.toLocaleString('en-US').padStart(11)} B raw ${gzip.toLocaleString('en-US').padStart(9)} B gzip ` +
      `(goal: at most ${SIZE_GOAL.toLocaleString('en-US')} B gzip: ${gzip <= SIZE_GOAL ? 'at goal' : `GAP of ${(gzip - SIZE_GOAL).toLocaleString('en-US')} B`})`,
  );
}

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.mp3': 'audio/mpeg',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
};

function serveStatic() {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    let file = join(browserDir, path);
    if (!file.startsWith(browserDir) || !existsSync(file) || statSync(file).isDirectory())
      file = join(browserDir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function firstScreenTimes(url) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const times = [];
  try {
    for (let i = 0; i < LOADS; i++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const started = Date.now();
      await page.goto(url);
      await page.getByText('Welcome to Vemra Kite').first().waitFor({ state: 'visible' });
      times.push(Date.now() - started);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return times.sort((a, b) => a - b);
}

async function main() {
  const args = process.argv.slice(2);
  const named = args.filter((arg) => !arg.startsWith('--'));
  const unknown = named.filter((part) => !PARTS.includes(part));
  if (unknown.length > 0)
    throw new Error(`unknown bench part ${unknown.join(', ')}; the parts are ${PARTS.join(', ')}`);
  const parts = new Set(named.length > 0 ? named : PARTS);
  const needsApp = ['size', 'start', 'scroll'].some((part) => parts.has(part));
  if (needsApp && (!args.includes('--no-build') || !existsSync(join(outDir, 'stats.json'))))
    build();
  if (parts.has('size')) printSizes();
  if (parts.has('start')) {
    const { runRealStart } = await import('./start-real.mjs');
    await runRealStart(args);
    const server = await serveStatic();
    const { port } = server.address();
    try {
      const times = await firstScreenTimes(`http://127.0.0.1:${port}/`);
      const median = times[Math.floor(times.length / 2)];
      console.log(
        `\nStatic files without a server, login page visible (CPU slowed 4×, ${LOADS} fresh loads): median ${median} ms (all: ${times.join(', ')} ms)`,
      );
    } finally {
      server.close();
    }
    const { runSignedInStart } = await import('./start-signed-in.mjs');
    await runSignedInStart({ browserDir, outDir, serveStatic });
  }
  if (parts.has('scroll')) {
    const { runFeedScroll } = await import('./feed-scroll.mjs');
    await runFeedScroll({ browserDir, serveStatic });
  }
  if (parts.has('chat')) {
    const { runChat } = await import('./chat.mjs');
    await runChat();
  }
  if (parts.has('server')) {
    const { runFeedServer } = await import('./feed-server.mjs');
    await runFeedServer(args);
  }
  if (parts.has('lighthouse')) {
    const { runLighthouse } = await import('./lighthouse.mjs');
    await runLighthouse();
  }
  if (parts.has('cluster')) {
    const { runCluster } = await import('./cluster.mjs');
    await runCluster(args);
  }
  if (parts.has('scale')) {
    const { runScale } = await import('./scale.mjs');
    await runScale(args);
  }
  if (parts.has('media')) {
    const { runMedia } = await import('./media.mjs');
    await runMedia();
  }
}

await main();
