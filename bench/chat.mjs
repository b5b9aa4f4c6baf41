// Chat through the real app in chromium and the real reference server:
// delivery time of a message from the sender's click to the addressee's
// screen, beside a bare fetch POST + socket.io relay of the same payload
// measured in the same run; and opening a chat list of 500 partners and a
// conversation of 5,000 messages (time and DOM size).
// Figures are printed, never asserted.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { Server as SocketServer } from 'socket.io';
import { ensureBuilt, isBuildCurrent, readStamp } from '../scripts/app-build.mjs';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { freePort, isPortFree, startReferenceServer } from '../scripts/reference-server.mjs';
import { everyFileKept } from './service-worker.mjs';

const root = new URL('..', import.meta.url).pathname;
const HOST = '127.0.0.1';
/**
 * Builds are kept between runs so that builtApp can reuse them, while seed empties the data folder
 * each time.
 */
const BUILDS = join(root, 'bench/.out/chat-builds');
const DATA = join(root, 'bench/.out/chat-data');
const MESSAGES = 200;
const WARM_UP = 10;
const OPENINGS = 5;

/** A port with a current build of the app for it, or a free port and a new build. */
async function builtApp() {
  if (existsSync(BUILDS)) {
    for (const name of readdirSync(BUILDS)) {
      const folder = join(BUILDS, name);
      const url = readStamp(folder)?.serverUrl;
      // A build is tied to the server address in its stamp, so it is reusable only if it is
      // current and its own port is free now. A folder that fails any of these checks is deleted,
      // even when its port is just busy for the moment.
      if (
        url &&
        isBuildCurrent(folder, url) &&
        (await isPortFree(Number(new URL(url).port), HOST))
      ) {
        return { url, webDir: join(folder, 'browser') };
      }
      rmSync(folder, { recursive: true, force: true });
    }
  }
  const port = await freePort(HOST);
  const url = `http://${HOST}:${port}/`;
  const folder = join(BUILDS, String(port));
  mkdirSync(BUILDS, { recursive: true });
  await ensureBuilt({ outputPath: folder, serverUrl: url });
  return { url, webDir: join(folder, 'browser') };
}

/**
 * Starts from an empty folder, so users and messages of an earlier run cannot add to the counts.
 * The call blocks until the script has ended and throws if it fails; its standard output must be
 * nothing but the JSON.
 */
function seed() {
  rmSync(DATA, { recursive: true, force: true });
  const out = execFileSync('npx', ['tsx', join(root, 'bench/chat-seed.mts'), DATA], {
    cwd: root,
    encoding: 'utf8',
  });
  return JSON.parse(out);
}

/**
 * Picks an existing value without interpolating. With 200 sorted values p50 is index 100 and p95
 * index 190; with 5 openings they are indexes 2 and 4, so p95 equals the maximum there. The
 * Math.min keeps a share of 1 inside the array.
 */
function percentile(sorted, share) {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

/**
 * Sorts a copy, with a numeric comparison because the default sort would order the numbers as
 * strings.
 */
function summary(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return { p50: percentile(sorted, 0.5), p95: percentile(sorted, 0.95), max: sorted.at(-1) };
}

const ms = (value) => `${value.toFixed(1)} ms`;

/** A page that records when each text first shows inside `selector` (epoch ms, high resolution). */
async function recordArrivals(page, selector) {
  await page.evaluate((selector) => {
    // Kept on window because arrivalOf reads it in a later evaluate call.
    const arrivals = (window.vkArrivals = new Map());
    const target = document.querySelector(selector);
    const note = () => {
      // Adding timeOrigin turns the page's own clock into epoch time, which makes stamps from two
      // different pages subtractable. The observer fires on the DOM change, so painting is not
      // included.
      const stamp = performance.timeOrigin + performance.now();
      for (const text of target.querySelectorAll('.text')) {
        // Only the first sighting counts; a message that is rendered again keeps its original
        // time.
        if (!arrivals.has(text.textContent)) arrivals.set(text.textContent, stamp);
      }
    };
    note();
    // childList catches new bubbles, and characterData catches text filled into a node that is
    // already there.
    new MutationObserver(note).observe(target, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  }, selector);
}

/**
 * Polling decides only when the result is collected. The returned time was stored by the observer,
 * so the polling delay does not enter the figures. A text that does not show within 15 seconds
 * makes the wait throw.
 */
async function arrivalOf(page, text) {
  await page.waitForFunction((text) => window.vkArrivals.has(text), text, {
    polling: 'raf',
    timeout: 15_000,
  });
  return page.evaluate((text) => window.vkArrivals.get(text), text);
}

async function openAs(browser, url, signedIn, cpuSlowdown = 1) {
  // A context has its own storage, which lets Ann and Ben be signed in side by side in one
  // browser.
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  // Runs before the app's scripts on every load, so the app starts signed in. The sessionStorage
  // mark limits the writing to the first load of a tab; a reload keeps whatever the app has stored
  // since.
  await context.addInitScript(
    ({ user, token }) => {
      if (sessionStorage.getItem('vk-bench')) return;
      sessionStorage.setItem('vk-bench', '1');
      localStorage.setItem('dunmoUser', JSON.stringify(user));
      localStorage.setItem('dunmoSession', token);
    },
    { user: signedIn.user, token: signedIn.token },
  );
  const page = await context.newPage();
  if (cpuSlowdown > 1) {
    // Set before the navigation, so loading the app is slowed as well; a rate of 4 means four
    // times slower.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  await page.goto(url);
  await page.getByText('Popular', { exact: true }).first().waitFor();
  return page;
}

/** Clicks in the page and resolves with the time from the click to the first frame where `ready` holds. */
function timeFromClick(page, clickSelector, readySource) {
  // Click and clock both run inside the page, which keeps the round trips of the automation out of
  // the result. The condition travels as source text, because a function cannot be passed into the
  // page. It is first checked in the next animation frame, so times come in steps of a frame.
  return page.evaluate(
    ({ clickSelector, readySource }) =>
      new Promise((resolve) => {
        const ready = new Function(`return (${readySource})`);
        const started = performance.now();
        document.querySelector(clickSelector).click();
        const check = () =>
          ready() ? resolve(performance.now() - started) : requestAnimationFrame(check);
        requestAnimationFrame(check);
      }),
    { clickSelector, readySource },
  );
}

/**
 * Keeps a running page transition from being counted in the next measurement. An animation that
 * runs endlessly would hold this until Playwright's timeout.
 */
const settle = (page) =>
  page.waitForFunction(
    () => !document.getAnimations().some((animation) => animation.playState === 'running'),
  );

/**
 * Must start from the home page. Waiting for the partner's name in the header makes sure the right
 * conversation is open before anything is typed.
 */
async function openConversation(page, name) {
  await page.locator('app-home .chat').click();
  await page.locator('app-chat .partner').filter({ hasText: name }).click();
  await page.locator('app-chating ion-header .name').filter({ hasText: name }).waitFor();
  await settle(page);
}

/** The bare relay: a POST answered at once and relayed to every socket, and a page that shows it. */
async function bareRelay() {
  const http = createServer((request, response) => {
    if (request.method === 'POST' && request.url === '/relay') {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        // Emitted before the HTTP answer is written, so the receiver does not wait for the
        // sender's response. `io` is declared further down, but this runs only on a request, after
        // it has been assigned.
        io.emit('relay', JSON.parse(body));
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end('{"status":true}');
      });
      return;
    }
    // Other requests get the page, except the /socket.io/ paths, which Socket.IO answers itself on
    // the same HTTP server. The page gives its messages the class `text`, so recordArrivals works
    // on it as it does on the app.
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(`<!doctype html><meta charset="utf-8"><title>relay</title>
      <script src="/socket.io/socket.io.js"></script>
      <ol id="messages"></ol>
      <script>
        const socket = io();
        socket.on('relay', (message) => {
          const item = document.createElement('li');
          const text = document.createElement('p');
          text.className = 'text';
          text.textContent = message.message;
          item.append(text);
          document.getElementById('messages').append(item);
        });
        window.send = (payload) => fetch('/relay', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(payload) });
      </script>`);
  });
  const io = new SocketServer(http);
  // Port 0 lets the system pick a free one; the real number is known only once the server listens.
  await new Promise((resolve) => http.listen(0, HOST, resolve));
  return {
    url: `http://${HOST}:${http.address().port}/`,
    // Closing the Socket.IO server also closes the HTTP server it is attached to.
    close: () => new Promise((resolve) => io.close(() => resolve())),
  };
}

/**
 * Sends each message through the app and then through the bare relay, in the same loop, so that a
 * busy machine weighs on both sides alike.
 */
async function measureDelivery(browser, app, seeded) {
  const ann = await openAs(browser, app.url, seeded.ann);
  const ben = await openAs(browser, app.url, seeded.ben);
  await openConversation(ann, 'Ben Sender');
  await openConversation(ben, 'Ann Receiver');
  // The message list must already exist for the observer to attach to, hence after
  // openConversation.
  await recordArrivals(ann, 'app-chating .messages[aria-label]');
  const input = ben.locator('app-chating').getByRole('textbox', { name: 'Type a message' });

  const relay = await bareRelay();
  const receiver = await (await browser.newContext()).newPage();
  const sender = await (await browser.newContext()).newPage();
  await receiver.goto(relay.url);
  await sender.goto(relay.url);
  await receiver.waitForFunction(() => window.io && document.getElementById('messages'));
  await recordArrivals(receiver, '#messages');

  const appTimes = [];
  const bareTimes = [];
  // Runs from -10 to 199: 210 messages are sent and the ten with a negative index are not
  // recorded, leaving 200 measurements.
  for (let index = -WARM_UP; index < MESSAGES; index++) {
    // The index makes each text unique, which arrivalOf relies on because arrivals are looked up
    // by text.
    const text = `Bench message ${index} ${'x'.repeat(40)}`;
    await input.fill(text);
    // The stamp is taken in the page just before the click, so filling in the text box is not part
    // of the delivery time.
    const clicked = await ben.evaluate(() => {
      const stamp = performance.timeOrigin + performance.now();
      document.querySelector('app-chating ion-button.send').click();
      return stamp;
    });
    // Waiting here means one message is under way at a time; the figures show latency, not
    // throughput.
    const shown = await arrivalOf(ann, text);

    const payload = { sender: seeded.ben.user._id, reciever: seeded.ann.user._id, message: text };
    const posted = await sender.evaluate((payload) => {
      const stamp = performance.timeOrigin + performance.now();
      // Not awaited, so the stamp comes back at once and the time runs to the receiver's screen,
      // not to the sender's HTTP answer.
      void window.send(payload);
      return stamp;
    }, payload);
    const relayed = await arrivalOf(receiver, text);
    if (index >= 0) {
      appTimes.push(shown - clicked);
      bareTimes.push(relayed - posted);
    }
  }
  await relay.close();
  await Promise.all([ann, ben, receiver, sender].map((page) => page.context().close()));
  return { app: summary(appTimes), bare: summary(bareTimes) };
}

async function measureOpening(browser, app, seeded) {
  const list = [];
  const conversation = [];
  let sizes;
  for (let run = 0; run < OPENINGS; run++) {
    // A new context for each run, with the CPU slowed four times, so no run profits from a chat
    // page opened earlier.
    const page = await openAs(browser, app.url, seeded.cat, 4);
    // A returning user's worker already holds the build; its first set-up
    // here would hold the chat page's files back.
    await everyFileKept(page);
    await settle(page);
    list.push(
      await timeFromClick(
        page,
        'app-home .chat',
        "document.querySelectorAll('app-chat .partner').length > 0",
      ),
    );
    await settle(page);
    const listDom = await page.evaluate(() => ({
      rows: document.querySelectorAll('app-chat .partner').length,
      page: document.querySelector('app-chat').querySelectorAll('*').length,
    }));
    const talker = `${seeded.talker.firstName} ${seeded.talker.lastName}`;
    // timeFromClick finds its target by CSS selector, which cannot match on text. The row with the
    // talker's name is therefore marked with an attribute that the selector can name.
    const row = await page.evaluate((talker) => {
      const rows = [...document.querySelectorAll('app-chat .partner')];
      const index = rows.findIndex(
        (candidate) => candidate.querySelector('.name')?.textContent?.trim() === talker,
      );
      rows[index].setAttribute('data-bench', 'talker');
      return index;
    }, talker);
    if (row < 0) throw new Error('the long conversation is not listed');
    // Ready when the last bubble is the newest message: with a history of 5000 the seeded texts
    // end at "Message 4999:". Checking the last one keeps a partly filled list from passing.
    conversation.push(
      await timeFromClick(
        page,
        'app-chat .partner[data-bench="talker"]',
        `(() => { const texts = document.querySelectorAll('app-chating .messages[aria-label] .text'); return texts.length > 0 && texts[texts.length - 1].textContent.startsWith('Message ${seeded.history - 1}:'); })()`,
      ),
    );
    await settle(page);
    const conversationDom = await page.evaluate(() => ({
      bubbles: document.querySelectorAll('app-chating .messages[aria-label] .row').length,
      page: document.querySelector('app-chating').querySelectorAll('*').length,
      document: document.querySelectorAll('*').length,
    }));
    // Overwritten in each run, so the sizes reported are those of the last one.
    sizes = { list: listDom, conversation: conversationDom };
    await page.context().close();
  }
  return { list: summary(list), conversation: summary(conversation), sizes };
}

/** Size of the server's answer with the long conversation. */
async function historyBytes(app, seeded) {
  const list = await fetch(`${app.url}api/chat/get-users`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${seeded.cat.token}` },
    body: JSON.stringify({ userId: seeded.cat.user._id }),
  }).then((response) => response.json());
  // The seed reports the talker by name only, so the id needed for the next request is taken from
  // the chat list.
  const talker = list.result.find((entry) => entry.firstName === seeded.talker.firstName);
  const text = await fetch(`${app.url}api/chat/get`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${seeded.cat.token}` },
    body: JSON.stringify({ sender: seeded.cat.user._id, reciever: talker._id }),
  }).then((response) => response.text());
  // Counts UTF-8 bytes of the text as received after HTTP decoding, not characters.
  return { bytes: Buffer.byteLength(text), messages: JSON.parse(text).result.length };
}

/**
 * The order matters: the build fixes the address, the data must be seeded before the server opens
 * it, and the server has to listen on the port the build was made for.
 */
export async function runChat() {
  console.log('\nChat (real app in chromium, real reference server)');
  const app = await builtApp();
  const seeded = seed();
  const server = await startReferenceServer({
    url: app.url,
    logFile: join(root, 'bench/.out/chat-server.log'),
    env: {
      PORT: new URL(app.url).port,
      HOST,
      PUBLIC_URL: app.url,
      DATA_DIR: DATA,
      WEB_DIR: app.webDir,
      AUTH_LIMIT_PER_CLIENT: '100000',
      // One person sends the measured messages as fast as they arrive, and reads each.
      LIMIT_CHAT_MESSAGES_PER_MINUTE: '0',
      LIMIT_SOCKET_EVENTS_PER_MINUTE: '0',
      // The whole long conversation, to measure what the app does with it.
      MAX_CHAT_HISTORY: String(seeded.history),
    },
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const delivery = await measureDelivery(browser, app, seeded);
    // Compares the medians: 10 ms in the app against 5 ms for the relay would print 2.00×.
    const ratio = delivery.app.p50 / delivery.bare.p50;
    console.log(
      `  Delivery, click to the addressee's screen, ${MESSAGES} messages (after ${WARM_UP} unmeasured):`,
    );
    console.log(
      `    app:        p50 ${ms(delivery.app.p50)}, p95 ${ms(delivery.app.p95)}, max ${ms(delivery.app.max)}`,
    );
    console.log(
      `    bare relay: p50 ${ms(delivery.bare.p50)}, p95 ${ms(delivery.bare.p95)}, max ${ms(delivery.bare.max)}  (fetch POST + socket.io, same payload)`,
    );
    console.log(
      `    ratio p50 ${ratio.toFixed(2)}× (goal: at most 2×), p95 ${(delivery.app.p95 / delivery.bare.p95).toFixed(2)}×`,
    );

    const opening = await measureOpening(browser, app, seeded);
    const history = await historyBytes(app, seeded);
    console.log(
      `  Opening, CPU slowed 4×, ${OPENINGS} runs, tap to first frame showing the content:`,
    );
    console.log(
      `    chat list of ${seeded.partners} partners: p50 ${ms(opening.list.p50)}, max ${ms(opening.list.max)}; ` +
        `${opening.sizes.list.rows} rows rendered, ${opening.sizes.list.page} elements in the page`,
    );
    console.log(
      `    conversation of ${seeded.history} messages: p50 ${ms(opening.conversation.p50)}, max ${ms(opening.conversation.max)}; ` +
        `${opening.sizes.conversation.bubbles} bubbles rendered, ${opening.sizes.conversation.page} elements in the page, ${opening.sizes.conversation.document} in the document`,
    );
    console.log(
      `    (the server's answer for that conversation: ${history.messages} messages, ${(history.bytes / 1024).toFixed(0)} KB of JSON;` +
        ' its history bound MAX_CHAT_HISTORY is raised for this, by default it sends the newest 1,000)',
    );
  } finally {
    // Runs after a failed measurement too. A server left running would keep the port busy, and the
    // next run would then discard this build and make a new one.
    await browser.close();
    await server.stop();
  }
}

// Runs at once only when started directly; a module that imports this one calls runChat itself.
if (import.meta.url === `file://${process.argv[1]}`) await runChat();
