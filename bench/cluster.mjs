// The popular feed at 50 connections on the embedded engines (SQLite, one
// process) beside PostgreSQL and Redis with one server process and with two
// behind a small round-robin proxy (scripts/round-robin-proxy.mjs), all on
// the same data (the feed benchmark's, copied into PostgreSQL). Runs
// alternate, round by round. Figures are printed, never asserted.
//   npm run bench -- cluster [--duration=5] [--rounds=3]
// PostgreSQL and Redis come from VK_TEST_POSTGRES_URL and VK_TEST_REDIS_URL;
// without them this runs itself again under .ci/with-engines, which starts
// temporary ones when the machine has Debian's packages.
import { randomBytes } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { startRoundRobinProxy } from '../scripts/round-robin-proxy.mjs';
import { load, post, seed, startChurn, startServerProcess, tsx } from './feed-server.mjs';

/**
 * The pathname of the folder above `bench`, with a trailing slash; the script, engine and
 * migration paths below are joined onto it, so they don't depend on the caller's working
 * directory.
 */
const root = new URL('..', import.meta.url).pathname;
const CONNECTIONS = 50;
const FEED = { path: 'api/post/get/popular', body: { skip: 0 } };

/**
 * The first argument that starts with `--name=` wins, and the slice drops the two dashes, the name
 * and the equals sign: for `--duration=5` that is 8 + 3 = 11 characters, leaving `5`. The result
 * is a string, so callers convert it with `Number`.
 */
function option(args, name, fallback) {
  const given = args.find((arg) => arg.startsWith(`--${name}=`));
  return given ? given.slice(name.length + 3) : fallback;
}

/**
 * Sorts a copy, so the recorded runs keep their order. An even count gives the upper of the two
 * middle values: for [1, 2, 3, 4] the index is 2 and the result 3.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const fixed = (value, digits = 0) =>
  value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });

export async function runCluster(args = []) {
  const postgresUrl = process.env.VK_TEST_POSTGRES_URL;
  const redisUrl = process.env.VK_TEST_REDIS_URL;
  if (!postgresUrl || !redisUrl) {
    // The rerun below sets this variable, so a second pass that still lacks either URL ends here
    // instead of starting itself again without end.
    if (process.env.VK_BENCH_UNDER_ENGINES) {
      console.log(
        '\nCluster bench skipped: it needs PostgreSQL and Redis (Debian\'s "postgresql" and "redis-server" packages).',
      );
      return;
    }
    // Blocks until the rerun has finished; its figures reach this terminal through the inherited
    // streams, and the original arguments are passed on so that options still apply.
    spawnSync(
      join(root, '.ci/with-engines'),
      [process.execPath, join(root, 'bench/cluster.mjs'), ...args],
      {
        stdio: 'inherit',
        env: { ...process.env, VK_BENCH_UNDER_ENGINES: '1' },
      },
    );
    return;
  }
  const duration = Number(option(args, 'duration', '5'));
  const rounds = Number(option(args, 'rounds', '3'));
  // The data files, logs and server folders all go under this one folder, so a single removal at
  // the end clears them.
  const workDir = mkdtempSync(join(tmpdir(), 'vemra-cluster-bench-'));
  // Whatever has been started, in order, each with a `stop` method; the `finally` block walks it
  // backwards, also when a later step throws.
  const running = [];
  try {
    console.log(
      `\nPopular feed, first page, ${CONNECTIONS} connections (${duration} s per run, medians of ${rounds} rounds alternating; ${availableParallelism()} CPUs shared by the servers, the engines and the load)`,
    );
    const dataDir = mkdtempSync(join(workDir, 'sqlite-'));
    const data = seed(dataDir, root);
    // One random id names both the PostgreSQL schema and the Redis prefix, which keeps this run's
    // data apart from other runs on the same engines.
    const id = randomBytes(6).toString('hex');
    const schema = `bench_${id}`;
    // `tsx` returns command, arguments and options, which spread straight into `spawnSync`. The
    // call is synchronous, so the copy is complete before a server opens the schema.
    const copy = spawnSync(
      ...tsx(join(root, 'bench/cluster/copy-to-postgres.mts'), [dataDir, postgresUrl, schema], {
        encoding: 'utf8',
      }),
    );
    if (copy.status !== 0)
      throw new Error(`copying the data to PostgreSQL failed:\n${copy.stderr}`);

    // `startServerProcess` spreads this environment last, so `DATA_DIR` here replaces the empty
    // folder it makes and the server reads the seeded data.
    const sqliteServer = await startServerProcess(
      'the server on SQLite',
      { DATA_DIR: dataDir },
      workDir,
    );
    running.push(sqliteServer);
    // All three PostgreSQL servers get identical settings, the secret included, because the token
    // obtained from the single process is later sent through the proxy to either process of the
    // pair.
    const shared = {
      DATABASE_URL: postgresUrl,
      DATABASE_SCHEMA: schema,
      SERVER_SECRET: randomBytes(32).toString('hex'),
      REDIS_URL: redisUrl,
      REDIS_PREFIX: `bench:${id}:`,
    };
    const single = await startServerProcess('the server on PostgreSQL', shared, workDir);
    running.push(single);
    const pair = [
      await startServerProcess('server process 1 of 2', shared, workDir),
      await startServerProcess('server process 2 of 2', shared, workDir),
    ];
    running.push(...pair);
    const proxy = await startRoundRobinProxy(
      pair.map((node) => ({ host: '127.0.0.1', port: node.port })),
    );
    // Wraps the proxy's `close` in the same `stop` shape as the servers. Being pushed last, it is
    // closed before the two processes behind it.
    running.push({ stop: () => proxy.close() });

    // Throws when the answer has no token, so a failed sign-in ends the bench before any load is
    // measured.
    const signIn = async (url) => {
      const answer = await post(`${url}/api/login`, {
        email: data.reader.email,
        password: data.reader.password,
      });
      if (!answer.token) throw new Error(`sign-in at ${url} failed: ${JSON.stringify(answer)}`);
      return answer.token;
    };
    const sqliteToken = await signIn(sqliteServer.url);
    const sharedToken = await signIn(single.url);
    // The order matters: the summary at the end picks targets by position. The first two share a
    // server and a token and differ only in `churn`, which is both the switch and the folder to
    // change.
    const targets = [
      { name: 'SQLite, 1 process, data unchanged', url: sqliteServer.url, token: sqliteToken },
      {
        name: 'SQLite, 1 process, data changing',
        url: sqliteServer.url,
        token: sqliteToken,
        churn: dataDir,
      },
      { name: 'PostgreSQL + Redis, 1 process', url: single.url, token: sharedToken },
      { name: 'PostgreSQL + Redis, 2 processes', url: proxy.url, token: sharedToken },
    ];
    // Every target answers the same page.
    const pages = await Promise.all(
      targets.map((target) => post(`${target.url}/${FEED.path}`, FEED.body, target.token)),
    );
    // Each page becomes a string of its ids in order, so the same posts in another order count as
    // different. An answer without `result` becomes `[]`.
    const ids = pages.map((page) => JSON.stringify((page.result ?? []).map((item) => item._id)));
    if (new Set(ids).size !== 1 || pages[0].result?.length !== 10)
      console.log(
        '  WARNING: the targets answer different pages; the comparison is not like for like',
      );

    // Starts the churn just before the load and stops it afterwards even if the load throws. Each
    // call adds a rate to the target, the warm-up included, so three rounds leave four rates.
    const measure = async (target, seconds) => {
      const churn = target.churn ? startChurn(target.churn) : undefined;
      try {
        // The `await` is needed: with a bare `return` of the promise, `finally` would stop the
        // churn while the load was still running.
        return await load(`${target.url}/${FEED.path}`, FEED.body, target.token, seconds);
      } finally {
        if (churn) target.rates = [...(target.rates ?? []), (await churn.stop()).changesPerSecond];
      }
    };
    // One second of load per target as a warm-up; its request figures are dropped.
    for (const target of targets) {
      target.runs = [];
      await measure(target, 1);
    }
    // The page check and the warm-up have already gone through the proxy, so its counts are noted
    // here and subtracted later.
    const countsBefore = [...proxy.counts];
    for (let round = 0; round < rounds; round++) {
      for (const target of targets) {
        const result = await measure(target, duration);
        if (result.non2xx || result.errors || result.timeouts) {
          console.log(
            `  WARNING: ${target.name}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} timeouts`,
          );
        }
        target.runs.push({
          rps: result.requests.average,
          p50: result.latency.p50,
          p99: result.latency.p99,
        });
      }
    }
    console.log(
      `  ${''.padEnd(36)} ${'req/s'.padStart(9)} ${'p50'.padStart(8)} ${'p99'.padStart(8)}`,
    );
    for (const target of targets) {
      // Each figure has its own median, so the three in a row may come from different rounds.
      const [rps, p50, p99] = ['rps', 'p50', 'p99'].map((key) =>
        median(target.runs.map((run) => run[key])),
      );
      target.rps = rps;
      console.log(
        `  ${target.name.padEnd(36)} ${fixed(rps).padStart(9)} ${`${fixed(p50)} ms`.padStart(8)} ${`${fixed(p99)} ms`.padStart(8)}`,
      );
    }
    const [, changing, one, two] = targets;
    // Connections per measured run for each process: a count that grew by 75 over 3 rounds gives
    // 25.
    const spread = proxy.counts.map((count, index) => (count - countsBefore[index]) / rounds);
    console.log(
      `  two processes beside one: ${fixed(two.rps / one.rps, 2)}× the req/s (the proxy gave them ${spread.join(' and ')} connections a run); ` +
        `PostgreSQL, 1 process, beside SQLite with every page read: ${fixed(one.rps / changing.rps, 2)}×` +
        (changing.rates
          ? ` (SQLite's data changed ${fixed(median(changing.rates))} times a second)`
          : ''),
    );
  } finally {
    // Processes are stopped one by one, newest first, and the folder goes last because the servers
    // keep their logs and data in it.
    for (const process of running.reverse()) await process.stop();
    rmSync(workDir, { recursive: true, force: true });
  }
}

// Runs only when this module is the script being executed; importing it just provides
// `runCluster`. The rerun under the engines starts it by its full path and so passes this test.
if (import.meta.url === `file://${process.argv[1]}`) await runCluster(process.argv.slice(2));
