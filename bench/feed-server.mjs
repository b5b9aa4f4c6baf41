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
/**
 * `ratio` is the least share of the minimal route's req/s, `p99` the most milliseconds, and
 * `friendsVsPopular` the most times slower the friends feed may be. They decide only the printed
 * marks; missing one fails nothing.
 */
const GOALS = { ratio: 0.6, p99: 15, friendsVsPopular: 1.5 };

/**
 * Cuts off the dashes, the name and the equals sign: `--server-root=` is 11 + 3 = 14 characters.
 * With a repeated option the first one counts.
 */
function option(args, name, fallback) {
  const given = args.find((arg) => arg.startsWith(`--${name}=`));
  return given ? given.slice(name.length + 3) : fallback;
}

export function tsx(script, args, options) {
  // The caller's options come after `cwd`, so they can replace it, as the run against another
  // checkout does. Node looks up the bare name `tsx` from the working directory, which is why one
  // is set at all.
  return [process.execPath, ['--import', 'tsx', script, ...args], { cwd: root, ...options }];
}

export function seed(dataDir, serverRoot) {
  // The seeding runs to its end before this returns, so servers started afterwards find complete
  // data.
  const [command, args, options] = tsx(
    join(root, 'bench/feed-server/seed.mts'),
    [dataDir, serverRoot],
    { encoding: 'utf8' },
  );
  const run = spawnSync(command, args, options);
  if (run.status !== 0) throw new Error(`seeding failed:\n${run.stderr}`);
  // Only the last line of output is parsed, so the script may print other lines before its JSON.
  // Callers read the reader's sign-in data and the post counts from it.
  return JSON.parse(run.stdout.trim().split('\n').at(-1));
}

/**
 * The reference server in a process of its own on a free port, with a data
 * folder made under `folder` and `env` added to the environment.
 */
export async function startServerProcess(name, env, folder) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(folder, 'node-'));
  const url = `http://127.0.0.1:${port}`;
  // In the child's environment the settings here override inherited ones, and the caller's `env`
  // overrides both. A caller that passes its own `DATA_DIR` still gets the log in the new folder.
  // `WEB_DIR` names a folder that is not created here.
  const running = await startProcess(
    name,
    tsx(join(root, 'backend/src/main.ts'), [], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        WEB_DIR: join(dataDir, 'no-web-app'),
        ...env,
      },
    }),
    `${url}/api/common/single-data`,
    join(dataDir, 'server.log'),
  );
  return { ...running, url, port };
}

/** Starts a server process with its output in `logFile`; resolves once `probe` answers. */
export async function startProcess(name, [command, args, options], url, logFile) {
  const log = createWriteStream(logFile, { flags: 'a' });
  const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout.pipe(log);
  child.stderr.pipe(log);
  let exited = false;
  // The polling loop reads this flag to give up early on a process that died, and `stop` reads it
  // to avoid waiting for an exit that has already happened.
  child.on('exit', () => (exited = true));
  // Sixty seconds in all; each attempt may take up to one second and is followed by a 200 ms pause
  // when it fails.
  const deadline = Date.now() + 60_000;
  while (!exited && Date.now() < deadline) {
    try {
      // `fetch` rejects only when no response arrives, so any status counts as started, even 404.
      // That is why the minimal route can be probed at its bare address.
      await fetch(url, { signal: AbortSignal.timeout(1000) });
      return {
        pid: child.pid,
        stop: () =>
          new Promise((done) => {
            // The exit event fires once, so waiting for it after the process has ended would never
            // finish. For a live process the listener is attached before the signal is sent.
            if (exited) return done();
            child.once('exit', done);
            child.kill('SIGTERM');
          }),
      };
    } catch {
      await new Promise((wait) => setTimeout(wait, 200));
    }
  }
  // Reached after an early exit or at the deadline; the kill matters in the second case, where the
  // process would otherwise outlive the bench.
  child.kill('SIGKILL');
  throw new Error(`${name} did not start; see ${logFile}`);
}

/** The churn process (feed-server/churn.mjs); `stop` resolves with its rate. */
export function startChurn(dataDir) {
  // The output is piped because the rate is read from it; errors go straight to the terminal.
  const child = spawn(process.execPath, [join(root, 'bench/feed-server/churn.mjs'), dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  // Created at the start and not in `stop`, so an exit that comes earlier is still noticed.
  const exit = new Promise((done) => child.once('exit', done));
  return {
    async stop() {
      child.kill('SIGTERM');
      await exit;
      // The rate is the JSON on the last line printed. A process that ends without output leaves
      // an empty string, which falls back to a rate of 0.
      return JSON.parse(output.trim().split('\n').at(-1) || '{"changesPerSecond":0}');
    },
  };
}

/**
 * The HTTP status is not looked at: an error answer comes back as its parsed body, and callers
 * check for `token` or `result` themselves.
 */
export async function post(url, body, token) {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return response.json();
}

/**
 * Without a callback autocannon returns a promise of its results. `duration` is in seconds, and
 * the connection count is the same for every caller, the cluster bench included.
 */
export function load(url, body, token, duration) {
  return autocannon({
    url,
    method: 'POST',
    connections: CONNECTIONS,
    duration,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
}

/** JSON with every object's keys sorted: the same content, whatever order a serialiser writes keys in. */
const canonical = (value) =>
  JSON.stringify(value, (_key, inner) =>
    inner && typeof inner === 'object' && !Array.isArray(inner)
      ? Object.fromEntries(Object.entries(inner).sort(([a], [b]) => a.localeCompare(b)))
      : inner,
  );
/**
 * Works on a sorted copy. With the default three rounds it takes index 1, the middle value; a
 * single round gives that round's value.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const fixed = (value, digits = 0) =>
  value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
const mark = (good) => (good ? 'at goal' : 'GAP');

export async function runFeedServer(args = []) {
  // Made absolute because it serves both as the server's working directory and as the base of its
  // script path; a relative option is taken from the current directory.
  const serverRoot = resolve(option(args, 'server-root', root));
  const duration = Number(option(args, 'duration', '5'));
  const rounds = Number(option(args, 'rounds', '3'));
  const dataDir = mkdtempSync(join(tmpdir(), 'vemra-feed-bench-'));
  const running = [];
  try {
    console.log(
      `\nFeed server, first page under load (${CONNECTIONS} connections, ${duration} s per run, medians of ${rounds} rounds alternating; server from ${serverRoot})`,
    );
    const data = seed(dataDir, serverRoot);
    // Both ports are picked before either process starts, since the URLs built from them are used
    // throughout.
    const [serverPort, minimalPort] = [await freePort(), await freePort()];
    const server = `http://127.0.0.1:${serverPort}`;
    const minimal = `http://127.0.0.1:${minimalPort}`;
    // The server gets the seeded folder itself, the same one the minimal route and the churn
    // process receive, so all of them work on one data file.
    running.push(
      await startProcess(
        'the server',
        tsx(join(serverRoot, 'backend/src/main.ts'), [], {
          cwd: serverRoot,
          env: {
            ...process.env,
            PORT: String(serverPort),
            HOST: '127.0.0.1',
            DATA_DIR: dataDir,
            WEB_DIR: join(dataDir, 'no-web-app'),
          },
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
    // The one token is sent to both sides, so their requests carry the same headers.
    const signedIn = await post(`${server}/api/login`, {
      email: data.reader.email,
      password: data.reader.password,
    });
    if (!signedIn.token) throw new Error(`sign-in failed: ${JSON.stringify(signedIn)}`);

    const feeds = [
      {
        name: `popular feed (${fixed(data.popularPosts)} posts)`,
        path: 'api/post/get/popular',
        body: { skip: 0 },
      },
      {
        name: `friends feed (${fixed(data.friendsPosts)} posts)`,
        path: 'api/post/get/relatives',
        body: { skip: 0, userId: data.reader.id },
      },
    ];
    // Compares one answer per feed before the load. Key order is ignored through `canonical`, but
    // the order of the posts counts. A mismatch only prints a warning, and the run goes on.
    for (const feed of feeds) {
      const [fromServer, fromMinimal] = [
        await post(`${server}/${feed.path}`, feed.body, signedIn.token),
        await post(`${minimal}/${feed.path}`, feed.body, signedIn.token),
      ];
      const same = canonical(fromServer) === canonical(fromMinimal);
      if (!same || fromServer.result?.length !== 10) {
        console.log(
          `  WARNING: ${feed.name}: the two answers differ or hold no full page; the comparison is not like for like`,
        );
      }
    }
    // Two conditions: the data unchanged (the server may answer pages it read
    // before) and the data changing all the time from another process (every
    // page must be read again). Each round measures every target in both.
    const conditions = [
      { name: 'data unchanged', churn: false },
      { name: 'data changing', churn: true, rates: [] },
    ];
    // Two conditions × two feeds × two sides make eight targets, with server and minimal route
    // next to each other for each feed. With the defaults that is 8 × 5 s × 3 rounds = 120 s of
    // load, plus 8 s of warm-up.
    const targets = conditions.flatMap((condition) =>
      feeds.flatMap((feed) => [
        { condition, feed, side: 'server', url: `${server}/${feed.path}`, token: signedIn.token },
        {
          condition,
          feed,
          side: 'minimal',
          url: `${minimal}/${feed.path}`,
          token: signedIn.token,
        },
      ]),
    );
    for (const target of targets) target.runs = [];
    // Each run under changing data gets its own churn process, stopped even when the load throws.
    // The rates collect on the condition, not the target: four targets with a warm-up and three
    // rounds give 16.
    const measure = async (target, seconds) => {
      const churn = target.condition.churn ? startChurn(dataDir) : undefined;
      try {
        // Awaited here so that `finally` stops the churn after the load and not at its start.
        return await load(target.url, target.feed.body, target.token, seconds);
      } finally {
        if (churn) target.condition.rates.push((await churn.stop()).changesPerSecond);
      }
    };
    // The request figures of this first second are discarded.
    for (const target of targets) await measure(target, 1);
    for (let round = 0; round < rounds; round++) {
      for (const target of targets) {
        const result = await measure(target, duration);
        // A run with failures is reported but still recorded, so its figures enter the medians.
        if (result.non2xx || result.errors || result.timeouts) {
          console.log(
            `  WARNING: ${target.feed.name} on the ${target.side}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} timeouts`,
          );
        }
        target.runs.push({ rps: result.requests.average, p99: result.latency.p99 });
      }
    }

    // Matches condition and feed by object identity, so callers must pass the very objects the
    // targets were built from. The two medians are independent and may come from different rounds.
    const figure = (condition, feed, side) => {
      const { runs } = targets.find(
        (target) => target.condition === condition && target.feed === feed && target.side === side,
      );
      return { rps: median(runs.map((run) => run.rps)), p99: median(runs.map((run) => run.p99)) };
    };
    const cell = ({ rps, p99 }) => `${fixed(rps)} req/s, p99 ${fixed(p99)} ms`.padStart(26);
    for (const condition of conditions) {
      const how = condition.churn
        ? `another process changes the data ${fixed(median(condition.rates))} times a second, so every page is read again`
        : 'the server may answer a page it has read before';
      console.log(`\n  ${condition.name} (${how})`);
      console.log(
        `  ${''.padEnd(30)} ${'server'.padStart(26)} ${'minimal route'.padStart(26)}   ratio`,
      );
      // Prints each row and also returns the server's figures in the order of `feeds`, which the
      // destructuring after it relies on.
      const served = feeds.map((feed) => {
        const [s, m] = [figure(condition, feed, 'server'), figure(condition, feed, 'minimal')];
        // For example 6,000 req/s beside 10,000 gives 0.6, which is at goal because the limit
        // itself counts.
        const ratio = s.rps / m.rps;
        console.log(`  ${feed.name.padEnd(30)} ${cell(s)} ${cell(m)}   ${fixed(ratio, 2)}`);
        console.log(
          `  ${''.padEnd(30)} goals: at least ${GOALS.ratio}× the minimal route's req/s (${mark(ratio >= GOALS.ratio)}), p99 at most ${GOALS.p99} ms (${mark(s.p99 <= GOALS.p99)})`,
        );
        return s;
      });
      const [popular, friends] = served;
      // How many times more requests the popular feed serves: 9,000 beside 6,000 is 1.5, still
      // within the goal. In the line printed next, a popular p99 below 1 ms is raised to 1 so the
      // division can't be by zero.
      const slower = popular.rps / friends.rps;
      console.log(
        `  friends feed beside popular: ${fixed(slower, 2)}× fewer req/s, ${fixed(friends.p99 / Math.max(popular.p99, 1), 2)}× the p99 (goal: within ${GOALS.friendsVsPopular}×: ${mark(slower <= GOALS.friendsVsPopular)})`,
      );
    }
  } finally {
    // Newest first, each awaited, so no server still has the data file or its log open when the
    // folder is removed.
    for (const process of running.reverse()) await process.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// True only when started directly; the cluster bench imports this module for its helpers without
// setting off this run.
if (import.meta.url === `file://${process.argv[1]}`) await runFeedServer(process.argv.slice(2));
