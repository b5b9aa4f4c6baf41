// The feed server under load: the popular feed and the friends feed (first
// page) at 50 connections, beside a minimal Fastify + better-sqlite3 route
// that runs the same feed SQL on the same data file. Runs alternate, round
// by round, so both servers see the same machine. Figures are printed,
// never asserted.
//   npm run bench -- server [--server-root=<checkout>] [--duration=5] [--rounds=3]
import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import { freePort } from '../scripts/reference-server.mjs';

const root = new URL('..', import.meta.url).pathname;
const CONNECTIONS = 50;
const GOALS = { ratio: 0.6, p99: 15, friendsVsPopular: 1.5 };

function option(args, name, fallback) {
  const given = args.find((arg) => arg.startsWith(`--${name}=`));
  return given ? given.slice(name.length + 3) : fallback;
}

function tsx(script, args, options) {
  return [process.execPath, ['--import', 'tsx', script, ...args], { cwd: root, ...options }];
}

function seed(dataDir, serverRoot) {
  const [command, args, options] = tsx(join(root, 'bench/feed-server/seed.mts'), [dataDir, serverRoot], { encoding: 'utf8' });
  const run = spawnSync(command, args, options);
  if (run.status !== 0) throw new Error(`seeding failed:\n${run.stderr}`);
  return JSON.parse(run.stdout.trim().split('\n').at(-1));
}

/** Starts a server process with its output in `logFile`; resolves once `probe` answers. */
async function startProcess(name, [command, args, options], url, logFile) {
  const log = createWriteStream(logFile, { flags: 'a' });
  const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout.pipe(log);
  child.stderr.pipe(log);
  let exited = false;
  child.on('exit', () => (exited = true));
  const deadline = Date.now() + 60_000;
  while (!exited && Date.now() < deadline) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(1000) });
      return {
        stop: () =>
          new Promise((done) => {
            if (exited) return done();
            child.once('exit', done);
            child.kill('SIGTERM');
          }),
      };
    } catch {
      await new Promise((wait) => setTimeout(wait, 200));
    }
  }
  child.kill('SIGKILL');
  throw new Error(`${name} did not start; see ${logFile}`);
}

async function post(url, body, token) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return response.json();
}

function load(url, body, token, duration) {
  return autocannon({
    url,
    method: 'POST',
    connections: CONNECTIONS,
    duration,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const fixed = (value, digits = 0) => value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
const mark = (good) => (good ? 'at goal' : 'GAP');

export async function runFeedServer(args = []) {
  const serverRoot = resolve(option(args, 'server-root', root));
  const duration = Number(option(args, 'duration', '5'));
  const rounds = Number(option(args, 'rounds', '3'));
  const dataDir = mkdtempSync(join(tmpdir(), 'vemra-feed-bench-'));
  const running = [];
  try {
    console.log(`\nFeed server under load (${CONNECTIONS} connections, ${duration} s per run, ${rounds} rounds alternating; server from ${serverRoot})`);
    const data = seed(dataDir, serverRoot);
    const [serverPort, minimalPort] = [await freePort(), await freePort()];
    const server = `http://127.0.0.1:${serverPort}`;
    const minimal = `http://127.0.0.1:${minimalPort}`;
    running.push(
      await startProcess(
        'the server',
        tsx(join(serverRoot, 'backend/src/main.ts'), [], {
          cwd: serverRoot,
          env: { ...process.env, PORT: String(serverPort), HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_DIR: join(dataDir, 'no-web-app') },
        }),
        `${server}/api/common/single-data`,
        join(dataDir, 'server.log'),
      ),
    );
    running.push(
      await startProcess(
        'the minimal route',
        tsx(join(root, 'bench/feed-server/minimal.mts'), [dataDir, String(minimalPort)]),
        minimal,
        join(dataDir, 'minimal.log'),
      ),
    );
    const signedIn = await post(`${server}/api/login`, { email: data.reader.email, password: data.reader.password });
    if (!signedIn.token) throw new Error(`sign-in failed: ${JSON.stringify(signedIn)}`);

    const feeds = [
      { name: `popular feed (${fixed(data.popularPosts)} posts)`, path: 'api/post/get/popular', body: { skip: 0 } },
      { name: `friends feed (${fixed(data.friendsPosts)} posts)`, path: 'api/post/get/relatives', body: { skip: 0, userId: data.reader.id } },
    ];
    for (const feed of feeds) {
      const [fromServer, fromMinimal] = [await post(`${server}/${feed.path}`, feed.body, signedIn.token), await post(`${minimal}/${feed.path}`, feed.body)];
      const same = JSON.stringify(fromServer) === JSON.stringify(fromMinimal);
      if (!same || fromServer.result?.length !== 10) {
        console.log(`  WARNING: ${feed.name}: the two answers differ or hold no full page; the comparison is not like for like`);
      }
      feed.runs = { server: [], minimal: [] };
    }
    const targets = feeds.flatMap((feed) => [
      { feed, side: 'server', url: `${server}/${feed.path}`, token: signedIn.token },
      { feed, side: 'minimal', url: `${minimal}/${feed.path}` },
    ]);
    for (const target of targets) await load(target.url, target.feed.body, target.token, 2);
    for (let round = 0; round < rounds; round++) {
      for (const target of targets) {
        const result = await load(target.url, target.feed.body, target.token, duration);
        if (result.non2xx || result.errors || result.timeouts) {
          console.log(`  WARNING: ${target.feed.name} on the ${target.side}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} timeouts`);
        }
        target.feed.runs[target.side].push({ rps: result.requests.average, p99: result.latency.p99 });
      }
    }

    const figures = feeds.map((feed) => {
      const of = (side) => ({ rps: median(feed.runs[side].map((run) => run.rps)), p99: median(feed.runs[side].map((run) => run.p99)) });
      return { feed, server: of('server'), minimal: of('minimal') };
    });
    console.log(`  ${''.padEnd(30)} ${'server'.padStart(26)} ${'minimal route'.padStart(26)}   ratio`);
    for (const { feed, server: s, minimal: m } of figures) {
      const ratio = s.rps / m.rps;
      console.log(
        `  ${feed.name.padEnd(30)} ${`${fixed(s.rps)} req/s, p99 ${fixed(s.p99)} ms`.padStart(26)} ${`${fixed(m.rps)} req/s, p99 ${fixed(m.p99)} ms`.padStart(26)}   ${fixed(ratio, 2)}`,
      );
      console.log(
        `  ${''.padEnd(30)} goals: ≥ ${GOALS.ratio}× the minimal route's req/s (${mark(ratio >= GOALS.ratio)}), p99 ≤ ${GOALS.p99} ms (${mark(s.p99 <= GOALS.p99)})`,
      );
    }
    const [popular, friends] = figures;
    const slower = popular.server.rps / friends.server.rps;
    console.log(
      `  friends feed beside popular: ${fixed(slower, 2)}× fewer req/s, ${fixed(friends.server.p99 / Math.max(popular.server.p99, 1), 2)}× the p99 (goal: within ${GOALS.friendsVsPopular}×: ${mark(slower <= GOALS.friendsVsPopular)})`,
    );
  } finally {
    for (const process of running.reverse()) await process.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runFeedServer(process.argv.slice(2));
