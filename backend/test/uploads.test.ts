import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertPost } from '../src/db/posts.js';
import { POST_FONT_FAMILIES } from '../src/post-style.js';
import { BODY_LIMIT } from '../src/plugins/errors.js';
import {
  call,
  dataUri,
  rawCall,
  signUp,
  snapshot,
  startTestServer,
  TEXT_STYLE,
  type SignedInUser,
  type TestServer,
} from './helpers.js';
import { mp4OfSize } from './media-fixtures.js';

let test: TestServer;
let author: SignedInUser;

beforeAll(async () => {
  test = await startTestServer();
  author = await signUp(test);
});
afterAll(() => test.close());

const postRaw = (body: string | ReadableStream<Uint8Array>) =>
  fetch(`${test.url}/api/post/upload`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${author.token}` },
    body,
    ...(typeof body === 'string' ? {} : { duplex: 'half' }),
  } as RequestInit);

const textPost = (postStyle: unknown) =>
  rawCall(
    test.url,
    'api/post/upload',
    { type: 1, topic: '', description: 'Hello', userId: author.id, postStyle },
    author.token,
  );

describe('the request body limit', () => {
  it('admits the largest video post the app sends', async () => {
    // The app accepts videos below 4,100,000 bytes, a description of 300 UTF-16 units, and any topic.
    const body = JSON.stringify({
      type: 3,
      topic: 'Topic, '.repeat(71),
      description: '😀'.repeat(150),
      userId: author.id,
      post: dataUri('video/mp4', mp4OfSize(4_099_999)),
    });
    expect(Buffer.byteLength(body)).toBeGreaterThan(5_460_000);
    const response = await postRaw(body);
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({
      status: true,
      result: { type: 3, post: expect.stringMatching(/\.mp4$/) },
    });
  });

  it('reads a body of exactly the limit and refuses one byte more with 413 and the envelope, storing nothing', async () => {
    const post = JSON.stringify({
      type: 1,
      topic: '',
      description: 'At the limit',
      userId: author.id,
      postStyle: TEXT_STYLE,
    });
    // Blanks after the object are still valid JSON.
    const ofSize = (size: number) => post + ' '.repeat(size - Buffer.byteLength(post));

    const atLimit = await postRaw(ofSize(BODY_LIMIT));
    expect(atLimit.status).toBe(200);
    expect(await atLimit.json()).toMatchObject({
      status: true,
      result: { description: 'At the limit' },
    });

    const before = await snapshot(test);
    const over = await postRaw(ofSize(BODY_LIMIT + 1));
    expect(over.status).toBe(413);
    expect(await over.json()).toEqual({
      status: false,
      message: expect.stringMatching(/too large.*4,100,000 bytes/),
    });
    expect(await snapshot(test)).toBe(before);
  });

  it('refuses a body over the limit sent without a length (chunked) with 413 and the envelope', async () => {
    const chunk = new TextEncoder().encode(' '.repeat(1024 * 1024));
    let sent = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent === 0)
          controller.enqueue(
            new TextEncoder().encode(
              `{"type":1,"userId":"${author.id}","description":"x","postStyle":${JSON.stringify(TEXT_STYLE)}}`,
            ),
          );
        if (sent > 8) return controller.close();
        sent += 1;
        controller.enqueue(chunk);
      },
    });
    const before = await snapshot(test);
    const response = await postRaw(stream);
    expect(response.status).toBe(413);
    expect(await response.json()).toMatchObject({
      status: false,
      message: expect.stringMatching(/too large/),
    });
    expect(await snapshot(test)).toBe(before);
  });
});

describe('the style of a text post', () => {
  it('accepts each of the seven font families, both text colours and hexadecimal digits in either case', async () => {
    const styles = [
      ...POST_FONT_FAMILIES.map((fontFamily) => ({ ...TEXT_STYLE, fontFamily })),
      {
        background: '#dc5995',
        fontSize: '16px',
        fontFamily: 'Open Sans, sans-serif',
        color: '#FFFFFF',
      },
      {
        background: '#FFD0A4',
        fontSize: '28px',
        fontFamily: 'Varela Round, cursive',
        color: '#000000',
      },
    ];
    expect(POST_FONT_FAMILIES).toHaveLength(7);
    for (const style of styles) {
      const answer = await textPost(style);
      expect([answer.httpStatus, answer.body.result?.postStyle]).toEqual([200, style]);
    }
  });

  const refused: [string, unknown][] = [
    ['an extra key', { ...TEXT_STYLE, shadow: '0 0 2px #000' }],
    ['a 5 MB extra key', { ...TEXT_STYLE, junk: 'x'.repeat(5 * 1024 * 1024) }],
    [
      'a missing key',
      {
        background: TEXT_STYLE.background,
        fontSize: TEXT_STYLE.fontSize,
        fontFamily: TEXT_STYLE.fontFamily,
      },
    ],
    ['a named background colour', { ...TEXT_STYLE, background: 'red' }],
    ['a short colour', { ...TEXT_STYLE, color: '#FFF' }],
    ['a colour that is not hexadecimal', { ...TEXT_STYLE, background: '#GG0000' }],
    ['a colour with CSS after it', { ...TEXT_STYLE, background: '#dc5995; position: fixed' }],
    ['a size as a number', { ...TEXT_STYLE, fontSize: 16 }],
    ['a size without its unit', { ...TEXT_STYLE, fontSize: '16' }],
    ['a size in points', { ...TEXT_STYLE, fontSize: '16pt' }],
    ['a size of three digits', { ...TEXT_STYLE, fontSize: '160px' }],
    ['a size with a blank', { ...TEXT_STYLE, fontSize: '16 px' }],
    ['a family the app does not have', { ...TEXT_STYLE, fontFamily: 'Comic Sans MS, cursive' }],
    ['a family without its fallback', { ...TEXT_STYLE, fontFamily: 'Pangolin' }],
    ['a family in other letters', { ...TEXT_STYLE, fontFamily: 'pangolin, cursive' }],
    ['null', null],
    ['a list', [TEXT_STYLE]],
    ['a text', JSON.stringify(TEXT_STYLE)],
  ];

  it.each(refused)(
    'refuses %s with 400 and a message, storing nothing',
    async (_case, postStyle) => {
      const before = await snapshot(test);
      const answer = await textPost(postStyle);
      expect(answer.httpStatus).toBe(400);
      expect(answer.body).toEqual({ status: false, message: expect.stringContaining('postStyle') });
      expect(await snapshot(test)).toBe(before);
    },
  );

  it('shows only the four style keys of a post stored with more', async () => {
    const { db } = test.server.app;
    const stored = await insertPost(db, {
      userId: author.id,
      type: 1,
      description: 'Old post',
      topic: [],
      postStyle: { ...TEXT_STYLE, junk: 'x'.repeat(1000) },
    });
    const feed = await call(test.url, 'popular', { skip: 0 }, author.token);
    const record = feed.body.result.find((post) => post._id === stored.id);
    expect(record!.postStyle).toEqual(TEXT_STYLE);
  });
});
