import { openSync, closeSync, writeSync, statSync, rmSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SQLITE_FILE_NAME } from '../src/db/index.js';
import { insertPost } from '../src/db/posts.js';
import { startServer } from '../src/app.js';
import { OUT_OF_STORAGE } from '../src/plugins/errors.js';
import {
  addTextPost,
  befriend,
  call,
  commentOn,
  EMBEDDED,
  signUp,
  startTestServer,
  testConfig,
  TEXT_STYLE,
  type Answer,
  type SignedInUser,
  type TestServer,
} from './helpers.js';

describe('a damaged SQLite file', () => {
  it('is refused at start with a message naming the file, and a sound one starts', async () => {
    const test = await startTestServer(EMBEDDED);
    const { dataDir } = test;
    const author = await signUp(test);
    // Enough posts for many pages of them, written straight to the database.
    const { db } = test.server.app;
    await db.transaction().execute(async (trx) => {
      for (let n = 0; n < 300; n++)
        await insertPost(trx, {
          userId: author.id,
          type: 1,
          description: `post ${n} ${'x'.repeat(280)}`,
          topic: [],
          postStyle: TEXT_STYLE,
        });
    });
    await test.server.close();
    const file = path.join(dataDir, SQLITE_FILE_NAME);

    // A sound file starts again.
    const again = await startServer(testConfig({ ...EMBEDDED, dataDir }));
    await again.close();

    // Damage a run of data pages in the middle of the file (the pages of the posts).
    const pageSize = 4096;
    const pages = statSync(file).size / pageSize;
    const handle = openSync(file, 'r+');
    try {
      const garbage = Buffer.alloc(pageSize * 4, 0xa5);
      writeSync(handle, garbage, 0, garbage.length, Math.floor(pages / 2) * pageSize);
    } finally {
      closeSync(handle);
    }
    await expect(startServer(testConfig({ ...EMBEDDED, dataDir }))).rejects.toThrow(
      new RegExp(
        `^The SQLite file ${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} cannot be used: it is damaged \\(.+\\)\\. Restore it from a backup`,
      ),
    );
    rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('a full disk', () => {
  let test: TestServer;
  let alice: SignedInUser;
  let bob: SignedInUser;
  let postId: string;

  beforeAll(async () => {
    test = await startTestServer(EMBEDDED);
    [alice, bob] = [await signUp(test), await signUp(test)];
    await befriend(test, alice, bob);
    postId = (await addTextPost(test, alice, 'before the disk filled up'))._id;
  });
  afterAll(() => test?.close());

  /** Lets the SQLite file grow by no page more than it has now, as a full disk does. */
  async function fillDisk(full: boolean): Promise<void> {
    const { db } = test.server.app;
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(db);
    const limit = full ? rows[0]!.page_count : 1_073_741_823;
    await sql.raw(`pragma max_page_count = ${limit}`).execute(db);
  }

  /** Repeats a write until it is not answered 200 any more (the last page is full), and answers that answer. */
  async function untilRefused(write: (n: number) => Promise<Answer>): Promise<Answer> {
    let answer = await write(0);
    for (let n = 1; n < 500 && answer.httpStatus === 200; n++) answer = await write(n);
    return answer;
  }

  it('answers every write and a login 507 with a message, keeps reads and the data, and recovers once there is room', async () => {
    const before = await call(test.url, 'getComment', { postId }, bob.token);
    await fillDisk(true);
    try {
      const refusals = [
        await untilRefused((n) =>
          call(
            test.url,
            'addPost',
            {
              type: 1,
              topic: '',
              description: `${n} ${'y'.repeat(280)}`,
              userId: alice.id,
              postStyle: TEXT_STYLE,
            },
            alice.token,
          ),
        ),
        await untilRefused((n) => commentOn(test, bob, postId, `${n} ${'z'.repeat(990)}`)),
        await untilRefused((n) =>
          call(
            test.url,
            'sendChatMsg',
            { sender: alice.id, reciever: bob.id, message: `${n} ${'w'.repeat(1990)}` },
            alice.token,
          ),
        ),
        // A login writes its session row.
        await untilRefused(() =>
          call(test.url, 'userLogin', { email: alice.email, password: 'secret-password' }),
        ),
      ];
      for (const answer of refusals) {
        expect(answer.httpStatus).toBe(507);
        expect(answer.body).toEqual({ status: false, message: OUT_OF_STORAGE });
      }

      const feed = await call(test.url, 'popular', { skip: 0 }, bob.token);
      expect(feed.httpStatus).toBe(200);
      expect(feed.body.result.map((post) => post.description)).toContain(
        'before the disk filled up',
      );
      const comments = await call(test.url, 'getComment', { postId }, bob.token);
      expect(comments.httpStatus).toBe(200);
      expect(comments.body.result.length).toBeGreaterThanOrEqual(before.body.result.length);
      const { rows } = await sql<{
        integrity_check: string;
      }>`pragma integrity_check`.execute(test.server.app.db);
      expect(rows).toEqual([{ integrity_check: 'ok' }]);
    } finally {
      await fillDisk(false);
    }
    const after = await commentOn(test, bob, postId, 'there is room again');
    expect(after.httpStatus).toBe(200);
    const login = await call(test.url, 'userLogin', {
      email: alice.email,
      password: 'secret-password',
    });
    expect(login.body.status).toBe(true);
  });
});
