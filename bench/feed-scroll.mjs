// Scrolling the popular feed with a large cache: frame times and DOM size.
// The server is faked in the browser; figures are printed, never asserted.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium, CHROMIUM_ARGS } from '../scripts/chromium.mjs';

const root = new URL('..', import.meta.url).pathname;
const VERSION_RECORD_ID = '5f2b6c3e9d1a4b7c8e0f1a2b';
/** The server address the default build talks to. */
const API = 'http://localhost:3002/';
/**
 * Posts handed to the app in each run; the two sizes show whether frame time and DOM size grow
 * with the feed.
 */
const CACHE_SIZES = [200, 2000];
/** Frames of scrolling measured per run. */
const FRAMES = 240;
/** Distances scrolled per frame: a steady read (900 px/s) and a fast flick (2,700 px/s). */
const SPEEDS = [
  { name: 'steady', step: 15 },
  { name: 'flick', step: 45 },
];
/** Where the faked bucket serves the posts' media from. */
export const BUCKET = 'http://bucket.bench/';

/**
 * The same object is stored in the browser and returned by the faked profile call, and its id is
 * among the likes of every fourth post, so the three have to stay in step.
 */
export const USER = {
  _id: 'bench-user',
  firstName: 'Bea',
  lastName: 'Bench',
  email: 'bea@bench.test',
  avatar: '',
  friends: {},
};

const STYLES = [
  { background: '#e15b8e', fontSize: '22px', fontFamily: 'Pangolin, cursive', color: '#FFFFFF' },
  {
    background: '#3f51b5',
    fontSize: '18px',
    fontFamily: 'Open Sans, sans-serif',
    color: '#FFFFFF',
  },
  { background: '#ffeb3b', fontSize: '26px', fontFamily: 'Satisfy, cursive', color: '#000000' },
];

/** Posts of every kind, newest first, with media from the app's own assets. */
export function makePosts(count) {
  // Everything derives from the index, so two runs with the same count scroll the same feed. Each
  // post is dated one hour before the previous one, which gives the newest-first order.
  return Array.from({ length: count }, (_, index) => {
    // Of every five posts, kinds 0 and 1 are text (type 1), 2 and 3 photos (type 2) and 4 a video
    // (type 3). A feed of 200 has 80 texts, 80 photos and 40 videos.
    const kind = index % 5;
    const type = kind < 2 ? 1 : kind < 4 ? 2 : 3;
    return {
      _id: `bench${String(index).padStart(5, '0')}`,
      type,
      user: {
        _id: `author${index % 37}`,
        firstName: `Author${index % 37}`,
        lastName: 'Poster',
        avatar: index % 3 ? 'avatar.png' : '',
      },
      description:
        type === 1
          ? `Text post number ${index}\nwith a second line`
          : `Caption of post ${index}, see https://example.org/${index}`,
      topic: index % 2 ? ['bench', `tag${index % 7}`] : [],
      post: type === 2 ? 'photo.png' : type === 3 ? 'clip.webm' : undefined,
      thumbnail: type === 3 ? 'poster.png' : undefined,
      postStyle: type === 1 ? STYLES[index % STYLES.length] : undefined,
      likes: index % 4 ? ['someone'] : [USER._id, 'someone'],
      comments: index % 9,
      shares: index % 5,
      createdAt: new Date(Date.UTC(2024, 0, 1) - index * 3_600_000).toISOString(),
    };
  });
}

function json(route, body) {
  return route.fulfill({
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify(body),
  });
}

/**
 * A two-second clip for the video posts, made with the ffmpeg the server
 * uses for thumbnails; without it the feed has no video posts.
 */
function benchClip() {
  const file = join(root, 'bench/.out/clip.webm');
  // A clip left by an earlier run is reused, so ffmpeg is needed only the first time.
  if (existsSync(file)) return readFileSync(file);
  try {
    // The lookup is inside the `try` because it throws when the package is not installed; that
    // case and a failing ffmpeg both end in the message below and an `undefined` clip.
    const ffmpeg = createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg').path;
    mkdirSync(join(root, 'bench/.out'), { recursive: true });
    const args = [
      '-y',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=320x240:rate=15',
      '-t',
      '2',
    ];
    execFileSync(ffmpeg, [...args, '-c:v', 'libvpx', '-b:v', '300k', file]);
    return readFileSync(file);
  } catch (error) {
    console.log(`  (no clip for video posts: ${error.message})`);
    return undefined;
  }
}

/** The bucket's files, by path. */
export function bucketFiles() {
  const asset = (name) => readFileSync(join(root, 'src/assets', name));
  const files = {
    'photo.png': { type: 'image/png', body: asset('login.png') },
    'avatar.png': { type: 'image/png', body: asset('tavo1.png') },
    'poster.png': { type: 'image/png', body: asset('proftavo.png') },
  };
  const clip = benchClip();
  // The key exists only when there is a clip; `measure` tests for it to decide whether the feed
  // can hold videos.
  if (clip) files['clip.webm'] = { type: 'video/webm', body: clip };
  return files;
}

/**
 * Answers the app's server calls: the version record, the profile, the feed
 * (all of it at once), the media. Server answers leave after `delayMs`.
 */
export async function fakeServer(page, { posts, bucketUrl, version, files, delayMs = 0 }) {
  await page.route(`${BUCKET}**`, (route) => {
    const file = files[route.request().url().slice(BUCKET.length)];
    return file
      ? route.fulfill({ status: 200, contentType: file.type, body: file.body })
      : route.abort();
  });
  await page.route(`${API}**`, async (route) => {
    const url = route.request().url();
    // Drops the server address and any query string, so the comparisons below see a bare path such
    // as `api/post/get/popular`.
    const path = url.slice(API.length).split('?')[0];
    // Comes before the delay, so socket connections fail at once whatever `delayMs` is.
    if (path.startsWith('socket.io')) return route.abort();
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    if (path === 'api/common/single-data') {
      return json(route, { _id: VERSION_RECORD_ID, bucketUrl, version, flag: true });
    }
    if (path === 'api/get/profile/byemail') return json(route, { status: true, result: USER });
    if (path === 'api/post/get/popular') {
      // A request without a JSON body or without `skip` starts at 0. A `skip` at or past the end
      // gives an empty page, while `count` stays the full number of posts.
      const skip = route.request().postDataJSON()?.skip ?? 0;
      return json(route, { status: true, result: posts.slice(skip), count: posts.length });
    }
    // Any other call gets a bare success, so the app doesn't wait on a server that isn't running.
    return json(route, { status: true });
  });
}

/**
 * Expects ascending values. The index is clamped to the last element, so a fraction of 1 still
 * works; with 240 values the 0.95 fraction picks index 228. An empty list gives `NaN`.
 */
function percentile(sorted, fraction) {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))];
}

/** Scrolls the feed a fixed distance per frame and records the time between frames. */
function scrollAndMeasure({ frames, step }) {
  // Runs inside the page: `page.evaluate` sends the function's source there, so it can use only
  // its argument and browser globals, not this module's constants.
  return new Promise((resolve, reject) => {
    const content = document.querySelector('app-home ion-content');
    if (!content) return reject(new Error('no feed content'));
    content.getScrollElement().then((scroller) => {
      const deltas = [];
      let last = 0;
      let done = 0;
      const tick = (now) => {
        // The first callback has no earlier frame to compare with and only sets `last`.
        if (last) deltas.push(now - last);
        last = now;
        // Checked before scrolling, so 240 frames mean 241 callbacks: 240 scroll steps and 240
        // deltas.
        if (done++ >= frames) return resolve({ deltas, scrolledTo: scroller.scrollTop });
        // A negative step scrolls back up; the browser stops the position at either end of the
        // content.
        scroller.scrollTop += step;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    }, reject);
  });
}

/**
 * Also sent to the page as source, so it has to stay self-contained.
 */
function domSize() {
  let light = 0;
  let shadow = 0;
  const walk = (node, inShadow) => {
    // Once inside a shadow root, all descendants count as shadow. Children of a host element that
    // belong to the light DOM are walked separately and keep the count of their surroundings.
    for (const child of node.children) {
      if (inShadow) shadow++;
      else light++;
      if (child.shadowRoot) walk(child.shadowRoot, true);
      walk(child, inShadow);
    }
  };
  walk(document, false);
  // `querySelectorAll` doesn't look into shadow roots, so `cards` covers the post cards in the
  // light DOM.
  return { light, shadow, cards: document.querySelectorAll('app-post-card').length };
}

async function measure(browser, baseUrl, count, { version, files }) {
  // A new context per size starts with empty storage and caches, so the smaller feed leaves
  // nothing behind for the larger one.
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  try {
    // Init scripts run before the page's own scripts, so the app finds the stored user from its
    // first line on.
    await page.addInitScript(
      ([key, user]) => window.localStorage.setItem(key, JSON.stringify(user)),
      ['dunmoUser', USER],
    );
    // Without a clip the video posts turn into photo posts, which keeps the number of posts the
    // same.
    const posts = makePosts(count).map((post) =>
      post.type === 3 && !files['clip.webm'] ? { ...post, type: 2, post: 'photo.png' } : post,
    );
    // The routes must be in place before the navigation, or the app's first calls would miss the
    // fake.
    await fakeServer(page, { posts, bucketUrl: BUCKET, version, files });
    await page.goto(baseUrl);
    await page
      .locator('app-home app-post-card')
      .first()
      .waitFor({ state: 'visible', timeout: 30_000 });
    // The first card being visible doesn't mean loading is over; the extra second lets remaining
    // work settle before anything is timed.
    await page.waitForTimeout(1000);

    // The slowdown goes through Chromium's DevTools protocol and is set only after loading, so it
    // affects the scrolling and not the start of the app.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const before = await page.evaluate(domSize);
    // A first flick down and back up warms the script engine and the image caches.
    await page.evaluate(scrollAndMeasure, { frames: 60, step: 45 });
    // Takes back the 60 × 45 = 2,700 px of the warm-up, so the first measured speed starts from
    // the top again.
    await page.evaluate(scrollAndMeasure, { frames: 60, step: -45 });
    const figures = [];
    // The speeds follow on from each other without a return to the top: the steady run covers 240
    // × 15 = 3,600 px and the flick continues from there for another 10,800 px.
    for (const { name, step } of SPEEDS) {
      const { deltas } = await page.evaluate(scrollAndMeasure, { frames: FRAMES, step });
      const sorted = [...deltas].sort((a, b) => a - b);
      // A 60 Hz display gives a frame about every 16.7 ms; a gap above 20 ms is counted as a
      // missed frame, with some room for jitter.
      const late = deltas.filter((delta) => delta > 20).length;
      // The speed label assumes 60 frames a second: 15 px a frame is 900 px/s. On slower frames
      // the real speed is lower, because the step per frame is fixed.
      figures.push(
        `${name} ${step * 60} px/s: p50 ${percentile(sorted, 0.5).toFixed(1)} ms, p95 ${percentile(sorted, 0.95).toFixed(1)} ms ` +
          `(${late} of ${deltas.length} frames missed)`,
      );
    }
    const after = await page.evaluate(domSize);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    console.log(`  ${String(count).padStart(5)} cached posts, frame time while scrolling:`);
    for (const line of figures) console.log(`        ${line}`);
    console.log(
      `        DOM after scrolling: ${after.light} elements (+${after.shadow} in shadow roots), ${after.cards} cards rendered ` +
        `(at the top: ${before.light} elements, ${before.cards} cards)`,
    );
  } finally {
    await context.close();
  }
}

/** Opens the built app with a stored user and a faked server, for each cache size. */
export async function runFeedScroll({ browserDir, serveStatic }) {
  // The faked version record answers with the version in the repository's `package.json`.
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const server = await serveStatic();
  const { port } = server.address();
  const baseUrl = `http://127.0.0.1:${port}/`;
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  // Built once and shared by both sizes, as the contents don't change between runs.
  const files = bucketFiles();
  console.log(
    `\nPopular feed scrolling (CPU slowed 4×, after a warm-up flick; ${FRAMES} frames per speed; app from ${browserDir})`,
  );
  try {
    // One size after the other, so two pages never compete for the processor while frames are
    // timed.
    for (const count of CACHE_SIZES) await measure(browser, baseUrl, count, { version, files });
  } finally {
    await browser.close();
    server.close();
  }
}
