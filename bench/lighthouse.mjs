// Lighthouse (mobile preset) on the login screen and on a returning user's
// popular feed, served by the real reference server with demo data, in
// Debian's chromium. Median scores of a few runs of each, alternating,
// printed with the gap to the goals; never asserted.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { ROOT, ensureBuilt, isBuildCurrent, readStamp } from '../scripts/app-build.mjs';
import { findChromium } from '../scripts/chromium.mjs';
import { freePort, isPortFree, startReferenceServer } from '../scripts/reference-server.mjs';

const HOST = '127.0.0.1';
const BUILDS = join(ROOT, 'bench/.out/lighthouse');
const RUNS = 3;
const DEMO_PASSWORD = 'lighthouse-demo-password';
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
/** Least score (0–100) of each category. */
const GOALS = { performance: 90, accessibility: 100, 'best-practices': 95 };
/** Chromium flags: no outside network, and a sandbox that works as root in a container. */
const FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** A current build for a free port, else a new one: the build holds the server's address. */
async function builtApp() {
  mkdirSync(BUILDS, { recursive: true });
  for (const name of readdirSync(BUILDS)) {
    const folder = join(BUILDS, name);
    const url = readStamp(folder)?.serverUrl;
    if (url && isBuildCurrent(folder, url) && (await isPortFree(Number(new URL(url).port), HOST)))
      return { url, webDir: join(folder, 'browser') };
    rmSync(folder, { recursive: true, force: true });
  }
  const port = await freePort(HOST);
  const url = `http://${HOST}:${port}/`;
  const folder = join(BUILDS, String(port));
  await ensureBuilt({ outputPath: folder, serverUrl: url });
  return { url, webDir: join(folder, 'browser') };
}

function seedDemo(dataDir) {
  const result = spawnSync('npm', ['run', '--silent', 'demo'], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, DEMO_PASSWORD },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`demo data not added:\n${result.stderr}`);
}

async function signIn(url) {
  const response = await fetch(`${url}api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'demo1@vemra.test', password: DEMO_PASSWORD }),
  });
  const answer = await response.json();
  if (!answer.token || !answer.result?._id)
    throw new Error(`sign-in failed: ${JSON.stringify(answer)}`);
  return { user: answer.result, token: answer.token };
}

/**
 * Puts the signed-in user in the origin's storage (or clears it) without
 * loading the app, so that its files are fetched first by the measured load.
 */
async function prepareStorage(port, url, signedIn) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    const page = await context.newPage();
    await page.goto(`${url}favicon.ico`);
    await page.evaluate((record) => {
      localStorage.clear();
      if (record) {
        localStorage.setItem('dunmoUser', JSON.stringify(record.user));
        localStorage.setItem('dunmoSession', record.token);
      }
    }, signedIn);
    await page.close();
  } finally {
    await browser.close().catch(() => undefined);
  }
}

/** Whether chromium would offer to install the app, asked once the page has loaded. */
async function installability(port, url) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(url);
    const cdp = await page.context().newCDPSession(page);
    // The worker registers once the first screen is stable.
    await page
      .waitForFunction(() => navigator.serviceWorker?.controller, null, {
        timeout: 30_000,
      })
      .catch(() => undefined);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    await page.close();
    return installabilityErrors.map((error) => error.errorId);
  } finally {
    await browser.close().catch(() => undefined);
  }
}

/** One Lighthouse run of `url` in a fresh chromium; the storage prepared first. */
async function measure(url, signedIn) {
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH || findChromium(),
    chromeFlags: FLAGS,
  });
  try {
    await prepareStorage(chrome.port, url, signedIn);
    const result = await lighthouse(
      url,
      {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: CATEGORIES,
        // The signed-in user must stay in the storage prepared above.
        disableStorageReset: true,
      },
      undefined,
    );
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse gave no result');
    const scores = Object.fromEntries(
      CATEGORIES.map((id) => [id, Math.round((lhr.categories[id]?.score ?? 0) * 100)]),
    );
    const failed = CATEGORIES.flatMap((id) =>
      (lhr.categories[id]?.auditRefs ?? [])
        .map((ref) => lhr.audits[ref.id])
        .filter((audit) => audit && audit.score !== null && audit.score < 0.9 && weighs(audit))
        .map((audit) => audit.id),
    );
    return {
      scores,
      lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
      tbt: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
      failed: [...new Set(failed)],
      installErrors: await installability(chrome.port, url),
    };
  } finally {
    await chrome.kill();
  }
}

/** Only audits that weigh in their category's score. */
function weighs(audit) {
  return audit.scoreDisplayMode === 'numeric' || audit.scoreDisplayMode === 'binary';
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function report(name, runs) {
  console.log(`  ${name}:`);
  for (const id of CATEGORIES) {
    const values = runs.map((run) => run.scores[id]);
    const middle = median(values);
    const gap = middle >= GOALS[id] ? 'at goal' : `GAP of ${GOALS[id] - middle}`;
    console.log(
      `    ${id.padEnd(15)} median ${String(middle).padStart(3)} (runs ${values.join(', ')}; goal ≥ ${GOALS[id]}: ${gap})`,
    );
  }
  console.log(
    `    largest contentful paint median ${Math.round(median(runs.map((run) => run.lcp)))} ms, total blocking time median ${Math.round(median(runs.map((run) => run.tbt)))} ms`,
  );
  const errors = [...new Set(runs.flatMap((run) => run.installErrors))];
  console.log(
    `    installable: ${errors.length === 0 ? 'yes (goal: yes: at goal)' : `no: ${errors.join(', ')} (goal: yes: GAP)`}`,
  );
  const failed = [...new Set(runs.flatMap((run) => run.failed))];
  if (failed.length > 0) console.log(`    audits below 90 in some run: ${failed.join(', ')}`);
}

export async function runLighthouse() {
  console.log(
    `\nLighthouse, mobile preset, ${RUNS} runs of each screen alternating (real reference server with demo data)`,
  );
  const app = await builtApp();
  const dataDir = mkdtempSync(join(tmpdir(), 'vemra-lighthouse-'));
  seedDemo(dataDir);
  const server = await startReferenceServer({
    url: app.url,
    logFile: join(dataDir, 'server.log'),
    env: {
      PORT: new URL(app.url).port,
      HOST,
      PUBLIC_URL: app.url,
      DATA_DIR: dataDir,
      WEB_DIR: app.webDir,
      AUTH_LIMIT_PER_CLIENT: '100000',
    },
  });
  try {
    const signedIn = await signIn(app.url);
    const login = [];
    const feed = [];
    for (let round = 0; round < RUNS; round++) {
      login.push(await measure(app.url, undefined));
      feed.push(await measure(app.url, signedIn));
    }
    report('login screen', login);
    report('popular feed, signed in', feed);
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
