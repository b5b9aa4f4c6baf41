// Benchmarks: bundle size of the first screen and the time until it shows.
// Figures are printed, never asserted.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium, CHROMIUM_ARGS } from '../scripts/chromium.mjs';

const root = new URL('..', import.meta.url).pathname;
const outDir = join(root, 'bench/.out/app');
const browserDir = join(outDir, 'browser');
const LOADS = 7;

function build() {
  console.log('building the production app…');
  execFileSync('npx', ['ng', 'build', '--configuration', 'production', '--stats-json', '--output-path', outDir], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

function initialAssets() {
  const html = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const refs = new Set();
  for (const match of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+)"[^>]*>/g)) {
    const tag = match[0];
    const ref = match[1];
    const isScript = tag.startsWith('<script') || /rel="modulepreload"/.test(tag);
    const isStyle = /rel="stylesheet"/.test(tag) || (tag.includes('rel="preload"') && ref.endsWith('.css'));
    if ((isScript || isStyle) && !/^https?:/.test(ref)) refs.add(ref);
  }
  // Inlined critical CSS may reference the full sheet only through a print/onload swap.
  for (const match of html.matchAll(/href="([^"]+\.css)"/g)) refs.add(match[1]);
  return [...refs];
}

function printSizes() {
  let raw = 0;
  let gzip = 0;
  console.log('\nFirst-screen assets loaded by index.html');
  for (const ref of initialAssets()) {
    const bytes = readFileSync(join(browserDir, ref));
    const zipped = gzipSync(bytes, { level: 9 }).length;
    raw += bytes.length;
    gzip += zipped;
    console.log(`  ${ref.padEnd(40)} ${kb(bytes.length).padStart(10)} raw ${kb(zipped).padStart(10)} gzip`);
  }
  console.log(`  ${'total'.padEnd(40)} ${kb(raw).padStart(10)} raw ${kb(gzip).padStart(10)} gzip (goal: at most 255 KB gzip)`);
}

function kb(bytes) {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.woff': 'font/woff', '.mp3': 'audio/mpeg', '.ico': 'image/x-icon', '.json': 'application/json' };

function serveStatic() {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(browserDir, path);
    if (!file.startsWith(browserDir) || !existsSync(file) || statSync(file).isDirectory()) file = join(browserDir, 'index.html');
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
  if (!process.argv.includes('--no-build') || !existsSync(browserDir)) build();
  printSizes();
  const server = await serveStatic();
  const { port } = server.address();
  try {
    const times = await firstScreenTimes(`http://127.0.0.1:${port}/`);
    const median = times[Math.floor(times.length / 2)];
    console.log(`\nFirst screen visible (CPU slowed 4×, ${LOADS} fresh loads): median ${median} ms (all: ${times.join(', ')} ms)`);
  } finally {
    server.close();
  }
  const { runSignedInStart } = await import('./start-signed-in.mjs');
  await runSignedInStart({ browserDir, outDir, serveStatic });
  const feed = join(root, 'bench/feed-scroll.mjs');
  if (existsSync(feed)) {
    const { runFeedScroll } = await import(feed);
    await runFeedScroll({ browserDir, serveStatic });
  }
}

await main();
