/*
 * Seeds a temporary data folder with the demo data once, then checks the seed's report, serves the
 * folder and seeds it again. The tests share the folder and the result: the second logs in with
 * the password the seed returned, and the third relies on the accounts already being there. The
 * folder is removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, type ServerConfig } from '../src/config.js';
import { seedDemo, type DemoResult } from '../src/demo.js';
import { startServer, type RunningServer } from '../src/app.js';
import { call } from './helpers.js';

let config: ServerConfig;
let result: DemoResult;
let printed: string[];

beforeAll(async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vemra-demo-test-'));
  // The overrides follow the spread so that they win over the loaded defaults. Port 0 lets the
  // system pick a free port, and the low scrypt cost keeps password hashing quick.
  config = {
    ...loadConfig({}),
    dataDir,
    port: 0,
    logger: false,
    scryptCost: 1024,
    publicUrl: undefined,
  };
  printed = [];
  result = await seedDemo(config, (line) => printed.push(line));
  // The seed renders its videos with ffmpeg: slower than a hook's usual time.
}, 60_000);
afterAll(() => rmSync(config.dataDir, { recursive: true, force: true }));

describe('demo data', () => {
  it('fills an empty data folder with four accounts whose password is printed once', () => {
    expect(result.seeded).toBe(true);
    expect(result.emails).toEqual([
      'demo1@vemra.test',
      'demo2@vemra.test',
      'demo3@vemra.test',
      'demo4@vemra.test',
    ]);
    // The seed's output was collected line by line in beforeAll, so a password printed twice, or
    // not at all, shows up here.
    expect(printed.filter((line) => line.includes(result.password!))).toHaveLength(1);
  });

  it('is served: posts of all three types with media, friends, a pending request, chats and notifications', async () => {
    let server: RunningServer | undefined;
    try {
      server = await startServer(config);
      const login = await call(server.url, 'userLogin', {
        email: 'demo1@vemra.test',
        password: result.password,
      });
      expect(login.body.status).toBe(true);
      const { token, result: maya } = login.body;

      const feed = await call(server.url, 'popular', { skip: 0 }, token);
      expect(feed.body.count).toBeGreaterThanOrEqual(12);
      // Two pages are joined, from 0 and from 10, because the first alone need not hold all of the
      // twelve or more posts.
      const all = [
        ...feed.body.result,
        ...(await call(server.url, 'popular', { skip: 10 }, token)).body.result,
      ];
      expect(new Set(all.map((post) => post.type))).toEqual(new Set([1, 2, 3]));
      // Type 1 posts are text and have no media file to fetch.
      for (const post of all.filter((item) => item.type !== 1)) {
        expect((await fetch(`${server.url}/media/${post.post}`)).status).toBe(200);
      }
      expect(
        all.filter((item) => item.type === 3).every((post) => typeof post.thumbnail === 'string'),
      ).toBe(true);
      expect(all.some((post) => post.likes.length > 0 && post.comments > 0)).toBe(true);

      // The map can also hold relations that are not friendships yet, so entries with a truthy
      // status are counted and not its size.
      const statuses = Object.values(maya.friends!).map((relation) => relation.status);
      expect(statuses.filter(Boolean)).toHaveLength(2);
      const requests = await call(server.url, 'followReq', { userId: maya._id }, token);
      expect(requests.body.result.receive.map((user) => user.firstName)).toEqual(['Sam']);

      const chats = await call(server.url, 'getChatUserList', { userId: maya._id }, token);
      expect(chats.body.result[0]).toMatchObject({ firstName: 'Nora', count: 1 });
      expect(
        (await call(server.url, 'notification', { userId: maya._id }, token)).body.result.length,
      ).toBeGreaterThan(0);
    } finally {
      // server is still undefined when startServer itself failed, hence the optional call. Closing
      // comes before afterAll deletes the folder the server works in.
      await server?.close();
    }
  });

  it('adds nothing when the folder already has users', async () => {
    // The same config means the same folder, which now holds the four accounts.
    const again = await seedDemo(config, () => undefined);
    expect(again.seeded).toBe(false);
  });
});
