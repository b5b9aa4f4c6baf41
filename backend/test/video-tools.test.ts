/*
 * Checks how the server finds ffmpeg and ffprobe and how it runs them on uploaded videos. The
 * lookup and the limits are tested by calling loadConfig with hand-made environments. The runs are
 * tested by starting a server, posting a video as a data URI and looking at the answer. Where the
 * run itself matters, a shell script takes the tool's place and writes what it saw (arguments,
 * process id or environment) into the shared scratch folder, where the test reads it afterwards.
 * Suites whose tools are not found are skipped.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import type { VideoToolLimits } from '../src/video-tools.js';
import {
  call,
  dataUri,
  rawCall,
  signUp,
  snapshot,
  startTestServer,
  type TestServer,
} from './helpers.js';
import { MP4, WEBM } from './media-fixtures.js';

/**
 * Gives undefined instead of throwing when the package cannot be loaded, because the value is used
 * twice: as the expected path in the lookup table and as the condition that skips the bundled
 * suite.
 */
const bundled = (() => {
  try {
    return (createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string }).path;
  } catch {
    return undefined;
  }
})();

/**
 * Set by beforeAll, so script() works only inside tests and hooks. The describe bodies run
 * earlier, while this is still undefined.
 */
let scratch: string;
beforeAll(() => {
  scratch = mkdtempSync(path.join(tmpdir(), 'vemra-video-tools-'));
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** An executable shell script in a folder of its own under the scratch folder. */
function script(folder: string, name: string, body: string): string {
  // Tools are looked up by exact file name, so each variant of `ffmpeg` needs its own folder.
  // Passing the same folder twice puts a pair side by side.
  const dir = path.join(scratch, folder);
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  // writeFileSync leaves the file without execute permission, and the server could not start it.
  chmodSync(file, 0o755);
  return file;
}

describe('finding ffmpeg and ffprobe', () => {
  it("prefers the machine's tools on PATH, falls back to the bundled ffmpeg, and turns both off with FFMPEG_PATH=none", () => {
    const machineFfmpeg = script('machine', 'ffmpeg', 'exit 0');
    const machineFfprobe = script('machine', 'ffprobe', 'exit 0');
    const customFfmpeg = script('custom', 'ffmpeg', 'exit 0');
    const customFfprobe = script('custom', 'ffprobe', 'exit 0');
    const empty = path.join(scratch, 'empty');
    mkdirSync(empty, { recursive: true });
    const machine = path.dirname(machineFfmpeg);

    // Each row holds an environment, the expected ffmpeg and the expected ffprobe. The two
    // settings are not symmetrical: FFMPEG_PATH=none turns off both tools, FFPROBE_PATH=none only
    // ffprobe. A custom FFMPEG_PATH also brings the ffprobe from its own folder, ahead of the one
    // on PATH.
    const cases: [Record<string, string>, string | undefined, string | undefined][] = [
      [{ PATH: machine }, machineFfmpeg, machineFfprobe],
      [{ PATH: `${empty}${path.delimiter}${machine}` }, machineFfmpeg, machineFfprobe],
      [{ PATH: empty }, bundled, undefined],
      [{ PATH: machine, FFMPEG_PATH: 'none' }, undefined, undefined],
      [{ PATH: machine, FFMPEG_PATH: customFfmpeg }, customFfmpeg, customFfprobe],
      [{ PATH: machine, FFPROBE_PATH: customFfprobe }, machineFfmpeg, customFfprobe],
      [{ PATH: machine, FFPROBE_PATH: 'none' }, machineFfmpeg, undefined],
    ];
    for (const [env, ffmpegPath, ffprobePath] of cases) {
      const config = loadConfig(env);
      // The environment stands on both sides so that a failed comparison shows which row it came
      // from.
      expect({ env, ffmpegPath: config.ffmpegPath, ffprobePath: config.ffprobePath }).toEqual({
        env,
        ffmpegPath,
        ffprobePath,
      });
    }
  });

  it('reads the limits from the settings', () => {
    const config = loadConfig({
      VIDEO_TOOL_TIMEOUT_SECONDS: '7',
      VIDEO_TOOL_MEMORY_MB: '300',
      VIDEO_TOOL_CONCURRENCY: '3',
    });
    // The timeout is set in seconds and kept in milliseconds, so '7' becomes 7000; memory stays in
    // megabytes.
    expect(config.videoToolLimits).toEqual({ timeoutMs: 7000, memoryMb: 300, concurrency: 3 });
    expect(loadConfig({}).videoToolLimits).toEqual({
      timeoutMs: 20_000,
      memoryMb: 512,
      concurrency: 2,
    });
  });
});

/**
 * Read while the module loads, because describe.runIf needs its condition before any hook or test
 * has run.
 */
const real = loadConfig({});

describe.runIf(bundled)('with only the bundled ffmpeg', () => {
  it('makes posters for MP4 and WebM videos under the limits', async () => {
    // With ffprobe explicitly undefined, the upload must get its poster from ffmpeg alone.
    const test = await startTestServer({ ffmpegPath: bundled, ffprobePath: undefined });
    try {
      const user = await signUp(test);
      const videos = [
        ['video/mp4', MP4],
        ['video/webm', WEBM],
      ] as const;
      for (const [label, bytes] of videos) {
        const body = {
          type: 3,
          topic: '',
          description: '',
          userId: user.id,
          post: dataUri(label, bytes),
        };
        const answer = await rawCall(test.url, 'api/post/upload', body, user.token);
        expect(answer.body.result.thumbnail).toMatch(/-thumb\.jpg$/);
      }
    } finally {
      await test.close();
    }
  });
});

describe.runIf(process.platform === 'linux' && real.ffmpegPath && real.ffprobePath)(
  'running ffmpeg and ffprobe on uploads',
  () => {
    /** A server whose tools are the given scripts, with one signed-in user, and a way to post a video. */
    async function serverWith(
      tools: { ffmpegPath: string; ffprobePath: string },
      limits: VideoToolLimits,
    ) {
      const test = await startTestServer({ ...tools, videoToolLimits: limits });
      const user = await signUp(test);
      const post = (bytes: Buffer, label = 'video/mp4') =>
        call(
          test.url,
          'addPost',
          { type: 3, topic: '', description: '', userId: user.id, post: dataUri(label, bytes) },
          user.token,
        );
      return { test, post };
    }

    // Kept outside the test so that the server is closed even when an assertion fails; `?.` covers
    // a start that failed before the assignment.
    let test: TestServer | undefined;
    afterAll(() => test?.close());

    it('runs every tool on local files only, under the memory limit, and at most the set number at once', async () => {
      const log = path.join(scratch, 'runs.log');
      // Each run notes its start (with the address-space limit it got and its arguments) and its end.
      const logged = (realTool: string) =>
        `echo "start $(ulimit -v) $*" >> '${log}'\nsleep 0.2\n'${realTool}' "$@"\nstatus=$?\necho end >> '${log}'\nexit $status`;
      // The short sleep stretches each run so that runs can overlap in the log. The exit status is
      // saved first, since the closing echo would replace it.
      const tools = {
        ffmpegPath: script('logged', 'ffmpeg', logged(real.ffmpegPath!)),
        ffprobePath: script('logged', 'ffprobe', logged(real.ffprobePath!)),
      };
      const server = await serverWith(tools, { timeoutMs: 20_000, memoryMb: 400, concurrency: 2 });
      test = server.test;

      // Four uploads at once against a concurrency of 2, so some runs have to wait.
      const answers = await Promise.all(
        [MP4, WEBM, MP4, WEBM].map((bytes, index) =>
          server.post(bytes, index % 2 ? 'video/webm' : 'video/mp4'),
        ),
      );
      for (const answer of answers) expect(answer.body.result.thumbnail).toMatch(/-thumb\.jpg$/);

      const lines = readFileSync(log, 'utf8').trim().split('\n');
      const starts = lines.filter((line) => line.startsWith('start'));
      expect(starts).toHaveLength(8);
      for (const start of starts) {
        // `ulimit -v` reports kilobytes: 400 MB × 1024 = 409600.
        expect(start).toMatch(/^start 409600 /);
        expect(start).toContain('-protocol_whitelist file');
        expect(start).toMatch(/ -f (mov|matroska) /);
        expect(start).toMatch(/ -i file:\//);
      }
      let running = 0;
      let most = 0;
      // Replays the log as a counter: start, start, end, start gives 1, 2, 1, 2, so the peak is 2.
      // Expecting exactly 2 also fails if the runs were merely queued one by one.
      for (const line of lines) {
        running += line.startsWith('start') ? 1 : -1;
        most = Math.max(most, running);
      }
      expect(most).toBe(2);
    });

    it('stops a poster run at the time limit; the video is stored without a poster', async () => {
      const pidFile = path.join(scratch, 'poster.pid');
      // `$$` is the shell's process id, and exec puts sleep in the shell's place under that same
      // id. The file therefore names the process that hangs, not a parent of it.
      const tools = {
        ffmpegPath: script('stuck', 'ffmpeg', `echo $$ > '${pidFile}'\nexec sleep 60`),
        ffprobePath: real.ffprobePath!,
      };
      const server = await serverWith(tools, { timeoutMs: 500, memoryMb: 512, concurrency: 2 });
      try {
        const answer = await server.post(MP4);
        expect(answer.httpStatus).toBe(200);
        expect(answer.body.result.post).toMatch(/\.mp4$/);
        expect(answer.body.result.thumbnail).toBeUndefined();
        // Signal 0 delivers nothing and only asks whether the process exists, so the throw shows
        // that the stuck run is gone.
        expect(() => process.kill(Number(readFileSync(pidFile, 'utf8')), 0)).toThrow();
        expect(readdirSync(path.join(server.test.dataDir, 'incoming'))).toEqual([]);
      } finally {
        await server.test.close();
      }
    });

    it('refuses a video that ffprobe cannot read within the time limit and stores nothing', async () => {
      const pidFile = path.join(scratch, 'probe.pid');
      const tools = {
        ffmpegPath: real.ffmpegPath!,
        ffprobePath: script('stuck', 'ffprobe', `echo $$ > '${pidFile}'\nexec sleep 60`),
      };
      const server = await serverWith(tools, { timeoutMs: 500, memoryMb: 512, concurrency: 2 });
      try {
        // Taken after serverWith has signed up the user, so any difference can only come from the
        // refused upload.
        const before = await snapshot(server.test);
        const answer = await server.post(MP4);
        expect(answer.httpStatus).toBe(400);
        expect(answer.body).toMatchObject({
          status: false,
          message: expect.stringMatching(/cannot be read/),
        });
        expect(await snapshot(server.test)).toBe(before);
        expect(() => process.kill(Number(readFileSync(pidFile, 'utf8')), 0)).toThrow();
      } finally {
        await server.test.close();
      }
    });

    it("keeps the tools from reading settings out of the server's environment", async () => {
      const envFile = path.join(scratch, 'env.txt');
      const tools = {
        ffmpegPath: script('env', 'ffmpeg', `env > '${envFile}'\nexec '${real.ffmpegPath}' "$@"`),
        ffprobePath: real.ffprobePath!,
      };
      // ffmpeg's tools write a report file when they find this variable. The wrapper's dump shows
      // what ffmpeg received; the missing report also covers ffprobe, which runs unwrapped here.
      process.env.FFREPORT = `file=${path.join(scratch, 'report.log')}`;
      const server = await serverWith(tools, { timeoutMs: 20_000, memoryMb: 512, concurrency: 2 });
      try {
        expect((await server.post(MP4)).body.result.thumbnail).toBeDefined();
        expect(readFileSync(envFile, 'utf8')).not.toContain('FFREPORT');
        expect(existsSync(path.join(scratch, 'report.log'))).toBe(false);
      } finally {
        // process.env is shared by the whole test process, so a value left behind would reach
        // later tests.
        delete process.env.FFREPORT;
        await server.test.close();
      }
    });
  },
);
