// Start-up against the real reference server: the app built for it and served
// by it, on a data folder of its own filled with the demo data. Three
// conditions, alternating in every round: no stored user (the login page's
// buttons), signed in cold (a new browser context with the stored login and an
// empty HTTP cache: the first feed card) and signed in warm (a reload of that
// tab once the browser build's service worker holds every file of the build,
// as for a user who opened the app before: the first feed card). Between rounds a demo user publishes a post, so
// the feed the app asks for changes while the bench runs. Figures are
// printed, never asserted.
//   --rounds=N   rounds (default 7)
//   --compare=DIR[,DIR…]  also earlier builds (output folders of this bench,
//                copied aside before a change): each round runs every build,
//                in turn, on the same server address and data folder, and
//                each is printed with its difference to this one
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { ROOT, buildApp, ensureBuilt, readStamp } from '../scripts/app-build.mjs';
import { findChromium, CHROMIUM_ARGS } from '../scripts/chromium.mjs';
import { freePort, isPortFree, startReferenceServer } from '../scripts/reference-server.mjs';
import { postToServer } from './server-post.mjs';
import { everyFileKept } from './service-worker.mjs';

const HOST = '127.0.0.1';
const OUTPUT = join(ROOT, 'bench/.out/real-server-app');
const ROUNDS = 7;
const VIEWPORT = { width: 390, height: 844 };
const CPU_SLOWDOWN = 4;
const DEMO_PASSWORD = 'bench-start-demo';

const CONDITIONS = [
  { key: 'login', label: 'no stored user: login button', goalMs: 600 },
  { key: 'cold', label: 'signed in, cold (new context): first feed card', goalMs: 1000 },
  { key: 'warm', label: 'signed in, warm (reload): first feed card', goalMs: 700 },
];

/** What each condition waits for on the screen. */
const TARGETS = {
  login: 'app-login ion-button.email',
  cold: 'app-home app-post-card',
  warm: 'app-home app-post-card',
};

/** Requests shown beside the signed-in times, by the start of their path. */
const MILESTONES = [
  ['version record', 'api/common/single-data'],
  ['feed page', 'api/post/get/popular'],
  ['profile refresh', 'api/get/profile/byemail'],
  ['notifications', 'api/get/notifications'],
  ['realtime channel', 'socket.io/'],
];

/** What the page prints once the awaited element shows. */
const SHOWN_MARK = 'vk-bench: shown';

/**
 * In the page: records in `window.__shownAt` (ms since navigation start)
 * when the first element matching `selector` is visible inside the window,
 * and says so on the console. The bench listens for that line rather than
 * polling the page, whose script would be compiled and run in the page's
 * main thread during the very load it measures.
 */
function watchFor({ selector, mark }) {
  const look = () => {
    const element = document.querySelector(selector);
    const box = element?.getBoundingClientRect();
    if (
      element &&
      box.height > 0 &&
      box.top < window.innerHeight &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    ) {
      window.__shownAt = performance.now();
      console.log(mark);
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** A port for the server: the one the last build was made for when it is free. */
async function choosePort() {
  const built = readStamp(OUTPUT)?.serverUrl;
  const port = built ? Number(new URL(built).port) : 0;
  if (port && (await isPortFree(port, HOST))) return port;
  return freePort(HOST);
}

function seedDemo(dataDir) {
  const result = spawnSync('npm', ['run', '--silent', 'demo'], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, DATA_DIR: dataDir, DEMO_PASSWORD },
  });
  if (result.status !== 0)
    throw new Error(`The demo data could not be seeded:\n${result.stdout}\n${result.stderr}`);
  const emails = [...result.stdout.matchAll(/^\s+(\S+@\S+)\s+\(/gm)].map((match) => match[1]);
  if (emails.length < 2) throw new Error(`No demo accounts found in:\n${result.stdout}`);
  return emails;
}

async function signIn(url, email) {
  const answer = await postToServer(url, 'api/login', { email, password: DEMO_PASSWORD });
  return { user: answer.result, token: answer.token };
}

/** A new text post by `author`, so the next feed answer differs from the last. */
function publish(url, author, round) {
  return postToServer(
    url,
    'api/post/upload',
    {
      type: 1,
      userId: author.user._id,
      topic: '',
      description: `Start-up bench, round ${round + 1}`,
      postStyle: {
        background: '#3f51b5',
        fontSize: '22px',
        fontFamily: 'Open Sans, sans-serif',
        color: '#FFFFFF',
      },
    },
    author.token,
  );
}

async function newTab(browser, signedIn) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  if (signedIn) {
    // Stored once, as after an earlier sign-in; a reload keeps what the app stored since.
    await context.addInitScript(
      ({ user, token }) => {
        if (window.sessionStorage.getItem('bench-stored')) return;
        window.sessionStorage.setItem('bench-stored', '1');
        window.localStorage.setItem('dunmoUser', JSON.stringify(user));
        window.localStorage.setItem('dunmoSession', token);
      },
      { user: signedIn.user, token: signedIn.token },
    );
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
}

/** Waits for `selector` after `navigate`; the time and the requests, in the page's clock. */
async function timeLoad(page, selector, navigate) {
  await page.addInitScript(watchFor, { selector, mark: SHOWN_MARK });
  const shown = page.waitForEvent('console', {
    predicate: (message) => message.text() === SHOWN_MARK,
    timeout: 60_000,
  });
  await navigate();
  await shown;
  return page.evaluate(() => ({
    shownAt: window.__shownAt,
    requests: performance.getEntriesByType('resource').map((entry) => ({
      path: new URL(entry.name).pathname.slice(1),
      type: entry.initiatorType,
      startTime: entry.startTime,
      responseEnd: entry.responseEnd,
    })),
  }));
}

async function oneRound(browser, url, signedIn) {
  const loads = {};
  const signedOut = await newTab(browser, null);
  try {
    loads.login = await timeLoad(signedOut.page, TARGETS.login, () => signedOut.page.goto(url));
  } finally {
    await signedOut.context.close();
  }
  const tab = await newTab(browser, signedIn);
  try {
    loads.cold = await timeLoad(tab.page, TARGETS.cold, () => tab.page.goto(url));
    await everyFileKept(tab.page);
    loads.warm = await timeLoad(tab.page, TARGETS.warm, () => tab.page.reload());
  } finally {
    await tab.context.close();
  }
  return loads;
}

function summary(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    min: sorted[0],
    median: sorted[Math.floor(sorted.length / 2)],
    max: sorted[sorted.length - 1],
  };
}

const ms = (value) => `${Math.round(value).toLocaleString('en-US')} ms`;

function printTimes(rounds, count, title = 'this build') {
  console.log(
    `\nStart-up of ${title} against the reference server (demo data, chromium, CPU slowed ${CPU_SLOWDOWN}×, ` +
      `${VIEWPORT.width} × ${VIEWPORT.height}, ${count} rounds alternating the three):`,
  );
  for (const { key, label, goalMs } of CONDITIONS) {
    const { min, median, max } = summary(rounds.map((round) => round[key].shownAt));
    const gap = median <= goalMs ? 'at goal' : `GAP of ${ms(median - goalMs)}`;
    console.log(
      `  ${label.padEnd(48)} median ${ms(median).padStart(8)} (${ms(min)}–${ms(max)}; goal ≤ ${ms(goalMs)}: ${gap})`,
    );
  }
}

/** When the requests that matter went out and came back, and what left before the first card. */
function printMilestones(rounds, key) {
  console.log(`  ${key}: requests in the page's clock (median of their start → arrival)`);
  for (const [name, prefix] of MILESTONES) {
    const seen = rounds
      .map((round) => round[key].requests.find((request) => request.path.startsWith(prefix)))
      .filter(Boolean);
    if (seen.length === 0) continue;
    const start = summary(seen.map((request) => request.startTime)).median;
    const end = summary(seen.map((request) => request.responseEnd)).median;
    console.log(`    ${name.padEnd(18)} ${ms(start).padStart(8)} → ${ms(end).padStart(8)}`);
  }
  const before = rounds.map((round) => {
    const early = round[key].requests.filter((request) => request.startTime < round[key].shownAt);
    const kinds = {};
    for (const request of early) {
      const kind = request.path.startsWith('api/')
        ? 'api'
        : request.path.startsWith('media/')
          ? 'media'
          : /\.(woff2?|ttf)$/.test(request.path)
            ? 'fonts'
            : /\.js$/.test(request.path)
              ? 'scripts'
              : 'other';
      kinds[kind] = (kinds[kind] ?? 0) + 1;
    }
    return kinds;
  });
  const kinds = [...new Set(before.flatMap((kinds) => Object.keys(kinds)))].sort();
  const counts = kinds.map(
    (kind) => `${kind} ${summary(before.map((round) => round[kind] ?? 0)).median}`,
  );
  console.log(`    sent before the first card (median count): ${counts.join(', ')}`);
}

/** Medians of this build minus those of a compared one, per condition. */
function printDifference(rounds, compared, title) {
  console.log(`\nThis build minus ${title} (medians):`);
  for (const { key, label } of CONDITIONS) {
    const ours = summary(rounds.map((round) => round[key].shownAt)).median;
    const theirs = summary(compared.map((round) => round[key].shownAt)).median;
    const difference = ours - theirs;
    console.log(`  ${label.padEnd(48)} ${difference > 0 ? '+' : '−'}${ms(Math.abs(difference))}`);
  }
}

function optionValue(args, name) {
  const found = args.find((arg) => arg.startsWith(`--${name}=`));
  return found ? found.slice(name.length + 3) : undefined;
}

/** The port the compared builds were made for, which must be free: their address is in their code. */
async function comparedPort(folders) {
  const addresses = new Set(
    folders.map((folder) => {
      const built = readStamp(folder)?.serverUrl;
      if (!built) throw new Error(`${folder} holds no build of this bench (no build stamp)`);
      return built;
    }),
  );
  if (addresses.size > 1) throw new Error('The compared builds were made for different addresses');
  const [address] = addresses;
  const port = Number(new URL(address).port);
  if (!(await isPortFree(port, HOST)))
    throw new Error(`${address}, the compared builds' address, is taken: build them again`);
  return port;
}

export async function runRealStart(args = []) {
  const roundsArg = optionValue(args, 'rounds');
  const count = roundsArg ? Math.max(1, Number(roundsArg)) : ROUNDS;
  const compareDirs = optionValue(args, 'compare')?.split(',') ?? [];
  const port = compareDirs.length > 0 ? await comparedPort(compareDirs) : await choosePort();
  const url = `http://${HOST}:${port}/`;
  const build = args.includes('--no-build') ? ensureBuilt : buildApp;
  await build({ outputPath: OUTPUT, serverUrl: url });
  const builds = [OUTPUT, ...compareDirs].map((folder) => ({
    folder,
    webDir: join(folder, 'browser'),
    rounds: [],
  }));

  const dataDir = mkdtempSync(join(tmpdir(), 'vk-bench-start-'));
  let server;
  let browser;
  // One server at a time on the address both builds talk to, on the same data.
  const serve = async (webDir) => {
    if (server?.webDir === webDir) return;
    await server?.stop();
    server = undefined;
    const started = await startReferenceServer({
      url,
      env: { PORT: String(port), HOST, PUBLIC_URL: url, DATA_DIR: dataDir, WEB_DIR: webDir },
      logFile: join(dataDir, 'server.log'),
    });
    server = { ...started, webDir };
  };
  try {
    const emails = seedDemo(dataDir);
    await serve(builds[0].webDir);
    const reader = await signIn(url, emails[0]);
    const author = await signIn(url, emails[1]);
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    // One round of each build to warm the server and the disk, not counted.
    for (const { webDir } of builds) {
      await serve(webDir);
      await oneRound(browser, url, reader);
    }
    for (let round = 0; round < count; round++) {
      // Every other round the order turns round.
      const order = round % 2 === 0 ? builds : [...builds].reverse();
      for (const { webDir, rounds } of order) {
        await serve(webDir);
        await publish(url, author, round);
        rounds.push(await oneRound(browser, url, reader));
      }
    }
    const [current, ...compared] = builds;
    printTimes(current.rounds, count);
    printMilestones(current.rounds, 'cold');
    printMilestones(current.rounds, 'warm');
    for (const { folder, rounds } of compared) {
      printTimes(rounds, count, `the build in ${folder}`);
      printMilestones(rounds, 'cold');
      printMilestones(rounds, 'warm');
    }
    for (const { folder, rounds } of compared)
      printDifference(current.rounds, rounds, `the build in ${folder}`);
  } finally {
    await browser?.close();
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
