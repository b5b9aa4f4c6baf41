/*
 * Sends photos, videos and avatars to real test servers over HTTP, then checks the answers, the
 * files in the data folder and what /media/ serves. A file goes in as a data URI and comes back as
 * a path relative to the bucket, which the helpers turn into a file on disk. Two servers, one with
 * the video tools and one without, are started once and shared by most tests. Because uploads pile
 * up on them, a refusal is proved by comparing snapshots taken just before and just after the
 * call, not by expecting an empty store. The restart tests start servers of their own, since they
 * need a prepared data folder.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import http from 'node:http';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  dataUri,
  JPEG_BYTES,
  PNG_BYTES,
  rawCall,
  signUp,
  snapshot,
  startTestServer,
  type SignedInUser,
  type TestServer,
} from './helpers.js';
import {
  blankPng,
  cut,
  jpegWithExif,
  MP4,
  mp4OfSize,
  MPEG4_MP4,
  noise,
  SOUND_ONLY_MP4,
  WEBM,
} from './media-fixtures.js';

/** One server with the machine's video tools, one with them turned off. */
interface Setup {
  test: TestServer;
  owner: SignedInUser;
  other: SignedInUser;
}

/**
 * Assigned in beforeAll, after the describe bodies have already run, so they can be read in test
 * bodies but not while test tables are being built.
 */
let withTools: Setup;
let withoutTools: Setup;

/**
 * Both accounts live on the same server, so a test can let one user name media that belongs to the
 * other.
 */
async function setUp(overrides: Parameters<typeof startTestServer>[0]): Promise<Setup> {
  const test = await startTestServer(overrides);
  const [owner, other] = await Promise.all([signUp(test), signUp(test)]);
  return { test, owner, other };
}

beforeAll(async () => {
  [withTools, withoutTools] = await Promise.all([
    setUp({}),
    setUp({ ffmpegPath: undefined, ffprobePath: undefined }),
  ]);
  // If ffmpeg were not found here, both setups would run without tools and the poster tests would
  // fail for a reason that is hard to see.
  expect(withTools.test.server.app.config.ffmpegPath).toBeDefined();
});
afterAll(() => Promise.all([withTools.test.close(), withoutTools.test.close()]));

/**
 * Type 2 is sent for photos and 3 for videos. The user id and the token come from the same
 * account, so a refusal in these tests is about the media and not about who sends it.
 */
const upload = (setup: Setup, type: number, post: string, user = setup.owner) =>
  rawCall(
    setup.test.url,
    'api/post/upload',
    { type, topic: 'media', description: '', userId: user.id, post },
    user.token,
  );
/**
 * The oldAvatar field is left out entirely when no value is given, so the plain case sends no such
 * field instead of an empty one.
 */
const setAvatar = (setup: Setup, avatar: string, oldAvatar?: string, user = setup.owner) =>
  call(
    setup.test.url,
    'uploadProfile',
    { userId: user.id, avatar, ...(oldAvatar ? { oldAvatar } : {}) },
    user.token,
  );
/** The stored file of a media path the server answered; a missing path fails the test. */
const fileOf = (setup: Setup, mediaPath: string | undefined) =>
  path.join(setup.test.dataDir, 'media', present(mediaPath));
/**
 * Reading throws when the file does not exist, so a path that was answered but never stored fails
 * the test here.
 */
const storedBytes = (setup: Setup, mediaPath: string | undefined) =>
  readFileSync(fileOf(setup, mediaPath));

/**
 * Narrows the optional path to a string and fails with a message that names the cause, where
 * path.join would complain about an argument type.
 */
function present(mediaPath: string | undefined): string {
  if (mediaPath === undefined) throw new Error('the answer carries no media path');
  return mediaPath;
}

describe('stored media', () => {
  it('stores a photo under a generated name and serves it from the bucket as the same picture', async () => {
    const answer = await upload(withTools, 2, dataUri('image/png', PNG_BYTES));
    expect(answer.body.result).toMatchObject({
      type: 2,
      post: expect.stringMatching(/^posts\/[0-9a-f]{24}\.png$/),
    });
    // The bucket address is asked from the server, as a client would do, and the stored path is
    // appended to it without a separator, so the address has to end in a slash.
    const version = await call(withTools.test.url, 'getVersionAndBucketDetails', {
      model: 'Peojects',
      _id: '5f2b6c3e9d1a4b7c8e0f1a2b',
    });
    const served = await fetch(`${version.body.bucketUrl}${answer.body.result.post}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    // Compares decoded pixels instead of file bytes, because a stored picture is a fresh encoding.
    // Forcing an alpha channel gives both sides four channels, so an opaque channel gained or lost
    // on the way makes no difference.
    const pixels = async (bytes: Buffer) => sharp(bytes).ensureAlpha().raw().toBuffer();
    expect(await pixels(Buffer.from(await served.arrayBuffer()))).toEqual(await pixels(PNG_BYTES));
  });

  it.each([
    ['an MP4 video', 'video/mp4', MP4, 'mp4'],
    ['a WebM video', 'video/webm', WEBM, 'webm'],
  ])('gives %s a poster taken from its first frame', async (_case, label, bytes, extension) => {
    const { post, thumbnail } = (await upload(withTools, 3, dataUri(label, bytes))).body.result;
    expect(post).toMatch(new RegExp(`^posts/[0-9a-f]{24}\\.${extension}$`));
    // The poster shares the generated name of its video: posts/<id>.mp4 has its poster at
    // posts/<id>-thumb.jpg.
    expect(thumbnail).toBe(post!.replace(/\.\w+$/, '-thumb.jpg'));
    expect(await sharp(storedBytes(withTools, thumbnail)).metadata()).toMatchObject({
      format: 'jpeg',
      width: 160,
      height: 120,
    });
    // Unlike pictures, videos are kept byte for byte.
    expect(storedBytes(withTools, post).equals(bytes)).toBe(true);
  });

  // A missing poster is no error: the upload still answers 200, and the thumbnail is absent from
  // the result.
  it('stores a video without a poster when the server has no ffmpeg', async () => {
    const answer = await upload(withoutTools, 3, dataUri('video/mp4', MP4));
    expect(answer.httpStatus).toBe(200);
    expect(answer.body.result.post).toMatch(/^posts\/[0-9a-f]{24}\.mp4$/);
    expect(answer.body.result.thumbnail).toBeUndefined();
    expect(storedBytes(withoutTools, answer.body.result.post).equals(MP4)).toBe(true);
  });

  it('accepts a video one byte under the limit and refuses one at the limit', async () => {
    // The limit is exclusive and counts decoded bytes, not the text that is sent: 4,099,999 bytes
    // travel as 5,466,668 base64 characters and are still accepted.
    const largest = await upload(withTools, 3, dataUri('video/mp4', mp4OfSize(4_099_999)));
    expect(largest.httpStatus).toBe(200);
    expect(storedBytes(withTools, largest.body.result.post).length).toBe(4_099_999);
    // Taken after the accepted upload, so that only a trace of the refused one could change it.
    const before = await snapshot(withTools.test);
    const refused = await upload(withTools, 3, dataUri('video/mp4', mp4OfSize(4_100_000)));
    expect(refused.httpStatus).toBe(413);
    expect(refused.body).toMatchObject({
      status: false,
      message: expect.stringMatching(/4,100,000/),
    });
    expect(await snapshot(withTools.test)).toBe(before);
  });

  it('tells the type by the content, not by the label', async () => {
    // Each row holds the post type, the label in the data URI, the real bytes and the expected
    // ending. The labels stay within the right kind, picture or video, and are wrong only about
    // the format.
    const cases: [number, string, Buffer, RegExp][] = [
      [2, 'image/jpeg', PNG_BYTES, /\.png$/],
      [2, 'image/png', JPEG_BYTES, /\.jpg$/],
      [3, 'video/mp4', WEBM, /\.webm$/],
      [3, 'video/webm', MP4, /\.mp4$/],
    ];
    for (const [type, label, bytes, stored] of cases) {
      const answer = await upload(withTools, type, dataUri(label, bytes));
      // Status and path are compared together so that a failure shows both. A refusal may carry no
      // result, and the optional access lets it reach the comparison instead of throwing first.
      expect([answer.httpStatus, answer.body.result?.post]).toEqual([
        200,
        expect.stringMatching(stored),
      ]);
    }
  });
});

describe('a restart', () => {
  it('drops uploads that a stopped server was still checking', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'vemra-restart-'));
    // Imitates an upload folder left behind by a server that stopped in the middle of a check. It
    // has to exist before the server starts, because the clearing is expected to be done by the
    // time startTestServer returns.
    const left = path.join(dataDir, 'incoming', 'upload-1');
    mkdirSync(left, { recursive: true });
    writeFileSync(path.join(left, 'video.mp4'), MP4);
    const test = await startTestServer({ dataDir });
    try {
      expect(existsSync(path.join(dataDir, 'incoming'))).toBe(false);
    } finally {
      // The server is closed before the folder is removed, since it works in that folder for as
      // long as it runs.
      await test.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('keeps what another running server process on the same data folder is still checking', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'vemra-restart-'));
    // The parent of this test process runs; a pid beyond the largest Linux hands out does not.
    const [running, stopped] = [`upload-${process.ppid}-abc`, 'upload-4194305-def'].map((name) =>
      path.join(dataDir, 'incoming', name),
    );
    for (const folder of [running, stopped]) mkdirSync(folder!, { recursive: true });
    const test = await startTestServer({ dataDir });
    try {
      // One start shows both halves of the rule: the folder carrying the pid of a live process
      // stays and the other goes. Clearing therefore has to decide folder by folder and may not
      // drop incoming as a whole.
      expect([existsSync(running!), existsSync(stopped!)]).toEqual([true, false]);
    } finally {
      await test.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('pictures are encoded anew', () => {
  it('keeps no EXIF data (camera, GPS position) and stands the picture the way its orientation said', async () => {
    const photo = await jpegWithExif();
    // Checks the fixture itself: if the marker could not be found in the source bytes, its absence
    // from the stored file would prove nothing. Reading as latin1 maps each byte to one character,
    // so text can be searched for in binary data.
    expect(photo.toString('latin1')).toContain('SecretPhone');
    for (const answer of [
      await upload(withTools, 2, dataUri('image/jpeg', photo)),
      await setAvatar(withTools, dataUri('image/jpeg', photo)),
    ]) {
      const result = answer.body.result;
      // An avatar call answers with the path itself, a post upload with an object that has the
      // path in its post field.
      const mediaPath = typeof result === 'string' ? result : result.post;
      const stored = storedBytes(withTools, mediaPath);
      const metadata = await sharp(stored).metadata();
      // With the EXIF data gone, no tag is left to tell a viewer to turn the picture, so the
      // pixels themselves have to be stored upright, 32 wide and 64 high.
      expect([
        metadata.format,
        metadata.width,
        metadata.height,
        metadata.exif,
        metadata.orientation,
      ]).toEqual(['jpeg', 32, 64, undefined, undefined]);
      expect(stored.toString('latin1')).not.toContain('SecretPhone');
    }
  });

  it('stores a picture followed by markup without the markup', async () => {
    const markup = '<html><script>alert(document.cookie)</script></html>';
    // The bytes start with a complete JPEG, so the upload is accepted. Only the decoded picture is
    // written out again, which is why the text behind it does not reach the stored file.
    const answer = await upload(
      withTools,
      2,
      dataUri('image/jpeg', Buffer.concat([JPEG_BYTES, Buffer.from(markup)])),
    );
    expect(answer.httpStatus).toBe(200);
    expect(storedBytes(withTools, answer.body.result.post).toString('latin1')).not.toContain(
      '<script>',
    );
  });

  it('refuses a picture over 50 megapixels with 413 as a photo and as an avatar, storing nothing, and takes one at 50', async () => {
    // 8000 by 8000 is 64 million pixels, above the limit of 50 million.
    const huge = dataUri('image/png', blankPng(8000, 8000));
    // A blank picture compresses to very little, so the refusal can only come from its dimensions
    // and not from the size of the request.
    expect(huge.length).toBeLessThan(20_000);
    const before = await snapshot(withTools.test);
    for (const answer of [await upload(withTools, 2, huge), await setAvatar(withTools, huge)]) {
      expect(answer.httpStatus).toBe(413);
      expect(answer.body).toEqual({
        status: false,
        message: 'The picture is too large: at most 50 megapixels are accepted.',
      });
    }
    expect(await snapshot(withTools.test)).toBe(before);
    // 8000 by 6250 is exactly 50 million pixels, so this limit is inclusive, unlike the byte limit
    // for videos.
    const largest = await upload(withTools, 2, dataUri('image/png', blankPng(8000, 6250)));
    expect(largest.httpStatus).toBe(200);
  });

  // The pictures are made by functions because some wait for generated noise, which cannot be
  // awaited while the tests are being collected. Noise compresses badly, so cutting it short takes
  // away real picture data.
  const refusals: [string, () => Promise<string>][] = [
    [
      'a JPEG header followed by markup',
      async () =>
        dataUri(
          'image/jpeg',
          Buffer.concat([
            JPEG_BYTES.subarray(0, 4),
            Buffer.from('<html><script>alert(1)</script></html>'),
          ]),
        ),
    ],
    [
      'a text file labelled as a picture',
      async () => dataUri('image/png', Buffer.from('just some text, not a picture\n')),
    ],
    [
      'an SVG labelled as a PNG',
      async () =>
        dataUri(
          'image/png',
          Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
        ),
    ],
    ['a JPEG cut short', async () => dataUri('image/jpeg', cut(await noise('jpeg')))],
    ['a PNG cut short', async () => dataUri('image/png', cut(await noise('png')))],
    ['a data URI cut short', async () => dataUri('image/png', await noise('png')).slice(0, -5)],
    [
      'a data URI cut short at a whole base64 group',
      async () => {
        const text = dataUri('image/png', await noise('png'));
        return text.slice(0, text.length - (text.length % 4) - 400);
      },
    ],
  ];

  it.each(refusals)(
    'refuses %s as a photo and as an avatar with 400, storing nothing',
    async (_case, picture) => {
      // Built once, so the photo upload and the avatar call get exactly the same text.
      const post = await picture();
      const before = await snapshot(withTools.test);
      for (const answer of [await upload(withTools, 2, post), await setAvatar(withTools, post)]) {
        expect(answer.httpStatus).toBe(400);
        expect(answer.body).toMatchObject({
          status: false,
          message: expect.stringMatching(/picture|base64/),
        });
      }
      // One comparison after both calls covers the two of them: a file or row left by either would
      // show.
      expect(await snapshot(withTools.test)).toBe(before);
    },
  );
});

// The setups are passed as functions because neither server exists yet when this table is built.
// Running the same cases on both shows that the status codes do not depend on the video tools
// being there.
describe.each([
  ['with ffmpeg', () => withTools],
  ['without ffmpeg', () => withoutTools],
])('media checks %s', (_tools, setup) => {
  // A row gives the post type, the data URI and the expected status. 415 stands for a kind or
  // codec that is not accepted, 400 for content that is damaged or does not fit its label. The
  // same MP4 bytes get 415 when labelled video/quicktime, while PNG bytes labelled video/mp4 get
  // 400.
  const cases: [string, number, () => string, number][] = [
    ['a GIF as a photo', 2, () => dataUri('image/gif', Buffer.from('GIF89a')), 415],
    ['a video as a photo', 2, () => dataUri('video/mp4', MP4), 415],
    ['a picture as a video', 3, () => dataUri('image/png', PNG_BYTES), 415],
    ['a QuickTime video', 3, () => dataUri('video/quicktime', MP4), 415],
    ['an MPEG-4 Part 2 video', 3, () => dataUri('video/mp4', MPEG4_MP4), 415],
    ['an MP4 file without a video track', 3, () => dataUri('video/mp4', SOUND_ONLY_MP4), 415],
    [
      'GIF bytes announced as JPEG',
      2,
      () => dataUri('image/jpeg', Buffer.from('GIF89a\x01\x00\x01\x00')),
      400,
    ],
    [
      'text announced as a WebM video',
      3,
      () => dataUri('video/webm', Buffer.from('hello world')),
      400,
    ],
    ['a PNG announced as an MP4 video', 3, () => dataUri('video/mp4', PNG_BYTES), 400],
    [
      'an MP4 header without any media',
      3,
      () =>
        dataUri(
          'video/mp4',
          Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64)]),
        ),
      400,
    ],
    ['an MP4 video cut short', 3, () => dataUri('video/mp4', cut(MP4, 0.8)), 400],
    ['a WebM video cut short', 3, () => dataUri('video/webm', cut(WEBM, 0.8)), 400],
    ['a video data URI cut short', 3, () => dataUri('video/mp4', MP4).slice(0, -3), 400],
    ['broken base64', 2, () => 'data:image/png;base64,iVBOR$$w0KGgo=', 400],
    ['a data URI without base64', 2, () => 'data:image/png,rawbytes', 400],
    ['a web address instead of a data URI', 2, () => 'https://example.test/picture.png', 400],
    ['an empty picture', 2, () => 'data:image/png;base64,', 400],
  ];

  // The title takes only the first column; the status each row expects is checked in the body, so
  // a change from 400 to 415 counts as a failure too.
  it.each(cases)('refuses %s and stores nothing', async (_case, type, post, httpStatus) => {
    const { test } = setup();
    const before = await snapshot(test);
    const answer = await upload(setup(), type, post());
    expect(answer.httpStatus).toBe(httpStatus);
    expect(answer.body).toMatchObject({ status: false, message: expect.any(String) });
    expect(await snapshot(test)).toBe(before);
  });

  it('names the codec of a video it refuses', async () => {
    const answer = await upload(setup(), 3, dataUri('video/mp4', MPEG4_MP4));
    // The message has to name the refused codec first and H.264 after it, so the user learns both
    // what was wrong and what to use.
    expect(answer.body.message).toMatch(/MPEG-4 Part 2.*H\.264/);
  });

  it('refuses an avatar that is not a picture', async () => {
    const before = await snapshot(setup().test);
    // The avatar call sends no type field, so the rule that it must be a picture has to come from
    // the call itself. The same video is accepted as a post of type 3.
    expect((await setAvatar(setup(), dataUri('video/mp4', MP4))).httpStatus).toBe(415);
    expect(await snapshot(setup().test)).toBe(before);
  });
});

describe('the bucket at /media/', () => {
  // Reads the two headers from a fetch response in a fixed order, so the result can be compared as
  // a whole with the headers of a raw request.
  const mediaHeaders = (response: Response) => [
    response.headers.get('x-content-type-options'),
    response.headers.get('content-security-policy'),
  ];

  it('serves uploads with nosniff and a policy that allows no scripts', async () => {
    const { post } = (await upload(withTools, 2, dataUri('image/jpeg', JPEG_BYTES))).body.result;
    const served = await fetch(`${withTools.test.url}/media/${post}`);
    expect(served.status).toBe(200);
    const [nosniff, policy] = mediaHeaders(served);
    expect(nosniff).toBe('nosniff');
    expect(policy).toMatch(/default-src 'none'/);
    expect(policy).toMatch(/sandbox/);
    // A script-src directive would take precedence over default-src for scripts, so its absence is
    // what lets 'none' apply to them.
    expect(policy).not.toMatch(/script-src/);
  });

  /** A request sent as written: fetch would tidy "..", "%2e" and the like before sending. */
  const rawRequest = (method: string, pathName: string, headers: Record<string, string>) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>(
      (resolve, reject) => {
        const { hostname, port } = new URL(withTools.test.url);
        const request = http.request(
          { host: hostname, port, method, path: pathName, headers },
          (response) => {
            // The body arrives in pieces. With the encoding set on the stream, a character split
            // between two pieces is still decoded correctly.
            let body = '';
            response.setEncoding('utf8');
            response.on('data', (chunk: string) => (body += chunk));
            response.on('end', () =>
              resolve({ status: response.statusCode!, headers: response.headers, body }),
            );
          },
        );
        // Without this a failed connection would leave the promise pending until the test times
        // out.
        request.on('error', reject);
        request.end();
      },
    );

  // {post} stands for a photo uploaded by the test itself. The range and POST rows need a file
  // that exists, so that the range or the method is what gets refused and not a missing name.
  it.each([
    ['a missing file', 'GET', '/media/posts/000000000000000000000000.jpg', {}, 404],
    ['a folder', 'GET', '/media/posts/', {}, 404],
    ['a folder without its slash', 'GET', '/media/posts', {}, 404],
    ['a dot file', 'GET', '/media/.hidden', {}, 404],
    ['a way out of the bucket', 'GET', '/media/../vemra-kite.sqlite', {}, 404],
    [
      'an escaped way out of the bucket',
      'GET',
      '/media/posts/%2e%2e%2f..%2fvemra-kite.sqlite',
      {},
      404,
    ],
    ['a broken escape', 'GET', '/media/%ZZ', {}, 400],
    ['a range past the end', 'GET', '/media/{post}', { range: 'bytes=999999-' }, 416],
    ['a POST', 'POST', '/media/{post}', {}, 404],
  ])(
    'answers %s with the JSON envelope and the same headers',
    async (_case, method, pathName, headers, httpStatus) => {
      // Rows without the placeholder need this upload too, because the headers of their answer are
      // compared with those of the stored photo.
      const { post } = (await upload(withTools, 2, dataUri('image/jpeg', JPEG_BYTES))).body.result;
      const response = await rawRequest(method, pathName.replace('{post}', post!), headers);
      expect(response.status).toBe(httpStatus);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      expect(JSON.parse(response.body)).toMatchObject({
        status: false,
        message: expect.any(String),
      });
      // The expected values are read from a file served normally, so the test holds errors and
      // files to one policy without repeating its text.
      expect([
        response.headers['x-content-type-options'],
        response.headers['content-security-policy'],
      ]).toEqual(mediaHeaders(await fetch(`${withTools.test.url}/media/${post}`)));
    },
  );
});

describe('media paths from the client', () => {
  it("replaces the caller's own avatar file and never touches a file named by the client", async () => {
    const setup = withTools;
    // Stored for the second account, to be named by the first as its old avatar further down.
    const othersAvatar = (
      await setAvatar(setup, dataUri('image/png', PNG_BYTES), undefined, setup.other)
    ).body.result;
    // The database file, which a path out of the bucket names (on PostgreSQL, a file put in its place).
    const databaseFile = path.join(setup.test.dataDir, 'vemra-kite.sqlite');
    if (!existsSync(databaseFile)) writeFileSync(databaseFile, 'stands for the database file');
    const first = await setAvatar(setup, dataUri('image/jpeg', JPEG_BYTES));
    expect(first.body).toMatchObject({
      status: true,
      result: expect.stringMatching(/^avatars\/[0-9a-f]{24}\.jpg$/),
      message: expect.any(String),
    });

    // None of these is the caller's own file: one belongs to another user and two lead out of the
    // bucket. The calls succeed all the same, as the field is ignored and not refused.
    for (const oldAvatar of [
      othersAvatar,
      '../vemra-kite.sqlite',
      `avatars/../../vemra-kite.sqlite`,
    ]) {
      const next = await setAvatar(setup, dataUri('image/jpeg', JPEG_BYTES), oldAvatar);
      expect(next.body.status).toBe(true);
    }
    expect(existsSync(fileOf(setup, othersAvatar))).toBe(true);
    expect(existsSync(databaseFile)).toBe(true);
    // No call named this file, yet it is gone: the server found the avatar to replace in its own
    // data, not in the request.
    expect(existsSync(fileOf(setup, first.body.result))).toBe(false);

    // Reads the profile back to learn the current avatar path, since three replacements have
    // followed the first upload.
    const profile = await call(
      setup.test.url,
      'isLoginWithFbEmail',
      { email: setup.owner.id },
      setup.owner.token,
    );
    // Guards against the opposite mistake, in which the new file is deleted along with the old
    // one.
    expect(existsSync(fileOf(setup, profile.body.result.avatar))).toBe(true);
  });

  it("removes a post's own files and ignores the path the client sends with it", async () => {
    const setup = withTools;
    const othersPhoto = (await upload(setup, 2, dataUri('image/png', PNG_BYTES), setup.other)).body
      .result.post;
    const video = (await upload(setup, 3, dataUri('video/mp4', MP4))).body.result;
    // Checked before the removal, so that a video stored without a poster fails here and not at
    // the last line of the test.
    expect(video.thumbnail).toBeDefined();
    // The post id names the caller's own video while the path names another user's photo. Only the
    // id may decide which files go.
    await call(
      setup.test.url,
      'removeUserPost',
      { postId: video._id, post: othersPhoto, type: 3 },
      setup.owner.token,
    );
    expect(existsSync(fileOf(setup, othersPhoto))).toBe(true);
    expect(existsSync(fileOf(setup, video.post))).toBe(false);
    expect(existsSync(fileOf(setup, video.thumbnail))).toBe(false);
  });

  it('removes all media of a deleted account', async () => {
    const setup = withTools;
    // A fresh account, because deleting the shared owner would break other tests that use this
    // server.
    const leaver = await signUp(setup.test);
    const avatar = (await setAvatar(setup, dataUri('image/png', PNG_BYTES), undefined, leaver)).body
      .result;
    const photo = (await upload(setup, 2, dataUri('image/png', PNG_BYTES), leaver)).body.result
      .post;
    await call(setup.test.url, 'deleteAccount', { userId: leaver.id }, leaver.token);
    // Looks on the disk and not at the answers of the bucket, since a file can be unreachable over
    // HTTP and still be stored.
    expect([existsSync(fileOf(setup, avatar)), existsSync(fileOf(setup, photo))]).toEqual([
      false,
      false,
    ]);
  });
});
