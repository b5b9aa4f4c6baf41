// Pictures through the real app in chromium and the real reference server:
// the bytes of pictures the first feed screen fetches on a phone (390 × 844
// CSS pixels, device pixel ratio 3) until the network is idle, with the full
// pictures (as the app loaded them before the smaller copies) beside the
// copies; the bytes of the avatars of a 20-row list; a 50-megapixel camera
// photo through the photo composer; and WebP beside AVIF for the copies.
// Figures are printed, never asserted.
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import sharp from 'sharp';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { ensureBuilt, readStamp } from '../scripts/app-build.mjs';
import { freePort, isPortFree, startReferenceServer } from '../scripts/reference-server.mjs';
import { postToServer } from './server-post.mjs';

const root = new URL('..', import.meta.url).pathname;
const HOST = '127.0.0.1';
const OUT = join(root, 'bench/.out/media');
const DATA = join(OUT, 'data');
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 };
const PHOTO_POSTS = 10;
const LIST_ROWS = 20;
const ROUNDS = 3;
const GOALS = { feedBytes: 400 * 1024, avatarBytes: 15 * 1024 };
/**
 * The make-up of the camera-like pictures: random fields enlarged from these
 * widths and added with these strengths, from broad shapes to fine detail.
 * A 4000 × 3000 picture is then about 3.6 MB at JPEG quality 92 and about
 * 800 KB once the app has brought it to 2048 px: a detailed phone photo.
 */
const OCTAVES = [
  { width: 24, strength: 0.9 },
  { width: 160, strength: 0.35 },
  { width: 800, strength: 0.2 },
  { width: 2000, strength: 0.12 },
];
/** A copy's path: the full picture's with "-w<width>.webp" in place of its extension. */
const COPY = /-w\d+\.webp$/;

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

function stats(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted.at(-1) };
}

const spread = (values, unit = kb) => {
  const { min, median, max } = stats(values);
  return `median ${unit(median)} (min ${unit(min)}, max ${unit(max)})`;
};

const gap = (value, goal, unit = kb) =>
  value <= goal ? `goal ${unit(goal)} met` : `goal ${unit(goal)} missed by ${unit(value - goal)}`;

/** Random values in 0..255 at `width` × `height`, enlarged smoothly to the picture's size. */
async function randomField(width, height, fieldWidth, seed) {
  const fieldHeight = Math.max(1, Math.round((fieldWidth * height) / width));
  const values = Buffer.alloc(fieldWidth * fieldHeight * 3);
  let state = (seed * 2654435761 + fieldWidth) >>> 0;
  for (let index = 0; index < values.length; index += 1) {
    state = (state * 1103515245 + 12345) >>> 0;
    values[index] = state >>> 24;
  }
  return sharp(values, { raw: { width: fieldWidth, height: fieldHeight, channels: 3 } })
    .resize(width, height, { kernel: 'cubic' })
    .raw()
    .toBuffer();
}

/** A camera-like photo at the given size (see OCTAVES), as a JPEG. */
async function cameraPicture(width, height, seed) {
  const sum = new Float32Array(width * height * 3).fill(128);
  for (const octave of OCTAVES) {
    const field = await randomField(width, height, octave.width, seed);
    for (let index = 0; index < sum.length; index += 1)
      sum[index] += (field[index] - 128) * octave.strength;
  }
  const pixels = Buffer.alloc(sum.length);
  for (let index = 0; index < sum.length; index += 1)
    pixels[index] = Math.max(0, Math.min(255, Math.round(sum[index])));
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

/**
 * What the app sends for a picked photo: long side at most 2048 px, JPEG at
 * quality 0.85 (drawn here with sharp instead of the browser's canvas).
 */
async function asTheAppSends(picture, square = false) {
  const image = sharp(picture);
  const { width, height } = await image.metadata();
  const side = Math.min(width, height);
  const cropped = square ? image.extract({ left: 0, top: 0, width: side, height: side }) : image;
  const bytes = await cropped
    .resize({ width: 2048, height: 2048, fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 85 })
    .toBuffer();
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

/** The activation code last mailed to `email`, from the server's outbox folder. */
function mailedCode(email) {
  const folder = join(DATA, 'outbox');
  for (const name of readdirSync(folder).sort().reverse()) {
    const mail = JSON.parse(readFileSync(join(folder, name), 'utf8'));
    if (JSON.stringify(mail.to ?? '').includes(email)) {
      const code = /\b(\d{6})\b/.exec(mail.text ?? JSON.stringify(mail))?.[1];
      if (code) return code;
    }
  }
  throw new Error(`no code mailed to ${email}`);
}

let users = 0;
async function signUp(url, firstName, lastName) {
  users += 1;
  const email = `bench${users}x${Date.now().toString(36)}@media.example.com`;
  await postToServer(url, 'api/register', { firstName, lastName, email, password: 'bench-Pass-1' });
  const answer = await postToServer(url, 'api/user/verification', {
    email,
    otp: mailedCode(email),
  });
  return { user: answer.result, token: answer.token };
}

async function setAvatar(url, member, picture) {
  const answer = await postToServer(
    url,
    'api/upload/profile',
    { userId: member.user._id, avatar: picture },
    member.token,
  );
  member.user.avatar = answer.result;
}

async function photoPost(url, member, picture, description) {
  await postToServer(
    url,
    'api/post/upload',
    { type: 2, topic: '', description, userId: member.user._id, post: picture },
    member.token,
  );
}

/** A fresh phone-sized browser with `member` stored as the returning user. */
async function openPhone(browser, url, member, fullPictures) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(({ user, token }) => {
    localStorage.setItem('dunmoUser', JSON.stringify(user));
    localStorage.setItem('dunmoSession', token);
  }, member);
  // As the app showed pictures before the copies: every picture at its full size.
  if (fullPictures) {
    await context.route(COPY, (route) =>
      route.continue({ url: route.request().url().replace(COPY, '.jpg') }),
    );
  }
  const page = await context.newPage();
  const bytes = { pictures: 0, count: 0 };
  page.on('response', async (response) => {
    if (!new URL(response.url()).pathname.startsWith('/media/')) return;
    if (!(response.headers()['content-type'] ?? '').startsWith('image/')) return;
    const body = await response.body().catch(() => null);
    if (body) {
      bytes.pictures += body.length;
      bytes.count += 1;
    }
  });
  return { context, page, bytes };
}

/** Bytes of the pictures the popular feed's first screen fetches until the network is idle. */
async function feedScreen(browser, url, member, fullPictures) {
  const { context, page, bytes } = await openPhone(browser, url, member, fullPictures);
  try {
    await page.goto(url);
    await page.locator('app-home app-post-card').first().waitFor();
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    return { ...bytes };
  } finally {
    await context.close();
  }
}

/** Bytes of the avatars of a search list of `LIST_ROWS` people. */
async function avatarList(browser, url, member, lastName, fullPictures) {
  const { context, page, bytes } = await openPhone(browser, url, member, fullPictures);
  try {
    await page.goto(url);
    await page.locator('app-home app-post-card').first().waitFor();
    await page.waitForLoadState('networkidle');
    const before = { ...bytes };
    await page
      .locator('app-home ion-footer')
      .getByRole('button', { name: 'Search people' })
      .click();
    const field = page.locator('app-search').getByRole('searchbox');
    await field.fill(lastName);
    await field.press('Enter');
    await page
      .locator('app-search .row')
      .nth(LIST_ROWS - 1)
      .waitFor();
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    const shown = await page.locator('app-search .row').count();
    return { bytes: bytes.pictures - before.pictures, count: bytes.count - before.count, shown };
  } finally {
    await context.close();
  }
}

/** A 50-megapixel camera photo picked, cropped and posted through the photo composer. */
async function fiftyMegapixels(browser, url, member) {
  const picture = await cameraPicture(8160, 6120, 50);
  const { context, page } = await openPhone(browser, url, member, false);
  try {
    await page.goto(url);
    await page.locator('app-home app-post-card').first().waitFor();
    await page.getByRole('button', { name: 'Create a post' }).click();
    await page.locator('ion-modal').getByRole('button', { name: 'Photo', exact: true }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose a picture' }).click();
    await (
      await chooser
    ).setFiles({ name: 'IMG_50MP.jpg', mimeType: 'image/jpeg', buffer: picture });
    await page
      .getByRole('dialog', { name: 'Crop picture' })
      .getByRole('button', { name: 'Done' })
      .click({ timeout: 60_000 });
    await page.getByRole('img', { name: 'The picture to post' }).waitFor({ timeout: 60_000 });
    const uploaded = page.waitForResponse(
      (response) => response.url().endsWith('api/post/upload'),
      { timeout: 60_000 },
    );
    await page.getByRole('button', { name: 'Post', exact: true }).click();
    const answer = await uploaded;
    const body = await answer.json();
    const sent = JSON.parse(answer.request().postData() ?? '{}').post ?? '';
    return {
      file: picture.length,
      sentBytes: Math.floor((sent.length - sent.indexOf(',') - 1) * 0.75),
      status: answer.status(),
      posted: answer.status() === 200 && body.status !== false,
      message: body.message,
      size: body.result ? `${body.result.mediaWidth} × ${body.result.mediaHeight}` : '',
    };
  } finally {
    await context.close();
  }
}

/** WebP beside AVIF for the widest post copy and the widest avatar copy: bytes and encode time. */
async function webpBesideAvif(pictures) {
  const rows = [];
  for (const [label, width, pictureOf] of [
    ['post copy 1080 px', 1080, (picture) => picture],
    [
      'avatar copy 256 px',
      256,
      (picture) => sharp(picture).resize(2048, 2048, { fit: 'cover' }).toBuffer(),
    ],
  ]) {
    const results = { webp: { bytes: [], ms: [] }, avif: { bytes: [], ms: [] } };
    for (const picture of pictures) {
      const source = await pictureOf(picture);
      for (const format of ['webp', 'avif']) {
        const started = performance.now();
        const resized = sharp(source).resize({ width });
        const encoded = await (
          format === 'webp'
            ? resized.webp({ quality: 78 })
            : resized.avif({ quality: 50, effort: 4 })
        ).toBuffer();
        results[format].ms.push(performance.now() - started);
        results[format].bytes.push(encoded.length);
      }
    }
    rows.push({ label, results });
  }
  return rows;
}

export async function runMedia() {
  console.log('\nPictures sized for the screen (npm run bench -- media)');
  rmSync(DATA, { recursive: true, force: true });
  mkdirSync(DATA, { recursive: true });
  // The last build is kept while the port it was made for is free.
  const folder = join(OUT, 'app');
  const built = readStamp(folder)?.serverUrl;
  const port =
    built && (await isPortFree(Number(new URL(built).port), HOST))
      ? Number(new URL(built).port)
      : await freePort(HOST);
  const url = `http://${HOST}:${port}/`;
  await ensureBuilt({ outputPath: folder, serverUrl: url });
  const server = await startReferenceServer({
    url,
    logFile: join(OUT, 'server.log'),
    env: {
      PORT: String(port),
      HOST,
      PUBLIC_URL: url,
      DATA_DIR: DATA,
      WEB_DIR: join(folder, 'browser'),
      AUTH_LIMIT_PER_CLIENT: '100000',
      LIMIT_REGISTRATIONS_PER_HOUR: '0',
      LIMIT_POSTS_PER_MINUTE: '0',
      LIMIT_AVATARS_PER_MINUTE: '0',
    },
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    console.log(`making ${PHOTO_POSTS + ROUNDS * 2} pictures of 12 megapixels (4000 × 3000)…`);
    const pictures = [];
    for (let index = 0; index < PHOTO_POSTS + ROUNDS * 2; index += 1)
      pictures.push(await cameraPicture(4000, 3000, index + 1));
    const sent = await Promise.all(pictures.slice(0, 4).map((picture) => asTheAppSends(picture)));
    console.log(
      `  each about ${kb(stats(pictures.map((picture) => picture.length)).median)} as taken, ${kb(stats(sent.map((item) => (item.length * 3) / 4)).median)} as the app sends it`,
    );
    const reader = await signUp(url, 'Rita', 'Reader');
    const author = await signUp(url, 'Paul', 'Photo');
    await setAvatar(url, author, await asTheAppSends(pictures[0], true));
    for (let index = 0; index < PHOTO_POSTS; index += 1)
      await photoPost(url, author, await asTheAppSends(pictures[index]), `Photo ${index + 1}`);
    const lastName = `Row${Date.now().toString(36)}`;
    for (let index = 0; index < LIST_ROWS; index += 1) {
      const member = await signUp(url, `Person${index + 1}`, lastName);
      await setAvatar(url, member, await asTheAppSends(pictures[index % pictures.length], true));
    }

    // Alternating rounds; a new photo post before each one, so no figure is a cache's.
    const feed = { before: [], after: [] };
    const avatars = { before: [], after: [] };
    let extra = PHOTO_POSTS;
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const side of ['before', 'after']) {
        await photoPost(url, author, await asTheAppSends(pictures[extra]), `Photo ${extra + 1}`);
        extra += 1;
        feed[side].push(await feedScreen(browser, url, reader, side === 'before'));
        avatars[side].push(await avatarList(browser, url, reader, lastName, side === 'before'));
      }
    }
    console.log(
      `\nFirst feed screen at 390 × 844, DPR 3, pictures fetched until the network is idle (${ROUNDS} rounds each):`,
    );
    for (const side of ['before', 'after']) {
      const label = side === 'before' ? 'full pictures (before)' : 'smaller copies (now)  ';
      console.log(
        `  ${label} ${spread(feed[side].map((item) => item.pictures))}, ${feed[side][0].count} pictures`,
      );
    }
    const feedNow = stats(feed.after.map((item) => item.pictures)).median;
    console.log(`  ${gap(feedNow, GOALS.feedBytes)}`);

    console.log(`\nAvatars of a ${LIST_ROWS}-row list (search results), bytes per avatar:`);
    for (const side of ['before', 'after']) {
      const label = side === 'before' ? 'full pictures (before)' : 'smaller copies (now)  ';
      const perAvatar = avatars[side].map((item) => item.bytes / Math.max(1, item.count));
      console.log(
        `  ${label} ${spread(perAvatar)} each, ${avatars[side][0].count} avatars for ${avatars[side][0].shown} rows, ${kb(stats(avatars[side].map((item) => item.bytes)).median)} in all`,
      );
    }
    const avatarNow = stats(
      avatars.after.map((item) => item.bytes / Math.max(1, item.count)),
    ).median;
    console.log(`  ${gap(avatarNow, GOALS.avatarBytes)}`);

    console.log('\nA 50-megapixel phone photo (8160 × 6120) through the photo composer:');
    const big = await fiftyMegapixels(browser, url, reader);
    console.log(
      `  file ${kb(big.file)}, sent ${kb(big.sentBytes)} (${big.size}): ${big.posted ? 'posted, goal met' : `refused (HTTP ${big.status}: ${big.message}), goal missed`}`,
    );

    console.log(
      '\nCopies as WebP (quality 78) beside AVIF (quality 50, effort 4), 4 camera pictures:',
    );
    for (const { label, results } of await webpBesideAvif(pictures.slice(0, 4))) {
      const bytes = (format) => stats(results[format].bytes).median;
      const ms = (format) => stats(results[format].ms).median;
      console.log(
        `  ${label}: WebP ${kb(bytes('webp'))} in ${ms('webp').toFixed(0)} ms, AVIF ${kb(bytes('avif'))} in ${ms('avif').toFixed(0)} ms (${(100 - (100 * bytes('avif')) / bytes('webp')).toFixed(0)} % fewer bytes, ${(ms('avif') / ms('webp')).toFixed(1)}× the time)`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}
