import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, dataUri, JPEG_BYTES, PNG_BYTES, signUp, snapshot, startTestServer, type SignedInUser, type TestServer } from './helpers.js';

let test: TestServer;
let owner: SignedInUser;
let other: SignedInUser;
let mp4: Buffer;

/** A one-second video made with the bundled ffmpeg. */
function makeVideo(ffmpegPath: string): Buffer {
  const dir = mkdtempSync(path.join(tmpdir(), 'vemra-video-'));
  try {
    const file = path.join(dir, 'clip.mp4');
    execFileSync(ffmpegPath, ['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=160x120:rate=10', '-t', '1', '-pix_fmt', 'yuv420p', file]);
    return readFileSync(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

beforeAll(async () => {
  test = await startTestServer();
  [owner, other] = await Promise.all([signUp(test), signUp(test)]);
  mp4 = makeVideo(test.server.context.config.ffmpegPath!);
});
afterAll(() => test.close());

const upload = (user: SignedInUser, type: number, post: string) =>
  call(test.url, 'api/post/upload', { type, topic: 'media', description: '', userId: user.id, post }, user.token);
const setAvatar = (user: SignedInUser, avatar: string, oldAvatar?: string) =>
  call(test.url, 'api/upload/profile', { userId: user.id, avatar, ...(oldAvatar ? { oldAvatar } : {}) }, user.token);
/** The stored file of a media path the server answered; a missing path fails the test. */
const fileOf = (mediaPath: string | undefined) => path.join(test.dataDir, 'media', present(mediaPath));
const fetchMedia = (bucketUrl: string, mediaPath: string | undefined) => fetch(`${bucketUrl}${present(mediaPath)}`);

function present(mediaPath: string | undefined): string {
  if (mediaPath === undefined) throw new Error('the answer carries no media path');
  return mediaPath;
}

describe('stored media', () => {
  it('stores a photo under a generated name and serves it from the bucket', async () => {
    const answer = await upload(owner, 2, dataUri('image/png', PNG_BYTES));
    expect(answer.body.result).toMatchObject({ type: 2, post: expect.stringMatching(/^posts\/[0-9a-f]{24}\.png$/) });
    const version = await call(test.url, 'api/common/single-data', { model: 'Peojects', _id: '5f2b6c3e9d1a4b7c8e0f1a2b' });
    const served = await fetchMedia(version.body.bucketUrl, answer.body.result.post);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG_BYTES)).toBe(true);
  });

  it('gives a video a thumbnail taken from its first frame', async () => {
    const answer = await upload(owner, 3, dataUri('video/mp4', mp4));
    const { post, thumbnail } = answer.body.result;
    expect(post).toMatch(/^posts\/[0-9a-f]{24}\.mp4$/);
    expect(thumbnail).toMatch(/^posts\/[0-9a-f]{24}-thumb\.jpg$/);
    expect(readFileSync(fileOf(thumbnail)).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  });

  it('stores a video without a thumbnail when no frame can be taken', async () => {
    const header = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64)]);
    const answer = await upload(owner, 3, dataUri('video/mp4', header));
    expect(answer.body.result.post).toMatch(/\.mp4$/);
    expect(answer.body.result.thumbnail).toBeUndefined();
  });

  it('accepts a video one byte under the limit and refuses one at the limit', async () => {
    const sized = (size: number) => {
      const bytes = Buffer.alloc(size);
      bytes.write('ftyp', 4, 'latin1');
      return dataUri('video/mp4', bytes);
    };
    expect((await upload(owner, 3, sized(4_099_999))).httpStatus).toBe(200);
    const before = await snapshot(test);
    const refused = await upload(owner, 3, sized(4_100_000));
    expect(refused.httpStatus).toBe(413);
    expect(refused.body).toMatchObject({ status: false, message: expect.stringMatching(/4,100,000/) });
    expect(await snapshot(test)).toBe(before);
  });
});

describe('media checks', () => {
  const cases: [string, number, () => string, number][] = [
    ['a GIF as a photo', 2, () => dataUri('image/gif', Buffer.from('GIF89a')), 415],
    ['a video as a photo', 2, () => dataUri('video/mp4', mp4), 415],
    ['a picture as a video', 3, () => dataUri('image/png', PNG_BYTES), 415],
    ['a QuickTime video', 3, () => dataUri('video/quicktime', mp4), 415],
    ['PNG bytes announced as JPEG', 2, () => dataUri('image/jpeg', PNG_BYTES), 400],
    ['text announced as a WebM video', 3, () => dataUri('video/webm', Buffer.from('hello world')), 400],
    ['broken base64', 2, () => 'data:image/png;base64,iVBOR$$w0KGgo=', 400],
    ['a data URI without base64', 2, () => 'data:image/png,rawbytes', 400],
    ['a web address instead of a data URI', 2, () => 'https://example.test/picture.png', 400],
    ['an empty picture', 2, () => 'data:image/png;base64,', 400],
  ];

  it.each(cases)('refuses %s and stores nothing', async (_case, type, post, httpStatus) => {
    const before = await snapshot(test);
    const answer = await upload(owner, type, post());
    expect(answer.httpStatus).toBe(httpStatus);
    expect(answer.body).toMatchObject({ status: false, message: expect.any(String) });
    expect(await snapshot(test)).toBe(before);
  });

  it('refuses an avatar that is not a picture', async () => {
    const before = await snapshot(test);
    expect((await setAvatar(owner, dataUri('video/mp4', mp4))).httpStatus).toBe(415);
    expect(await snapshot(test)).toBe(before);
  });
});

describe('media paths from the client', () => {
  it("replaces the caller's own avatar file and never touches a file named by the client", async () => {
    const othersAvatar = (await setAvatar(other, dataUri('image/png', PNG_BYTES))).body.result;
    const first = await setAvatar(owner, dataUri('image/jpeg', JPEG_BYTES));
    expect(first.body).toMatchObject({ status: true, result: expect.stringMatching(/^avatars\/[0-9a-f]{24}\.jpg$/), message: expect.any(String) });

    for (const oldAvatar of [othersAvatar, '../vemra-kite.sqlite', `avatars/../../vemra-kite.sqlite`]) {
      const next = await setAvatar(owner, dataUri('image/jpeg', JPEG_BYTES), oldAvatar);
      expect(next.body.status).toBe(true);
    }
    expect(existsSync(fileOf(othersAvatar))).toBe(true);
    expect(existsSync(path.join(test.dataDir, 'vemra-kite.sqlite'))).toBe(true);
    expect(existsSync(fileOf(first.body.result))).toBe(false);

    const profile = await call(test.url, 'api/get/profile/byemail', { email: owner.id }, owner.token);
    expect(existsSync(fileOf(profile.body.result.avatar))).toBe(true);
  });

  it("removes a post's own files and ignores the path the client sends with it", async () => {
    const othersPhoto = (await upload(other, 2, dataUri('image/png', PNG_BYTES))).body.result.post;
    const video = (await upload(owner, 3, dataUri('video/mp4', mp4))).body.result;
    await call(test.url, 'api/post/remove', { postId: video._id, post: othersPhoto, type: 3 }, owner.token);
    expect(existsSync(fileOf(othersPhoto))).toBe(true);
    expect(existsSync(fileOf(video.post))).toBe(false);
    expect(existsSync(fileOf(video.thumbnail))).toBe(false);
  });

  it('removes all media of a deleted account', async () => {
    const leaver = await signUp(test);
    const avatar = (await setAvatar(leaver, dataUri('image/png', PNG_BYTES))).body.result;
    const photo = (await upload(leaver, 2, dataUri('image/png', PNG_BYTES))).body.result.post;
    await call(test.url, 'api/account/remove', { userId: leaver.id }, leaver.token);
    expect([existsSync(fileOf(avatar)), existsSync(fileOf(photo))]).toEqual([false, false]);
  });
});
