/*
 * Runs uploads against a server that keeps its media in an S3 bucket, emulated in this process,
 * instead of its data folder. The path the server answers is looked for in the bucket's list of
 * names with the prefix media/ in front, and fetched through the server's /media/ address. The
 * first group shares one store and one server, while the settings tests start a pair each. A store
 * has to be running before its server starts and is closed after it.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VERSION_MODEL } from '../../protocol/paths';
import { copiesOf, copyPathOf } from '../../protocol/picture-copies';
import { DEFAULT_VERSION_RECORD_ID } from '../src/config.js';
import { MEDIA_HEADERS } from '../src/plugins/static-files.js';
import { startObjectStore, type TestObjectStore } from './engines.js';
import {
  call,
  dataUri,
  PNG_BYTES,
  rawCall,
  signUp,
  startTestServer,
  type SignedInUser,
  type TestServer,
} from './helpers.js';
import { MP4 } from './media-fixtures.js';

/** The uploads of a server whose MEDIA_STORE is an S3 bucket (an emulator in this process), under a prefix. */
describe('uploads in an object store', () => {
  let store: TestObjectStore;
  let test: TestServer;
  let owner: SignedInUser;

  beforeAll(async () => {
    // The order matters: the server takes its configuration from the store and refuses to start
    // when the bucket cannot be reached.
    store = await startObjectStore('vemra-uploads', 'media/');
    test = await startTestServer({ objectStore: store.config });
    owner = await signUp(test);
  });
  afterAll(async () => {
    // If the setup failed halfway, one of these was never assigned; the optional calls still close
    // the other and keep the first error visible.
    await test?.close();
    await store?.close();
  });

  const upload = (type: number, post: string, user = owner) =>
    rawCall(
      test.url,
      'api/post/upload',
      { type, topic: '', description: '', userId: user.id, post },
      user.token,
    );
  // The media folder need not exist on a server that stores elsewhere, so a missing one counts as
  // empty.
  const localFiles = () =>
    existsSync(path.join(test.dataDir, 'media'))
      ? readdirSync(path.join(test.dataDir, 'media'), { recursive: true })
      : [];

  it('stores a photo as an object under the prefix and serves it at the bucket address with the media headers', async () => {
    const answer = await upload(2, dataUri('image/png', PNG_BYTES));
    const media = answer.body.result.post!;
    expect(media).toMatch(/^posts\/[0-9a-f]{24}\.png$/);
    expect(await store.names()).toContain(`media/${media}`);
    // Nothing may be left on the local disk after the upload has been answered.
    expect(localFiles()).toEqual([]);

    const version = await call(test.url, 'getVersionAndBucketDetails', {
      model: VERSION_MODEL,
      _id: DEFAULT_VERSION_RECORD_ID,
    });
    expect(version.body.bucketUrl).toBe(`${test.url}/media/`);
    const served = await fetch(`${version.body.bucketUrl}${media}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    // The expected headers are imported from the code that serves files from disk, so both ways of
    // serving are held to the same set.
    for (const [name, value] of Object.entries(MEDIA_HEADERS))
      expect(served.headers.get(name)).toBe(value);
    const bytes = Buffer.from(await served.arrayBuffer());
    // Compares just the eight bytes of the PNG signature: the stored picture is encoded anew, so
    // the bytes after it may differ from those sent.
    expect(bytes.subarray(0, 8)).toEqual(PNG_BYTES.subarray(0, 8));

    // Its smaller copies are objects beside it, served the same way.
    expect(await store.names()).toEqual(
      expect.arrayContaining(copiesOf(media).map((copy) => `media/${copy.path}`)),
    );
    // The address of a copy is worked out from the path of the original, so the client needs no
    // extra field in the answer to find it.
    const copy = await fetch(`${version.body.bucketUrl}${copyPathOf(media, 320)}`);
    expect(copy.status).toBe(200);
    expect(copy.headers.get('content-type')).toBe('image/webp');
    expect(copy.headers.get('cache-control')).toMatch(/immutable/);
    for (const [name, value] of Object.entries(MEDIA_HEADERS))
      expect(copy.headers.get(name)).toBe(value);

    // A browser that has the picture asks whether it changed.
    const again = await fetch(`${test.url}/media/${media}`, {
      headers: { 'if-none-match': served.headers.get('etag')! },
    });
    // The etag of the first answer is sent back, and 304 tells the browser to use the picture it
    // already has.
    expect(again.status).toBe(304);
  });

  it('answers ranges of a video as a player asks for them, and its poster', async () => {
    const video = (await upload(3, dataUri('video/mp4', MP4))).body.result;
    expect(await store.names()).toEqual(
      expect.arrayContaining([`media/${video.post}`, `media/${video.thumbnail}`]),
    );
    const part = await fetch(`${test.url}/media/${video.post}`, {
      headers: { range: 'bytes=4-11' },
    });
    expect(part.status).toBe(206);
    // The total after the slash is the full length of the original, which also shows that the
    // video was stored at its original size.
    expect(part.headers.get('content-range')).toBe(`bytes 4-11/${MP4.length}`);
    expect(part.headers.get('content-type')).toBe('video/mp4');
    // A byte range includes both ends while subarray leaves out its end, so 4-11 is eight bytes
    // and matches subarray(4, 12).
    expect(Buffer.from(await part.arrayBuffer())).toEqual(MP4.subarray(4, 12));
    // Starts ten bytes past the length of the file, so no part of the range can be served.
    expect(
      (
        await fetch(`${test.url}/media/${video.post}`, {
          headers: { range: `bytes=${MP4.length + 10}-` },
        })
      ).status,
    ).toBe(416);
    expect((await fetch(`${test.url}/media/${video.thumbnail}`)).headers.get('content-type')).toBe(
      'image/jpeg',
    );
  });

  it.each([
    ['an object that is not there', '/media/posts/0123456789abcdef01234567.png'],
    ['a name this server never makes', '/media/posts/notes.txt'],
    ['a way out of the bucket', '/media/posts/..%2f..%2fserver-secret'],
  ])('answers %s with 404 and the envelope', async (_case, address) => {
    // An escaped slash does not separate path segments for fetch, so the last address reaches the
    // server as written instead of being shortened first.
    const answer = await fetch(`${test.url}${address}`);
    expect(answer.status).toBe(404);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await answer.json()).toMatchObject({ status: false });
  });

  it('deletes the objects of a removed post, a replaced avatar and a removed account', async () => {
    // An account of its own, since it is deleted at the end and the shared owner is needed by
    // other tests.
    const leaver = await signUp(test);
    const setAvatar = (oldAvatar?: string) =>
      call(
        test.url,
        'uploadProfile',
        {
          userId: leaver.id,
          avatar: dataUri('image/png', PNG_BYTES),
          ...(oldAvatar ? { oldAvatar } : {}),
        },
        leaver.token,
      );
    /** The objects of a picture: itself and its smaller copies. */
    const withCopies = (picture: string | undefined) =>
      picture ? [picture, ...copiesOf(picture).map((copy) => copy.path)] : [];
    // Keeps the given paths that exist in the bucket, in the order given. An empty result means
    // all are gone, and a result equal to the input means all are there.
    const present = async (paths: string[]) => {
      const names = await store.names();
      return paths.filter((name) => names.includes(`media/${name}`));
    };
    const firstAvatar = (await setAvatar()).body.result;
    // Four objects: the avatar and its three smaller copies.
    expect(await present(withCopies(firstAvatar))).toHaveLength(4);
    const avatar = (await setAvatar(firstAvatar)).body.result;
    const kept = (await upload(2, dataUri('image/png', PNG_BYTES), leaver)).body.result;
    const removed = (await upload(3, dataUri('video/mp4', MP4), leaver)).body.result;
    // The video itself has no copies, but its poster is a picture and does. That makes five
    // objects: the video, the poster and three copies.
    const removedFiles = [removed.post!, ...withCopies(removed.thumbnail)];
    expect(await present(removedFiles)).toHaveLength(5);
    // Checked against the bucket after the replacement, so the copies of the old avatar have to go
    // together with it.
    expect(await present(withCopies(firstAvatar))).toEqual([]);

    await call(test.url, 'removeUserPost', { postId: removed._id }, leaver.token);
    expect(await present(removedFiles)).toEqual([]);
    const keptFiles = [...withCopies(avatar), ...withCopies(kept.post)];
    // Removing one post must leave the account's other post and its current avatar complete,
    // copies included.
    expect(await present(keptFiles)).toEqual(keptFiles);

    await call(test.url, 'deleteAccount', { userId: leaver.id }, leaver.token);
    // The same objects that outlived the removed post have to disappear with the account.
    expect(await present(keptFiles)).toEqual([]);
  });
});

describe('object store settings', () => {
  it('points the bucket address at the public address of the objects when one is set', async () => {
    const store = await startObjectStore('vemra-public');
    // The store stays the working one and only the public address is added, written without a
    // slash at the end.
    const test = await startTestServer({
      objectStore: { ...store.config, publicUrl: 'https://cdn.example.test/uploads' },
    });
    try {
      const version = await call(test.url, 'getVersionAndBucketDetails', {
        model: VERSION_MODEL,
        _id: DEFAULT_VERSION_RECORD_ID,
      });
      // The answer ends in a slash although the setting does not, because clients append the media
      // path directly to it.
      expect(version.body.bucketUrl).toBe('https://cdn.example.test/uploads/');
    } finally {
      await test.close();
      await store.close();
    }
  });

  it("keeps serving the web app's own files under the bucket path", async () => {
    const store = await startObjectStore('vemra-web');
    // Started and closed again just for its data folder, in which the web app's files are then
    // laid out.
    const test = await startTestServer({ objectStore: store.config });
    await test.close();
    const webDir = path.join(test.dataDir, 'web');
    // The web app gets a media folder of its own, so its files and the uploads share the /media/
    // address.
    mkdirSync(path.join(webDir, 'media'), { recursive: true });
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(webDir, 'media', 'font.woff2'), 'font bytes');
    const withApp = await startTestServer({ objectStore: store.config, webDir });
    try {
      // This file exists in the web folder and was never put in the bucket, so the server may not
      // send every /media/ request to the store.
      const font = await fetch(`${withApp.url}/media/font.woff2`);
      expect(font.status).toBe(200);
      expect(await font.text()).toBe('font bytes');
      const user = await signUp(withApp);
      const photo = (
        await call(
          withApp.url,
          'addPost',
          {
            type: 2,
            topic: '',
            description: '',
            userId: user.id,
            post: dataUri('image/png', PNG_BYTES),
          },
          user.token,
        )
      ).body.result;
      // The other direction: an upload has to stay reachable even though the web app also has
      // files at that address.
      expect((await fetch(`${withApp.url}/media/${photo.post}`)).status).toBe(200);
    } finally {
      await withApp.close();
      await store.close();
    }
  });

  it('does not start when the bucket cannot be reached', async () => {
    const store = await startObjectStore('vemra-present');
    try {
      // Only the bucket name differs from a working configuration, so the failure must be about
      // the bucket. The message has to name both the bucket and the setting, as whoever starts the
      // server has nothing else to go by.
      await expect(
        startTestServer({ objectStore: { ...store.config, bucket: 'no-such-bucket' } }),
      ).rejects.toThrow(/"no-such-bucket" of MEDIA_STORE cannot be reached/);
    } finally {
      // The start was rejected, so there is no server to close, only the store.
      await store.close();
    }
  });
});
