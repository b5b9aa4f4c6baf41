/*
 * Follows posts from the chooser through each composer to the feed, and checks what is sent,
 * stored and shown. The helpers form a chain: open the chooser, pick a tile, choose a file, fill
 * in the fields, then publish, which ends back on the feed where the card is looked up by its
 * unique text. Members are created through the API first, so each test starts signed in. The last
 * part generates a large camera picture and follows it through cropping and upload to the reduced
 * copies that the feed and a people list load.
 */
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { expectAccessible } from './support/accessibility';
import { openHomeAs, openWithStoredUser } from './support/app';
import { expectToast, findCard, unique } from './support/feed';
import { expectRoot, settled } from './support/screens';
import { expect, test } from './support/test';
import { signUpViaApi } from './support/users';

const PHOTO = join(__dirname, 'fixtures/harbour.jpg');
const VIDEO = join(__dirname, 'fixtures/clip.webm');
/** The smallest video the composer refuses. */
const VIDEO_LIMIT = 4_100_000;
const WEBM_SIGNATURE = [0x1a, 0x45, 0xdf, 0xa3];

/** The page on top of the navigation stack. */
function topPage(page: Page): Locator {
  // A locator is looked up anew at each use, so this follows the stack: it can name the feed now
  // and the composer once that has been pushed.
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/** The chooser's modal (its dialog role sits inside Ionic's shadow root, around the chooser). */
function chooser(page: Page): Locator {
  return page.locator('ion-modal');
}

/**
 * Returns only when the modal has settled, so that a following click or accessibility scan does
 * not meet it halfway through opening.
 */
async function openChooser(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Create a post' }).click();
  const dialog = chooser(page);
  await expect(page.getByRole('dialog', { name: 'Create a post' })).toBeVisible();
  await expect(dialog.getByRole('heading', { name: 'Create a post' })).toBeVisible();
  await settled(page);
  return dialog;
}

/** Opens the composer behind `tile` from the popular feed; the chooser is gone once it shows. */
async function openComposer(
  page: Page,
  tile: 'Text' | 'Photo' | 'video',
  selector: string,
): Promise<Locator> {
  const dialog = await openChooser(page);
  await dialog.getByRole('button', { name: tile, exact: true }).click();
  const composer = topPage(page);
  // Until the push is done the top page is still the feed, so this retrying check waits for the
  // right element. HTML elements report tagName in capitals, hence "app-upload-text" is compared
  // as "APP-UPLOAD-TEXT".
  await expect(composer).toHaveJSProperty('tagName', selector.toUpperCase());
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await settled(page);
  return composer;
}

/** Chooses `file` in the file chooser that `trigger` opens. */
async function chooseFile(
  page: Page,
  trigger: Locator,
  file: string | { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  // The wait must begin before the click, or the event could fire with nobody listening. It is
  // left without await here, since the chooser cannot open until the click below.
  const chooserShown = page.waitForEvent('filechooser');
  await trigger.click();
  await (await chooserShown).setFiles(file);
}

async function fillComposer(composer: Locator, topic: string, description: string): Promise<void> {
  await composer.getByRole('textbox', { name: 'Trending topic' }).fill(topic);
  await composer.getByRole('textbox', { name: 'Description' }).fill(description);
  // Waiting for the counter shows that the composer has taken in the text, not just the field. A
  // line break counts as one character, and a five-letter description gives "count 5/300".
  await expect(composer.locator('.counter')).toHaveText(`count ${description.length}/300`);
}

/** Presses Post and waits for the popular feed to come back as the root. */
async function publish(page: Page, composer: Locator): Promise<void> {
  // Listening starts before Post is pressed, so that a fast answer is not missed. The status is
  // checked before the feed, which makes a refused upload fail here rather than as a missing page.
  const uploaded = page.waitForResponse((response) => response.url().endsWith('api/post/upload'));
  await composer.getByRole('button', { name: 'Post', exact: true }).click();
  expect((await uploaded).status()).toBe(200);
  await expectRoot(page, 'home');
  await expectToast(page, 'Post added successfully.');
}

/** A file that starts like a WebM video and is exactly as large as the composer refuses. */
function overLimitVideo(): { name: string; mimeType: string; buffer: Buffer } {
  // The buffer is zero-filled to exactly 4,100,000 bytes; the signature overwrites the first four
  // and leaves the size unchanged.
  const buffer = Buffer.alloc(VIDEO_LIMIT);
  buffer.set(WEBM_SIGNATURE);
  return { name: 'too-long.webm', mimeType: 'video/webm', buffer };
}

test.describe('creating posts', () => {
  test('a person posts a photo, a styled text and a video from the popular feed and finds each there after a reload', async ({
    page,
  }) => {
    // Three uploads, each back to the feed, then a reload: a long journey.
    test.slow();
    const author = await signUpViaApi({ firstName: 'Pia', lastName: 'Poster' });
    await openWithStoredUser(page, author);
    await expectRoot(page, 'home');
    await openChooser(page);
    await expectAccessible(page, 'create-post chooser');
    // openComposer opens the chooser itself, so this one has to be closed first.
    await chooser(page).getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    // A photo from the gallery, cropped with confirm.
    const photoText = unique('Harbour at dawn');
    const photo = await openComposer(page, 'Photo', 'app-upload-photo');
    await expectAccessible(page, 'photo composer');
    await chooseFile(page, photo.getByRole('button', { name: 'Choose a picture' }), PHOTO);
    const crop = page.getByRole('dialog', { name: 'Crop picture' });
    await expect(crop.locator('cropper-canvas')).toBeVisible();
    await expectAccessible(page, 'crop dialog');
    await crop.getByRole('button', { name: 'Done' }).click();
    await expect(crop).toHaveCount(0);
    const picture = photo.getByRole('img', { name: 'The picture to post' });
    await expect(picture).toBeVisible();
    // getAttribute reads once without retrying, which is why the picture is awaited first.
    expect(await picture.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    await fillComposer(photo, 'Sea, Boats', photoText);
    await expectAccessible(page, 'photo composer with a picture');
    await publish(page, photo);
    await findCard(page, photoText);

    // A text post, each style changed once; the preview follows.
    const textLines = [unique('Good morning'), 'from the harbour'];
    const text = await openComposer(page, 'Text', 'app-upload-text');
    await fillComposer(text, '', textLines.join('\n'));
    // The preview values below hold only if each control is pressed exactly once from the
    // composer's starting style; an extra press or a changed style list alters them.
    for (const control of [
      'Next background colour',
      'Next font size',
      'Next font',
      'Switch text colour',
    ]) {
      await text.getByRole('button', { name: control, exact: true }).click();
    }
    const preview = text.locator('.preview');
    await expect(preview).toHaveCSS('background-color', 'rgb(4, 159, 164)');
    await expect(preview).toHaveCSS('font-size', '19px');
    await expect(preview).toHaveCSS('font-family', /Piedra/);
    await expect(preview).toHaveCSS('color', 'rgb(0, 0, 0)');
    // Two lines of text are joined by one break.
    await expect(preview.locator('br')).toHaveCount(1);
    await expectAccessible(page, 'text composer');
    await publish(page, text);

    // A video: one over the limit is refused before anything is sent, then a short one.
    const videoText = unique('Waves');
    const video = await openComposer(page, 'video', 'app-upload-video');
    await expectAccessible(page, 'video composer');
    // Counting starts after the photo and text posts, so their uploads are left out. The zero
    // expected below covers both the refused file and the accepted one: choosing a video sends
    // nothing until Post is pressed.
    let uploads = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('api/post/upload')) uploads++;
    });
    await chooseFile(page, video.getByRole('button', { name: 'Choose a video' }), overLimitVideo());
    await expectToast(page, 'Video can not more then 4Mb!');
    await expect(video.locator('video')).toHaveCount(0);
    await chooseFile(page, video.getByRole('button', { name: 'Choose a video' }), VIDEO);
    const player = video.locator('video');
    await expect(player).toBeVisible();
    await expect(player.locator('source')).toHaveAttribute('type', 'video/mp4');
    expect(await player.locator('source').getAttribute('src')).toMatch(/^data:video\/webm;base64,/);
    expect(uploads).toBe(0);
    await fillComposer(video, 'Sea', videoText);
    // The topic stays one line: Enter adds none, and inserted lines are joined by a space.
    const topic = video.getByRole('textbox', { name: 'Trending topic' });
    // Puts the caret after "Sea", so that the text inserted later lands at the end.
    await topic.press('End');
    await topic.press('Enter');
    await topic.press('Shift+Enter');
    await expect(topic).toHaveValue('Sea');
    // insertText sends an input event without key presses, so it reaches the field past any
    // handling of the Enter key, much as pasted text would. The line break must come out as the
    // space in "Sea Waves".
    await page.keyboard.insertText('\nWaves');
    await expect(topic).toHaveValue('Sea Waves');
    await expectAccessible(page, 'video composer with a video');
    await publish(page, video);

    // After a reload each post is in the feed, by the signed-in user (newest first).
    await page.reload();
    await expectRoot(page, 'home');
    const videoCard = await findCard(page, videoText);
    await expect(videoCard.getByText('Pia Poster')).toBeVisible();
    // The composer previewed a data URL; after the reload the source has to be a stored file under
    // /media/posts/.
    await expect(videoCard.locator('video source').first()).toHaveAttribute(
      'src',
      /\/media\/posts\/[^/]+$/,
    );

    const textCard = await findCard(page, textLines[0]);
    await expect(textCard.getByText('Pia Poster')).toBeVisible();
    const box = textCard.locator('.text-box');
    await expect(box).toHaveCSS('background-color', 'rgb(4, 159, 164)');
    await expect(box).toHaveCSS('color', 'rgb(0, 0, 0)');
    await expect(box).toHaveCSS('font-family', /Piedra/);
    await expect(box).toHaveCSS('font-size', '19px');
    await expect(box.locator('br')).toHaveCount(1);

    const photoCard = await findCard(page, photoText);
    await expect(photoCard.getByText('Pia Poster')).toBeVisible();
    // The topic was typed as "Sea, Boats": the comma separates the tags, and the space after it is
    // not part of the second one.
    await expect(photoCard.locator('.tag')).toHaveText(['#Sea', '#Boats']);
    const image = photoCard.locator('img.photo');
    // An image still loading yields false and a broken one a width of 0; only a decoded picture
    // passes.
    await expect
      .poll(() =>
        image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth),
      )
      .toBeGreaterThan(0);
    await expectAccessible(page, 'popular feed with the new posts');
  });

  test('the upload shows how much is sent on the busy control, which takes no second press', async ({
    page,
  }) => {
    const author = await signUpViaApi({ firstName: 'Sam', lastName: 'Slow' });
    await openWithStoredUser(page, author);
    await expectRoot(page, 'home');
    const video = await openComposer(page, 'video', 'app-upload-video');
    await chooseFile(page, video.getByRole('button', { name: 'Choose a video' }), VIDEO);
    await expect(video.locator('video')).toBeVisible();
    await fillComposer(video, '', unique('Slow upload'));

    // A slow uplink: the 14 kB body takes a few seconds.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // 4 * 1024 is 4096 bytes per second, so 14 kB takes about three and a half seconds, long
    // enough to see the busy state. A throughput of -1 means no limit.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 4 * 1024,
    });
    const requests: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('api/post/upload')) requests.push(request.url());
    });
    await video.getByRole('button', { name: 'Post', exact: true }).click();
    // While sending, the accessible name carries the progress in place of "Post", so the control
    // has to be found by a pattern.
    const busy = video.getByRole('button', { name: /^Uploading, \d+% sent$/ });
    await expect(busy).toBeVisible();
    await expect(video.locator('ion-button.busy')).toHaveText(/^\s*Uploading\s*\d+%\s*$/);
    await expect(video.getByRole('button', { name: 'Post', exact: true })).toHaveCount(0);
    // force skips Playwright's own checks, which would otherwise wait for the control to be
    // enabled; the press is made even though the control is busy.
    await busy.click({ force: true });
    // Lifts the limit so that the rest of the upload does not hold up the test.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await expectRoot(page, 'home');
    await expectToast(page, 'Post added successfully.');
    // Counted only after the feed is back, so a second upload started by the extra press would be
    // included.
    expect(requests).toHaveLength(1);
  });

  test('the chooser closes with its close button and with a tile, and back from each composer returns to the feed', async ({
    page,
  }) => {
    const member = await signUpViaApi({ firstName: 'Cleo' });
    await openWithStoredUser(page, member);
    await expectRoot(page, 'home');

    const dialog = await openChooser(page);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expectRoot(page, 'home');

    // "as const" keeps the tile names as literal types, which openComposer's parameter demands;
    // plain strings would not compile.
    for (const [tile, selector] of [
      ['Text', 'app-upload-text'],
      ['Photo', 'app-upload-photo'],
      ['video', 'app-upload-video'],
    ] as const) {
      const composer = await openComposer(page, tile, selector);
      // The feed stays in the stack beneath the composer, which is what Back returns to.
      await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
      await composer.getByRole('button', { name: 'Back', exact: true }).click();
      await expectRoot(page, 'home');
      await expect(page.locator('ion-modal')).toHaveCount(0);
    }
  });
});

/** The frame drawn round the camera photo, so that a crop that cuts its edges shows. */
const FRAME = { width: 40, colour: '#ff0000' };

/**
 * A camera photo as a 12-megapixel phone takes it: 4000 × 3000 and, with the
 * noise of a sensor, over 8 MB; a red frame runs round its edges. Made at run
 * time rather than kept in the tree.
 */
async function cameraPhoto(): Promise<Buffer> {
  // Noise is what makes the file large, as a flat colour would shrink to very little in JPEG.
  // Compression is off because this PNG is only a step on the way and noise hardly compresses.
  const noise = await sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: '#6a8caf',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .png({ compressionLevel: 0 })
    .toBuffer();
  const strip = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: FRAME.colour } })
      .png()
      .toBuffer();
  const [across, down] = await Promise.all([strip(4000, FRAME.width), strip(FRAME.width, 3000)]);
  // The strips lie inside the picture: the bottom one starts at 3000 - 40 = 2960 and the right one
  // at 4000 - 40 = 3960. The size therefore stays 4000 × 3000.
  const bytes = await sharp(noise)
    .composite([
      { input: across, left: 0, top: 0 },
      { input: across, left: 0, top: 3000 - FRAME.width },
      { input: down, left: 0, top: 0 },
      { input: down, left: 4000 - FRAME.width, top: 0 },
    ])
    .jpeg({ quality: 93 })
    .toBuffer();
  // Guards the premise of the test: if the encoder produced a smaller file, the large-photo case
  // would no longer be exercised.
  expect(bytes.length).toBeGreaterThan(8_000_000);
  return bytes;
}

/** A square picture for an avatar, as the app would send it. */
async function avatarPicture(): Promise<string> {
  const bytes = await sharp({
    create: { width: 400, height: 400, channels: 3, background: '#c63' },
  })
    .jpeg({ quality: 85 })
    .toBuffer();
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

/** The address an image element shows once loaded (the srcset candidate the browser chose). */
async function loadedAddress(image: Locator): Promise<string> {
  // currentSrc is read only after the picture has loaded, because the browser may not have chosen
  // a candidate before then.
  await expect
    .poll(() =>
      image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth),
    )
    .toBeGreaterThan(0);
  return image.evaluate((element: HTMLImageElement) => element.currentSrc);
}

test.describe('pictures from a phone camera', () => {
  test('an 8 MB 12-megapixel photo posts through the photo composer, and the feed and a list load the smaller copies', async ({
    browser,
  }) => {
    test.slow();
    const photoBytes = await cameraPhoto();
    // The second member gets a first name of their own, so that the search near the end can pick
    // out their row.
    const [author, found] = await Promise.all([
      signUpViaApi({ firstName: 'Cam', lastName: 'Era' }),
      signUpViaApi({ firstName: unique('Avi').replace(' ', ''), lastName: 'Tar' }),
    ]);
    for (const member of [author, found]) {
      const answer = await member.api.post('uploadProfile', {
        userId: member.user._id,
        avatar: await avatarPicture(),
      });
      // The new avatar's name is kept on the user object, because the checks at the end compare
      // the requested files with it.
      member.user.avatar = answer.result;
    }
    // A phone screen: 390 CSS pixels wide at three device pixels each.
    const page = await openHomeAs(browser, author, {
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
    });
    // Paths are kept without their prefix, so "/media/posts/a.jpg" is recorded as "posts/a.jpg",
    // the form in which the upload answer names a file.
    const media: string[] = [];
    page.on('request', (request) => {
      const address = new URL(request.url());
      if (address.pathname.startsWith('/media/'))
        media.push(address.pathname.slice('/media/'.length));
    });

    const text = unique('Straight from the camera');
    const composer = await openComposer(page, 'Photo', 'app-upload-photo');
    await chooseFile(page, composer.getByRole('button', { name: 'Choose a picture' }), {
      name: 'IMG_0001.jpg',
      mimeType: 'image/jpeg',
      buffer: photoBytes,
    });
    const crop = page.getByRole('dialog', { name: 'Crop picture' });
    await expect(crop.locator('cropper-canvas')).toBeVisible();
    await crop.getByRole('button', { name: 'Done' }).click();
    await expect(composer.getByRole('img', { name: 'The picture to post' })).toBeVisible();
    await fillComposer(composer, '', text);
    // The steps of publish are spelled out here because the request body and the answer are both
    // needed afterwards.
    const uploaded = page.waitForResponse((response) => response.url().endsWith('api/post/upload'));
    await composer.getByRole('button', { name: 'Post', exact: true }).click();
    const answer = await uploaded;
    expect(answer.status()).toBe(200);
    const sent = JSON.parse(answer.request().postData() ?? '{}') as { post?: string };
    // The picture travels as a data URL; the part after the comma is decoded first, since base64
    // text is about a third longer than the bytes it stands for.
    expect(Buffer.from(sent.post!.split(',')[1]!, 'base64').length).toBeLessThan(4_100_000);
    const post = (
      (await answer.json()) as { result: { post: string; mediaWidth: number; mediaHeight: number } }
    ).result;
    // The crop opened over the whole picture: it arrives with its frame, 2048 px on the long side.
    expect(post.mediaWidth).toBe(2048);
    // 3000 / 4000 is 0.75, so a full crop at 2048 wide is 1536 high; the two-digit precision
    // leaves room for rounding.
    expect(post.mediaHeight / post.mediaWidth).toBeCloseTo(0.75, 2);
    const stored = await (await fetch(new URL(`/media/${post.post}`, page.url()))).arrayBuffer();
    // Scaled from 4000 to 2048, the 40-pixel frame is about 20 pixels wide. Each 6 × 6 sample lies
    // well within it: 2 to 7 at the near edges, 2040 to 2045 at the right, and up to three pixels
    // short of the bottom.
    for (const [left, top] of [
      [2, 2],
      [2040, 2],
      [2, post.mediaHeight - 8],
      [2040, post.mediaHeight - 8],
    ]) {
      const corner = await sharp(Buffer.from(stored))
        .extract({ left: left!, top: top!, width: 6, height: 6 })
        .raw()
        .toBuffer({ resolveWithObject: true });
      const channels = corner.info.channels;
      // Raw data interleaves the channels, so each sum starts at its own channel and steps over
      // the others. With three channels, 108 bytes are 36 pixels; averaging them evens out JPEG
      // artefacts.
      const [red, green, blue] = [0, 1, 2].map((channel) => {
        let sum = 0;
        for (let index = channel; index < corner.data.length; index += channels)
          sum += corner.data[index]!;
        return Math.round(sum / (corner.data.length / channels));
      });
      // Red: the frame, where a crop that left out the edges would show the grey noise.
      expect(
        [red! > 180, green! < 80, blue! < 80],
        `corner at ${left}, ${top}: ${red} ${green} ${blue}`,
      ).toEqual([true, true, true]);
    }
    await expectRoot(page, 'home');
    await expectToast(page, 'Post added successfully.');

    const shown = await findCard(page, text);
    const photo = await loadedAddress(shown.locator('img.photo'));
    // The copies share the original's name without its extension: "a.jpg" is shown as
    // "a-w640.webp" or "a-w1080.webp".
    expect(photo).toMatch(new RegExp(`${post.post.replace(/\.jpg$/, '')}-w(640|1080)\\.webp$`));
    expect(await loadedAddress(shown.locator('.avatar'))).toMatch(
      /avatars\/[0-9a-f]{24}-w(64|128|256)\.webp$/,
    );

    // A list of people shows their avatars by the copies too.
    await page
      .locator('app-home ion-footer')
      .getByRole('button', { name: 'Search people' })
      .click();
    const search = page.locator('app-search');
    const field = search.getByRole('search', { name: 'Search people' }).getByRole('searchbox');
    await field.fill(found.user.firstName!);
    await field.press('Enter');
    const row = search.locator('.row').filter({ hasText: found.user.firstName! });
    expect(await loadedAddress(row.locator('.avatar'))).toMatch(/-w(64|128|256)\.webp$/);
    // toContain compares whole entries, so a reduced copy in the list does not count as its
    // original. The check comes last so that requests from both the feed and the people list are
    // covered.
    expect(media).not.toContain(post.post);
    expect(media).not.toContain(author.user.avatar);
    expect(media).not.toContain(found.user.avatar);
    // This page came from openHomeAs and not from the test's page fixture, so its context is
    // closed here.
    await page.context().close();
  });
});
