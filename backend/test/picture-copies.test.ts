/*
 * Checks, against running servers, that each stored picture gets three smaller WebP copies, that
 * they are served, and that they go away with their picture. Tests upload through the API, take
 * the relative path from the answer, and expand it with copiesOf, so the server and the shared
 * protocol code must agree on the paths. Copies are then fetched over HTTP for format and size, or
 * looked up on disk for presence. The first suite shares one server and one owner account. The
 * second suite starts a server three times on the same data directory to exercise the backfill
 * job.
 */
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copiesOf, copyPathOf } from '../../protocol/picture-copies';
import { COPY_BACKFILL_JOB } from '../src/copy-backfill.js';
import { startServer } from '../src/app.js';
import { MEDIA_HEADERS } from '../src/plugins/static-files.js';
import {
  call,
  dataUri,
  rawCall,
  signUp,
  startTestServer,
  testConfig,
  type SignedInUser,
  type TestServer,
} from './helpers.js';
import { MP4 } from './media-fixtures.js';

/** A JPEG of the given size: a gradient, so that copies of it differ by width. */
function photo(width: number, height: number): Promise<Buffer> {
  // The SVG has the same width and height as the canvas, so the gradient covers the plain
  // background completely before the JPEG is encoded.
  return sharp({ create: { width, height, channels: 3, background: '#4a7' } })
    .composite([
      {
        input: Buffer.from(
          `<svg width="${width}" height="${height}"><defs><linearGradient id="g"><stop offset="0" stop-color="#123"/><stop offset="1" stop-color="#fd8"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/></svg>`,
        ),
      },
    ])
    .jpeg({ quality: 85 })
    .toBuffer();
}

/**
 * Goes through rawCall with a URL path, where setAvatar uses an operation name. In these tests
 * type 2 goes with a JPEG and type 3 with an MP4, and post carries the whole file as a data URI.
 */
const upload = (test: TestServer, user: SignedInUser, type: number, post: string) =>
  rawCall(
    test.url,
    'api/post/upload',
    { type, topic: '', description: '', userId: user.id, post },
    user.token,
  );
/**
 * The result of this call is the avatar's relative path itself, not a record, so it can go
 * straight into copiesOf.
 */
const setAvatar = (test: TestServer, user: SignedInUser, avatar: string) =>
  call(test.url, 'uploadProfile', { userId: user.id, avatar }, user.token);

/**
 * Looks at the disk instead of asking the server, so a removed file is seen as removed whatever
 * the HTTP side would answer.
 */
const stored = (test: TestServer, relative: string) =>
  existsSync(path.join(test.dataDir, 'media', relative));

/** The served copy's format and size. */
async function servedCopy(test: TestServer, relative: string) {
  // The path is passed to expect as its message, so when several copies are fetched at once a
  // failure names the one that was not served.
  const response = await fetch(`${test.url}/media/${relative}`);
  expect(response.status, relative).toBe(200);
  // Size and format come from decoding the received bytes, not from the path or the content type,
  // so a copy stored under the wrong width is noticed.
  const { format, width, height } = await sharp(
    Buffer.from(await response.arrayBuffer()),
  ).metadata();
  return { format, width, height, headers: response.headers };
}

describe('smaller copies of the pictures', () => {
  let test: TestServer;
  let owner: SignedInUser;

  beforeAll(async () => {
    test = await startTestServer();
    owner = await signUp(test);
  });
  // The optional access matters when the start itself failed: test is then still undefined, and a
  // second error here would hide the first.
  afterAll(() => test?.close());

  // Heights follow the photo's ratio and are rounded. For 1200 x 1600 the 320 copy is 320 * 1600 /
  // 1200 = 426.67, so 427, and the 640 copy is 853.33, so 853. A photo 500 wide is scaled down
  // only for 320; the two larger widths keep 500 x 250 but still exist as copies of their own.
  it.each([
    {
      picture: 'a wide photo',
      width: 2048,
      height: 1536,
      copies: [
        [320, 240],
        [640, 480],
        [1080, 810],
      ],
    },
    {
      picture: 'a tall photo',
      width: 1200,
      height: 1600,
      copies: [
        [320, 427],
        [640, 853],
        [1080, 1440],
      ],
    },
    {
      picture: 'a photo narrower than the widest copy',
      width: 500,
      height: 250,
      copies: [
        [320, 160],
        [500, 250],
        [500, 250],
      ],
    },
  ])(
    'makes WebP copies of $picture, never wider than the photo, and tells its size',
    async ({ width, height, copies }) => {
      const post = (await upload(test, owner, 2, dataUri('image/jpeg', await photo(width, height))))
        .body.result;
      expect(post).toMatchObject({ mediaWidth: width, mediaHeight: height });
      // Promise.all keeps the order of copiesOf, so the sizes can be compared with the table by
      // position, narrowest first.
      const served = await Promise.all(
        copiesOf(post.post!).map((copy) => servedCopy(test, copy.path)),
      );
      expect(served.map((copy) => [copy.width, copy.height])).toEqual(copies);
      expect(served.map((copy) => copy.format)).toEqual(['webp', 'webp', 'webp']);

      // The feed tells the same size.
      const feed = await call(test.url, 'popular', { skip: 0 }, owner.token);
      // The post is found by its id because all cases of this table upload to the same server and
      // share its feed.
      expect(feed.body.result.find((item) => item._id === post._id)).toMatchObject({
        mediaWidth: width,
        mediaHeight: height,
      });
    },
  );

  it('serves the copies with the safety headers of the bucket and for a year', async () => {
    const post = (await upload(test, owner, 2, dataUri('image/jpeg', await photo(400, 300)))).body
      .result;
    // The photo is only 400 wide, yet a 640 copy can be asked for, because a narrow photo still
    // gets a file for each width.
    const { headers } = await servedCopy(test, copyPathOf(post.post!, 640));
    expect(headers.get('content-type')).toBe('image/webp');
    // Goes through whatever MEDIA_HEADERS holds, so a header added there is checked here without a
    // change to the test.
    for (const [name, value] of Object.entries(MEDIA_HEADERS))
      expect(headers.get(name)).toBe(value);
    // 31536000 seconds are 365 days of 86400 seconds. The word boundary keeps a longer number from
    // matching.
    expect(headers.get('cache-control')).toMatch(/max-age=31536000\b.*immutable/);
  });

  it('makes avatar copies of 64, 128 and 256 px and removes them with the avatar it replaces', async () => {
    const first = (await setAvatar(test, owner, dataUri('image/jpeg', await photo(400, 400)))).body
      .result;
    const served = await Promise.all(copiesOf(first).map((copy) => servedCopy(test, copy.path)));
    expect(served.map((copy) => [copy.format, copy.width, copy.height])).toEqual([
      ['webp', 64, 64],
      ['webp', 128, 128],
      ['webp', 256, 256],
    ]);
    // Replacing the avatar is what triggers the removal. The new photo has another size, so its
    // bytes differ from the first.
    await setAvatar(test, owner, dataUri('image/jpeg', await photo(300, 300)));
    expect(
      [first, ...copiesOf(first).map((copy) => copy.path)].map((item) => stored(test, item)),
    ).toEqual([false, false, false, false]);
  });

  it('makes copies of a video poster in the post widths', async () => {
    // For a video the copies hang on the thumbnail, not on the clip: copiesOf gives three paths
    // for the poster and an empty list for the MP4 path.
    const video = (await upload(test, owner, 3, dataUri('video/mp4', MP4))).body.result;
    expect(video.thumbnail).toBeDefined();
    // The clip is 160 x 120: every copy keeps that size.
    expect(video).toMatchObject({ mediaWidth: 160, mediaHeight: 120 });
    const served = await Promise.all(
      copiesOf(video.thumbnail!).map((copy) => servedCopy(test, copy.path)),
    );
    expect(served.map((copy) => copy.width)).toEqual([160, 160, 160]);
    expect(copiesOf(video.post!)).toEqual([]);
  });

  it('removes the copies with the post, and every copy of a deleted account', async () => {
    const photoPost = (await upload(test, owner, 2, dataUri('image/jpeg', await photo(800, 600))))
      .body.result;
    const video = (await upload(test, owner, 3, dataUri('video/mp4', MP4))).body.result;
    // Lists the files that belong to a post. A video's copies are derived from its thumbnail, a
    // photo's from the photo itself, and the filter drops the thumbnail where a post has none.
    const files = (post: typeof photoPost) =>
      [
        post.post!,
        post.thumbnail,
        ...copiesOf(post.thumbnail ?? post.post!).map((copy) => copy.path),
      ].filter((item): item is string => !!item);
    for (const post of [photoPost, video]) {
      // Presence is checked before the removal; otherwise files that were never written would pass
      // the check after it.
      expect(files(post).every((item) => stored(test, item))).toBe(true);
      await rawCall(
        test.url,
        'api/post/remove',
        { postId: post._id, type: post.type },
        owner.token,
      );
      // Filtering instead of testing for true makes a failure list the paths that were left
      // behind.
      expect(files(post).filter((item) => stored(test, item))).toEqual([]);
    }

    // A separate account is deleted here, so the shared owner stays usable whatever the order of
    // the tests.
    const leaver = await signUp(test);
    const avatar = (await setAvatar(test, leaver, dataUri('image/jpeg', await photo(300, 300))))
      .body.result;
    const left = (await upload(test, leaver, 2, dataUri('image/jpeg', await photo(700, 500)))).body
      .result;
    // Mixes plain paths with the objects from copiesOf and reduces both to paths: two originals
    // and six copies, eight files.
    const everything = [avatar, left.post!, ...copiesOf(avatar), ...copiesOf(left.post!)].map(
      (item) => (typeof item === 'string' ? item : item.path),
    );
    expect(everything.every((item) => stored(test, item))).toBe(true);
    await call(test.url, 'deleteAccount', { userId: leaver.id }, leaver.token);
    expect(everything.filter((item) => stored(test, item))).toEqual([]);
  });
});

describe('pictures stored before the copies were made', () => {
  it('get their copies once, after the server started, and keep them after the next start', async () => {
    // One config serves all three starts, so each server finds the database and media that the one
    // before it left.
    const config = testConfig();
    const first = await startServer(config);
    // Wraps the first server so that the helpers accept it. Its close stops only the server and
    // leaves the data directory, which the second start needs.
    const test: TestServer = {
      url: first.url,
      dataDir: config.dataDir,
      server: first,
      close: () => first.close(),
    };
    const owner = await signUp(test);
    const post = (await upload(test, owner, 2, dataUri('image/jpeg', await photo(900, 600)))).body
      .result;
    const avatar = (await setAvatar(test, owner, dataUri('image/jpeg', await photo(300, 300)))).body
      .result;
    const video = (await upload(test, owner, 3, dataUri('video/mp4', MP4))).body.result;
    // The first start runs its own backfill. It has to settle before the state is turned back
    // below, or it could still write while files and rows are being removed.
    await first.app.media.copiesBackfill;
    // As an older server left them: no copies, no recorded size, the job never run.
    const copies = [post.post!, avatar, video.thumbnail!].flatMap((item) =>
      copiesOf(item).map((copy) => copy.path),
    );
    // Without the force option rmSync throws on an absent file, so this also proves that the
    // uploads had made all nine copies.
    for (const copy of copies) rmSync(path.join(config.dataDir, 'media', copy));
    await first.app.db
      .updateTable('posts')
      .set({ media_width: null, media_height: null })
      .execute();
    await first.app.db.deleteFrom('finished_jobs').where('name', '=', COPY_BACKFILL_JOB).execute();
    await first.close();

    try {
      const second = await startServer(config);
      try {
        const report = await second.app.media.copiesBackfill;
        // The report counts pictures, not files: the photo, the avatar and the video poster make
        // 3, though nine files are written.
        expect(report).toEqual({ made: 3, missing: 0, failed: 0 });
        expect(
          copies.filter((copy) => !existsSync(path.join(config.dataDir, 'media', copy))),
        ).toEqual([]);
        const feed = await call(second.url, 'popular', { skip: 0 }, owner.token);
        // The feed is newest first, so the video comes before the photo. Both sizes were null in
        // the database and must have been filled in again by the backfill.
        expect(
          feed.body.result.map((item) => [item._id, item.mediaWidth, item.mediaHeight]),
        ).toEqual([
          [video._id, 160, 120],
          [post._id, 900, 600],
        ]);
      } finally {
        // The second server is closed before the third opens the same data directory, also when an
        // expectation fails.
        await second.close();
      }
      const third = await startServer(config);
      try {
        // With the job recorded as finished, the third start makes nothing, and its promise still
        // resolves to a report with zeros.
        expect(await third.app.media.copiesBackfill).toEqual({
          made: 0,
          missing: 0,
          failed: 0,
        });
      } finally {
        await third.close();
      }
    } finally {
      // The directory is removed only here, after the last start, because none of the three
      // servers deletes it on closing.
      rmSync(config.dataDir, { recursive: true, force: true });
    }
  });
});
