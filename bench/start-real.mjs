// Start-up against the real reference server: a production build served by
// the server itself, on a data folder seeded with the demo data (no faked
// answers). Chromium at CPU 4× slower and 390 × 844, alternating rounds of
//   no stored user   the login page's button visible
//   signed in cold   a new browser context (stored login, empty HTTP cache):
//                    the first feed card visible
//   signed in warm   a reload of that page (warm HTTP cache)
// Median and min–max of every figure are printed with the goals and the
// gap to them; nothing is asserted.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { ensureBuilt, ROOT } from '../scripts/app-build.mjs';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { freePort, isPortFree, startReferenceServer } from '../scripts/reference-server.mjs';

const ROUNDS = 7;
const PREFERRED_PORT = 3952;
const HOST = '127.0.0.1';
const VIEWPORT = { width: 390, height: 844 };
const DEMO_PASSWORD = 'bench-demo-password';
const GOALS = { 'no stored user': 600, 'signed in cold': 1000, 'signed in warm': 700 };

/** In the page: the time (ms since navigation start) the first feed card is on screen. */
function watchFirstCard() {
  const look = () => {
    const card = document.querySelector('app-home app-post-card');
    const box = card?.getBoundingClientRect();
    if (card && box.height > 0 && box.top < window.innerHeight && card.checkVisibility()) {
      window.__firstCard = performance.now();
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

function seed(dataDir) {
  execFileSync('npx', ['tsx', 'backend/src/demo.ts'], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, DEMO_PASSWORD },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

async function signIn(url) {
  const answer = await fetch(new URL('api/login', url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'demo1@vemra.test', password: DEMO_PASSWORD }),
  }).then((reply) => reply.json());
  if (!answer?.result?._id || !answer.token) throw new Error('the demo user could not sign in');
  return { user: answer.result, token: answer.token };
}

async function throttled(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

async function loginButtonTime(browser, url) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await throttled(context);
    await page.goto(url);
    await page.locator('app-login ion-button').first().waitFor({ state: 'visible' });
    return await page.evaluate(() => performance.now());
  } finally {
    await context.close();
  }
}

async function signedInTimes(browser, url, session) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript(
      ([user, token]) => {
        if (!window.localStorage.getItem('dunmoUser')) {
          window.localStorage.setItem('dunmoUser', JSON.stringify(user));
          window.localStorage.setItem('dunmoSession', token);
        }
      },
      [session.user, session.token],
    );
    await context.addInitScript(watchFirstCard);
    const page = await throttled(context);
    const firstCard = async () => {
      await page.waitForFunction(() => window.__firstCard !== undefined, undefined, {
        timeout: 60_000,
      });
      return page.evaluate(() => window.__firstCard);
    };
    await page.goto(url);
    const cold = await firstCard();
    await page.reload();
    const warm = await firstCard();
    return { cold, warm };
  } finally {
    await context.close();
  }
}

function summary(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: Math.round(sorted[Math.floor(sorted.length / 2)]),
    min: Math.round(sorted[0]),
    max: Math.round(sorted[sorted.length - 1]),
  };
}

/** Runs the rounds against a reference server of its own and prints the figures. */
export async function runRealStart() {
  // The same port each run when it is free: the build (which holds the address) is reused.
  const port = (await isPortFree(PREFERRED_PORT, HOST)) ? PREFERRED_PORT : await freePort(HOST);
  const url = `http://${HOST}:${port}/`;
  const outputPath = join(ROOT, 'bench/.out/real-start');
  await ensureBuilt({ outputPath, serverUrl: url });
  const dataDir = mkdtempSync(join(tmpdir(), 'vk-bench-start-'));
  seed(dataDir);
  const server = await startReferenceServer({
    url,
    logFile: join(dataDir, 'server.log'),
    env: {
      PORT: String(port),
      HOST,
      PUBLIC_URL: url,
      DATA_DIR: dataDir,
      WEB_DIR: join(outputPath, 'browser'),
      AUTH_LIMIT_PER_CLIENT: '100000',
    },
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const figures = { 'no stored user': [], 'signed in cold': [], 'signed in warm': [] };
  try {
    const session = await signIn(url);
    for (let round = 0; round < ROUNDS; round++) {
      figures['no stored user'].push(await loginButtonTime(browser, url));
      const { cold, warm } = await signedInTimes(browser, url, session);
      figures['signed in cold'].push(cold);
      figures['signed in warm'].push(warm);
    }
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(
    `\nStart-up against the reference server (demo data, CPU 4× slower, 390 × 844, ${ROUNDS} alternating rounds):`,
  );
  for (const [name, values] of Object.entries(figures)) {
    const { median, min, max } = summary(values);
    const goal = GOALS[name];
    const verdict = median <= goal ? 'at goal' : `GAP of ${median - goal} ms`;
    const what = name === 'no stored user' ? 'login button' : 'first feed card';
    console.log(
      `  ${name.padEnd(15)} ${what.padEnd(15)} median ${String(median).padStart(5)} ms  (min–max ${min}–${max} ms; goal ≤ ${goal} ms: ${verdict})`,
    );
  }
}
