// Start-up of a returning user: the stored user opens the popular feed; the
// time until its first card is visible. The server is faked in the browser
// and answers after a fixed delay; figures are printed, never asserted.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium, CHROMIUM_ARGS } from '../scripts/chromium.mjs';
import { BUCKET, USER, bucketFiles, fakeServer, makePosts } from './feed-scroll.mjs';

const root = new URL('..', import.meta.url).pathname;
const LOADS = 11;
/** Time the faked server takes for each answer. */
const SERVER_MS = 20;
/** Signed-in first card visible, CPU slowed 4×. */
const GOAL_MS = 450;
/** The requests whose start is shown, by their path. */
const MILESTONES = {
  'api/get/profile/byemail': 'profile refresh sent',
  'api/common/single-data': 'version record sent',
  'api/post/get/popular': 'feed page sent',
};

/**
 * Records, in the page's own clock (ms since navigation start), when the
 * first feed card becomes visible.
 */
function watchFirstCard() {
  const look = () => {
    const card = document.querySelector('app-home app-post-card');
    const box = card?.getBoundingClientRect();
    if (
      card &&
      box.height > 0 &&
      box.top < window.innerHeight &&
      card.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    ) {
      window.__firstCard = performance.now();
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** The output file of the build that holds the popular feed page. */
function homeChunk(outDir) {
  const stats = JSON.parse(readFileSync(join(outDir, 'stats.json'), 'utf8'));
  const [file] =
    Object.entries(stats.outputs).find(
      ([name, output]) =>
        name.endsWith('.js') &&
        Object.keys(output.inputs ?? {}).some((input) =>
          input.endsWith('pages/feeds/home/home.page.ts'),
        ),
    ) ?? [];
  return file;
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function oneLoad(browser, baseUrl, { version, files, chunk }) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  try {
    await page.addInitScript(
      ([key, user, sessionKey]) => {
        window.localStorage.setItem(key, JSON.stringify(user));
        window.localStorage.setItem(sessionKey, 'bench-session');
      },
      ['dunmoUser', USER, 'dunmoSession'],
    );
    await page.addInitScript(watchFirstCard);
    await fakeServer(page, {
      posts: makePosts(10),
      bucketUrl: BUCKET,
      version,
      files,
      delayMs: SERVER_MS,
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(baseUrl);
    await page.waitForFunction(() => window.__firstCard !== undefined, undefined, {
      timeout: 30_000,
    });
    // Request starts and arrivals in the page's own clock: events seen from
    // here arrive late while the page's main thread is busy.
    const entries = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => ({
        path: new URL(entry.name).pathname.slice(1),
        startTime: entry.startTime,
        responseEnd: entry.responseEnd,
      })),
    );
    const times = { 'first card visible': await page.evaluate(() => window.__firstCard) };
    for (const entry of entries) {
      const name = MILESTONES[entry.path];
      if (name && !(name in times)) times[name] = entry.startTime;
      if (chunk && entry.path === chunk && !('home chunk arrived' in times))
        times['home chunk arrived'] = entry.responseEnd;
    }
    return times;
  } finally {
    await context.close();
  }
}

/** Opens the built app as a returning user a few times and prints the median times. */
export async function runSignedInStart({ outDir, serveStatic }) {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const files = bucketFiles();
  const chunk = homeChunk(outDir);
  const server = await serveStatic();
  const { port } = server.address();
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const loads = [];
  try {
    for (let i = 0; i < LOADS; i++)
      loads.push(await oneLoad(browser, `http://127.0.0.1:${port}/`, { version, files, chunk }));
  } finally {
    await browser.close();
    server.close();
  }
  const visible = loads.map((load) => load['first card visible']);
  const first = median(visible);
  console.log(
    `\nSigned-in start-up (stored user, CPU slowed 4×, server answers after ${SERVER_MS} ms, ${LOADS} fresh loads): ` +
      `first feed card visible, median ${Math.round(first)} ms (all: ${visible.map(Math.round).join(', ')} ms; ` +
      `goal: at most ${GOAL_MS} ms: ${first <= GOAL_MS ? 'at goal' : `GAP of ${Math.round(first - GOAL_MS)} ms`})`,
  );
  const names = [...new Set(loads.flatMap((load) => Object.keys(load)))].filter(
    (name) => name !== 'first card visible',
  );
  const rows = names
    .map((name) => [
      name,
      median(loads.map((load) => load[name]).filter((value) => value !== undefined)),
    ])
    .sort((a, b) => a[1] - b[1]);
  for (const [name, time] of rows)
    console.log(`  ${name.padEnd(22)} ${String(Math.round(time)).padStart(5)} ms (median)`);
}
