// How cost grows with the network: the feeds at growing numbers of posts
// (seeded straight into the database) on SQLite and on PostgreSQL, beside
// the minimal route on the same SQLite file; the friends feed with more and
// more of the reader's own posts newest; and the realtime channel with
// thousands of sockets on 1, 2 and 4 server processes behind the
// round-robin proxy with Redis, with chat delivery timed while 1 % of the
// users send a message a second, beside a bare HTTP + socket.io relay.
// Every figure is min, median and max over rounds that alternate their
// order; the data changes while the feeds are read. Writes a Markdown table
// and an SVG chart to bench/results/ and prints where. Goals are printed
// with the gap, never asserted.
//   npm run bench -- scale [--size=ci] [--duration=5] [--rounds=3] [--only=feeds|realtime]
// --size=ci is a run of small sizes that ends within about a minute.
// PostgreSQL and Redis come from VK_TEST_POSTGRES_URL and VK_TEST_REDIS_URL;
// without them this runs itself again under .ci/with-engines.
import { fork, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { freePort } from '../scripts/reference-server.mjs';
import { post, startProcess, startServerProcess, tsx } from './feed-server.mjs';
import { collectedMemory, loopDelay, probedEnv } from './scale/probe.mjs';
import { cell, markdown, percentile, spread, svgChart } from './scale/report.mjs';

const root = new URL('..', import.meta.url).pathname;
const RESULTS = join(root, 'bench/results');
const CONNECTIONS = 50;
/**
 * The number of posts checkSamePages expects in a full first page. It is only compared with what
 * comes back and is not sent in the request, so it has to follow the page size the servers use.
 */
const PAGE = 10;

/**
 * The lists of posts, own posts and sockets are running totals and must strictly ascend. Each
 * stage seeds or connects only the difference from the one before, the report takes the first and
 * the largest posts as its two ends, and a repeated socket count would divide memory growth by 0.
 */
const SIZES = {
  full: {
    posts: [10_000, 100_000, 1_000_000],
    users: 10_000,
    friends: 200,
    own: [1_000, 10_000],
    sockets: [1_000, 5_000, 10_000],
    processes: [1, 2, 4],
    duration: 5,
    rounds: 3,
    chatSeconds: 10,
    warmUp: 1,
    /**
     * Once the sockets are connected and the servers have told every presence
     * change (nothing told for `quietMs`, at most `mostMs`): the least of a few
     * samples of memory after a full garbage collection.
     */
    memory: { quietMs: 2000, mostMs: 60_000, samples: 3, gapMs: 300 },
  },
  ci: {
    posts: [2_000, 20_000],
    users: 1_000,
    friends: 20,
    own: [1_000],
    sockets: [100, 200],
    processes: [1, 2],
    duration: 1,
    rounds: 2,
    chatSeconds: 1,
    // No warm-up run: the first round warms up, and the median of the rounds is what counts.
    warmUp: 0,
    memory: { quietMs: 300, mostMs: 10_000, samples: 2, gapMs: 100 },
  },
};

/**
 * ownPostsP99, sizeP99 and relayRatio are upper limits on a ratio of two medians, chatP99 an upper
 * limit in milliseconds and socketKb one in KB. minimalRatio and postgresRatio are lower limits:
 * there a higher ratio is better, so report compares them the other way round.
 */
const GOALS = {
  ownPostsP99: 1.5,
  sizeP99: 1.5,
  minimalRatio: 1.0,
  postgresRatio: 0.5,
  chatP99: 25,
  socketKb: 20,
  relayRatio: 1.5,
};

/** SQLite's data changes this often while it is read, so no kept answer stays valid. */
const SQLITE_CHURN = 20_000;
/** PostgreSQL keeps no answers; its data changes this often only to keep it moving. */
const POSTGRES_CHURN = 1_000;

/**
 * Takes the value after the equals sign: for `--rounds=5` the name has 6 characters, the two
 * dashes and the sign add 3, and slice(9) leaves "5". The first match wins, the result is a
 * string, and `--size=` gives an empty string rather than the fallback.
 */
function option(args, name, fallback) {
  const given = args.find((arg) => arg.startsWith(`--${name}=`));
  return given ? given.slice(name.length + 3) : fallback;
}

/**
 * Formats a number for people, so 10000 becomes "10,000" and, with two digits, 1.5 becomes "1.50".
 * NaN, Infinity and undefined become a dash, so a ratio without a usable figure still prints.
 */
const fixed = (value, digits = 0) =>
  Number.isFinite(value)
    ? value.toLocaleString('en-US', {
        minimumFractionDigits: digits,
        maximumFractionDigits: digits,
      })
    : '–';
/**
 * Builds a 24-digit hex id from a user's number: userId(255) is "01", twenty zeros and "ff". The
 * friends feed asks for userId(0), the reader whose own posts are seeded later.
 */
const userId = (n) => '01' + n.toString(16).padStart(22, '0');

/**
 * Runs one seeding plan in a process of its own, so that the two databases can be filled at the
 * same time. The plan travels as a single JSON argument and the answer comes back on stdout.
 */
function runSeed(plan) {
  return new Promise((resolve, reject) => {
    const [command, args, options] = tsx(join(root, 'bench/scale/seed.mts'), [
      JSON.stringify(plan),
    ]);
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (err += chunk));
    // Only the last line of stdout is parsed, so the seeder may print other lines before it. An
    // exit code other than 0, including the null of a process ended by a signal, rejects with
    // whatever stderr held.
    child.on('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(out.trim().split('\n').at(-1)))
        : reject(new Error(`seeding failed:\n${err}`)),
    );
  });
}

/**
 * A churn process (scale/churn.mjs) for one side, started once and driven
 * over IPC: `run` starts changing the data, `pause` stops and answers the
 * changes per second of that run.
 */
function churnProcess(target) {
  const child = fork(join(root, 'bench/scale/churn.mjs'), [JSON.stringify(target)], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // The child's first message counts as its sign of readiness, whatever it says. Since it is also
  // the head of the queue, a command asked too early waits for it instead of taking it for its own
  // answer.
  let queue = new Promise((ready) => child.once('message', ready));
  // Answers carry no mark of the command they belong to, so commands go out strictly one at a
  // time: each is sent only after the answer to the one before has arrived. Two at once would both
  // resolve with the first answer.
  const ask = (command) =>
    (queue = queue.then(
      () =>
        new Promise((answer) => {
          child.once('message', answer);
          child.send(command);
        }),
    ));
  return {
    run: () => ask({ run: true }),
    pause: async () => (await ask({ pause: true })).changesPerSecond,
    close: () => ask({ close: true }),
  };
}

/**
 * Adds the started server to the caller's `running` list, which the caller's finally block walks
 * to stop everything. A server started without this would outlive the bench.
 */
async function serverProcess(name, env, workDir, running) {
  const started = await startServerProcess(name, env, workDir);
  running.push(started);
  return started;
}

/** A server process that answers the memory and event loop probe (scale/probe.mjs). */
async function probedServerProcess(name, env, workDir, running) {
  // Every process gets a folder of its own for its probe answer, because the processes of one set
  // run side by side and would overwrite a shared file. It lies in workDir and goes away with it.
  const probe = join(mkdtempSync(join(workDir, 'probe-')), 'answer.json');
  const started = await serverProcess(name, { ...env, ...probedEnv(probe) }, workDir, running);
  return { ...started, probe };
}

/**
 * Puts one address in front of several server ports. The port is picked here, before the start,
 * because the child takes it as an argument and startProcess needs the URL; it also names the log,
 * so the proxies of the different sets don't write to one file.
 */
async function proxyProcess(backends, workers, workDir, running) {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const started = await startProcess(
    'the round-robin proxy',
    [
      process.execPath,
      [join(root, 'bench/scale/proxy.mjs'), String(port), String(workers), ...backends.map(String)],
      { cwd: root },
    ],
    url,
    join(workDir, `proxy-${port}.log`),
  );
  running.push(started);
  return { ...started, url };
}

/** One autocannon run on a feed while another process changes the data. */
async function loadRun(target, seconds) {
  // The data changes only while this target is under load. Several targets share a database, so a
  // churn process left running would disturb the runs of the others.
  await target.churn.run();
  try {
    const result = await autocannon({
      url: `${target.url}/${target.feed.path}`,
      method: 'POST',
      connections: CONNECTIONS,
      duration: seconds,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${target.token}` },
      body: JSON.stringify(target.feed.body),
    });
    const faults = result.non2xx + result.errors + result.timeouts;
    if (faults) console.log(`  WARNING: ${target.name}: ${faults} failed requests`);
    // The load average covers the last minute while a run lasts about 5 seconds, so this figure
    // also carries the runs before it. It shows how busy the machine was, not the cost of this one
    // target.
    return {
      rps: result.requests.average,
      p50: result.latency.p50,
      p99: result.latency.p99,
      load: loadavg()[0],
    };
  } finally {
    // In the finally block so that the churn also stops when the load run throws. The rate of each
    // run is kept with the target and becomes the `churn` spread.
    target.churnRates.push(await target.churn.pause());
  }
}

/** Every target measured in every round, the order flipped each round; figures as min/median/max. */
async function measureTargets(targets, { duration, rounds, warmUp }) {
  // A target object is filled with its runs here, so it serves one call only; runFeeds builds new
  // ones for each stage. The figures of a warm-up load are not added to `runs`, and with warmUp 0
  // the first timed round does that work.
  for (const target of targets) {
    target.runs = [];
    target.churnRates = [];
    if (warmUp > 0) await loadRun(target, warmUp);
  }
  for (let round = 0; round < rounds; round++) {
    // With targets A, B, C the rounds go A B C, then C B A, then A B C, so a slow drift of the
    // machine doesn't always hit the same target. The copy matters: reverse() changes an array in
    // place and would turn the order for later rounds too.
    const order = round % 2 ? [...targets].reverse() : targets;
    for (const target of order) target.runs.push(await loadRun(target, duration));
  }
  // Each measure gets its spread on its own, so the median p99 and the median req/s of a row may
  // come from different rounds. The fields of `figure` are what report later searches by.
  return targets.map((target) => ({
    ...target.figure,
    rps: spread(target.runs.map((run) => run.rps)),
    p50: spread(target.runs.map((run) => run.p50)),
    p99: spread(target.runs.map((run) => run.p99)),
    load: spread(target.runs.map((run) => run.load)),
    churn: spread(target.churnRates),
  }));
}

/** The ids of a first page from each target; a warning when they differ. */
async function checkSamePages(targets) {
  // Holds the ids of the target checked last for each feed, so each target is compared with the
  // one before it. If only the second of three differs, two warnings appear: one for it and one
  // for the third.
  const byFeed = new Map();
  for (const target of targets) {
    // Runs between load runs, while the churn processes are paused. A missing result counts as an
    // empty page; a mismatch is printed but doesn't stop the bench, so a warning here means the
    // targets didn't do the same work.
    const answer = await post(`${target.url}/${target.feed.path}`, target.feed.body, target.token);
    const ids = JSON.stringify((answer.result ?? []).map((item) => item._id));
    if ((answer.result ?? []).length !== PAGE)
      console.log(
        `  WARNING: ${target.name} answers ${answer.result?.length ?? 0} posts, not a full page`,
      );
    const seen = byFeed.get(target.feed.name);
    if (seen !== undefined && seen !== ids)
      console.log(`  WARNING: ${target.name} answers another page than the other targets`);
    byFeed.set(target.feed.name, ids);
  }
}

/** Measures the feeds once `ready` has resolved (the realtime sets started beside its own servers). */
async function runFeeds(size, engines, workDir, settings, ready) {
  const sqliteDir = mkdtempSync(join(workDir, 'sqlite-'));
  // The random schema name keeps runs on the same PostgreSQL apart, and it doubles as the Redis
  // key prefix for the server. The random token prefix does the same for the sessions.
  const schema = `scale_${randomBytes(5).toString('hex')}`;
  const tokenPrefix = `feed-${randomBytes(8).toString('hex')}-`;
  const postgres = { postgres: engines.postgresUrl, schema };
  const running = [];
  const churns = [];
  const figures = [];
  try {
    // Both engines get the same plan at the same time, so their pages can be compared afterwards.
    // The row counts printed are those of SQLite, while the seconds are given for each engine.
    const seedBoth = async (plan) => {
      const [sqlite, pg] = await Promise.all([
        runSeed({ sqlite: sqliteDir, ...plan }),
        runSeed({ ...postgres, ...plan }),
      ]);
      console.log(
        `  seeded ${Object.entries(sqlite.written)
          .map(([table, rows]) => `${fixed(rows)} ${table}`)
          .join(', ')}: SQLite ${fixed(sqlite.seconds, 1)} s, PostgreSQL ${fixed(pg.seconds, 1)} s`,
      );
    };
    let posts = 0;
    // Grows one data set instead of building three. In the full size the post ranges are 0 to
    // 10,000, then to 100,000, then to 1,000,000. Only the first stage creates users, friendships
    // and the reader's session; later ones just say how many authors there are.
    for (const [stage, target] of size.posts.entries()) {
      await seedBoth({
        ...(stage === 0
          ? {
              users: size.users,
              friends: size.friends,
              sessions: { users: 1, prefix: tokenPrefix },
            }
          : { authors: size.users }),
        posts: [posts, target],
      });
      posts = target;
      // The servers start once, after the first seeding has created the databases and the session,
      // and then stay up. Later stages add posts underneath the running servers, so what a server
      // holds in memory carries over from one size to the next.
      if (stage === 0) {
        const secret = randomBytes(32).toString('hex');
        const minimalPort = await freePort();
        const [sqliteServer, postgresServer] = await Promise.all([
          serverProcess('the server on SQLite', { DATA_DIR: sqliteDir }, workDir, running),
          serverProcess(
            'the server on PostgreSQL',
            {
              DATABASE_URL: engines.postgresUrl,
              DATABASE_SCHEMA: schema,
              SERVER_SECRET: secret,
              REDIS_URL: engines.redisUrl,
              REDIS_PREFIX: `${schema}:`,
            },
            workDir,
            running,
          ),
          startProcess(
            'the minimal route',
            tsx(join(root, 'bench/feed-server/minimal.mts'), [sqliteDir, String(minimalPort)]),
            `http://127.0.0.1:${minimalPort}`,
            join(workDir, 'minimal.log'),
          ).then((started) => running.push(started)),
        ]);
        // Registers each churn process for the finally block below, which closes them before it
        // stops the servers.
        const churn = (target) => {
          const started = churnProcess(target);
          churns.push(started);
          return started;
        };
        // Kept on `settings` because later stages and the own-posts loop need the same servers.
        // Two churn processes point at the same SQLite folder, one for the server and one for the
        // minimal route; loadRun runs just the one of the target under load, so the rates don't
        // add up.
        settings.sides = [
          {
            engine: 'SQLite',
            url: sqliteServer.url,
            churn: churn({ sqlite: sqliteDir, rate: SQLITE_CHURN }),
          },
          {
            engine: 'PostgreSQL',
            url: postgresServer.url,
            churn: churn({ ...postgres, rate: POSTGRES_CHURN }),
          },
          {
            engine: 'minimal route (SQLite)',
            url: `http://127.0.0.1:${minimalPort}`,
            churn: churn({ sqlite: sqliteDir, rate: SQLITE_CHURN }),
          },
        ];
      }
      // The friends feed names user 0 in its body, and the requests carry the token ending in 0,
      // which belongs to the single session made in the first stage. The two must stay in step.
      const feeds = [
        { name: 'popular', path: 'api/post/get/popular', body: { skip: 0 } },
        { name: 'friends', path: 'api/post/get/relatives', body: { skip: 0, userId: userId(0) } },
      ];
      // Three sides with two feeds each give six targets. Their figures carry `own: 0`, which is
      // how report tells them from the later figures with own posts at the same number of posts.
      const targets = settings.sides.flatMap((side) =>
        feeds.map((feed) => ({
          name: `${feed.name} feed on ${side.engine}`,
          url: side.url,
          token: `${tokenPrefix}0`,
          churn: side.churn,
          feed,
          figure: { engine: side.engine, feed: feed.name, posts, own: 0 },
        })),
      );
      await checkSamePages(targets);
      // Waits for the start-up of the realtime half, which would otherwise take CPU time from the
      // first measurement. In later stages the promise is already settled and this costs nothing.
      // It has to settle even when that start-up fails, or the feeds would hang here.
      await ready;
      console.log(`  measuring at ${fixed(posts)} posts…`);
      figures.push(...(await measureTargets(targets, settings)));
    }
    // The reader's own posts, newest of all, at the largest size.
    let own = 0;
    // Works like the post stages, with running totals: 0 to 1,000, then 1,000 to 10,000. `posts`
    // still holds the largest size, and the figures keep it unchanged: the own posts are counted
    // apart in `own`.
    for (const target of size.own) {
      await seedBoth({ ownPosts: [own, target] });
      own = target;
      // The minimal route is left out by its exact engine name, the same text that `sides` and
      // report use. Renaming it in one place only would bring it into this loop or empty its chart
      // lines.
      const targets = settings.sides
        .filter((side) => side.engine !== 'minimal route (SQLite)')
        .map((side) => ({
          name: `friends feed on ${side.engine}, ${own} own posts`,
          url: side.url,
          token: `${tokenPrefix}0`,
          churn: side.churn,
          feed: {
            name: 'friends',
            path: 'api/post/get/relatives',
            body: { skip: 0, userId: userId(0) },
          },
          figure: { engine: side.engine, feed: 'friends', posts, own },
        }));
      await checkSamePages(targets);
      console.log(
        `  measuring the friends feed with ${fixed(own)} of the reader's own posts newest…`,
      );
      figures.push(...(await measureTargets(targets, settings)));
    }
  } finally {
    // The churn processes go first, so none is still writing to a database while its server shuts
    // down. The servers are then stopped one after another, the last one started first.
    for (const churn of churns) await churn.close();
    for (const process of running.reverse()) await process.stop();
  }
  return figures;
}

/** A socket crowd (scale/sockets.mjs) in a process of its own; `ask` sends one command and waits for its answer. */
function socketCrowd() {
  const child = fork(join(root, 'bench/scale/sockets.mjs'), [], { stdio: 'inherit' });
  // The queue starts out resolved, unlike that of churnProcess: the crowd announces nothing when
  // it starts, so a first message waited for here would never come. Commands still go one at a
  // time, because an answer doesn't name its command.
  let queue = Promise.resolve();
  const ask = (command) =>
    (queue = queue.then(
      () =>
        new Promise((resolve) => {
          child.once('message', resolve);
          child.send(command);
        }),
    ));
  return { ask, stop: () => ask({ close: true }).then(() => undefined) };
}

/**
 * Seeds and starts the realtime sets, tells `started`, and waits for
 * `proceed` before it measures: the start-up runs beside the feeds' own,
 * while nothing is measured.
 */
async function runRealtime(size, engines, workDir, settings, { started, proceed }) {
  // Each socket belongs to one user, so users and sessions are seeded once for the largest size,
  // and the smaller sizes use part of them.
  const most = Math.max(...size.sockets);
  const schema = `scale_rt_${randomBytes(5).toString('hex')}`;
  const tokenPrefix = `rt-${randomBytes(8).toString('hex')}-`;
  const running = [];
  const crowds = [];
  const figures = [];
  try {
    const seeded = await runSeed({
      postgres: engines.postgresUrl,
      schema,
      users: most,
      friends: 2,
      sessions: { users: most, prefix: tokenPrefix },
    });
    // Held back and printed only after `proceed`, since the feeds half is writing its own lines to
    // the console while this seeding runs.
    const seededLine = `  seeded ${fixed(most)} users, each a friend of the next, with sessions: ${fixed(seeded.seconds, 1)} s`;
    // One environment for every server process of every set: the same schema, secret and Redis
    // prefix. That is why the sessions seeded once are valid on whichever process the proxy picks.
    const shared = {
      DATABASE_URL: engines.postgresUrl,
      DATABASE_SCHEMA: schema,
      SERVER_SECRET: randomBytes(32).toString('hex'),
      REDIS_URL: engines.redisUrl,
      REDIS_PREFIX: `${schema}:`,
      // The crowd connects and sends from one address (the proxy's) far more than one person would.
      LIMIT_CHAT_MESSAGES_PER_MINUTE: '100000',
      SOCKETS_PER_ADDRESS: String(10 * most),
    };
    // A proxied socket holds two file descriptors in the proxy: two proxy processes share the load.
    const proxyWorkers = most > 5_000 ? 2 : 1;
    // The servers come first because the proxy takes their ports as arguments. The set for 4
    // processes is thus four probed servers behind one proxy, and the crowd only ever sees the
    // proxy's URL.
    const startSet = async (count) => {
      const nodes = await Promise.all(
        Array.from({ length: count }, (_, i) =>
          probedServerProcess(`server process ${i + 1} of ${count}`, shared, workDir, running),
        ),
      );
      const proxy = await proxyProcess(
        nodes.map((node) => node.port),
        proxyWorkers,
        workDir,
        running,
      );
      const name = `${count} process${count > 1 ? 'es' : ''}`;
      return { name, count, nodes, url: proxy.url, auth: 'token', path: 'api/chat/post' };
    };
    // The relay stands behind the same kind of proxy with the same number of workers as the
    // servers. Both pay for the extra hop, so the ratio between them shows the work of the server
    // rather than that of the proxy.
    const startRelay = async () => {
      const relayPort = await freePort();
      const probe = join(workDir, 'relay-probe.json');
      const relay = await startProcess(
        'the bare relay',
        [
          process.execPath,
          [join(root, 'bench/scale/relay.mjs'), String(relayPort)],
          { cwd: root, env: { ...process.env, ...probedEnv(probe) } },
        ],
        `http://127.0.0.1:${relayPort}`,
        join(workDir, 'relay.log'),
      );
      running.push(relay);
      const proxy = await proxyProcess([relayPort], proxyWorkers, workDir, running);
      // The relay also counts as 1 process, so `bare` is what keeps report from taking it for the
      // real server on one process.
      return {
        name: 'bare relay',
        count: 1,
        nodes: [{ ...relay, probe }],
        url: proxy.url,
        auth: 'userId',
        path: 'relay',
        bare: true,
      };
    };
    // All sets start together and stay up to the end: in the full size 1, 2 and 4 servers plus the
    // relay, each set with its own proxy. While one set is timed, the others sit idle with their
    // sockets open.
    const sets = await Promise.all([...size.processes.map(startSet), startRelay()]);
    started();
    // When the feeds failed, this returns no figures, and the finally block still stops everything
    // that was started.
    if (!(await proceed)) return figures;
    console.log('\nRealtime');
    console.log(seededLine);
    for (const set of sets) {
      set.crowd = socketCrowd();
      crowds.push(set.crowd);
      // One request goes through each set before the baseline is read, so that what it sets up is
      // not charged to the sockets. A request that fails is ignored, as its answer isn't used.
      await fetch(`${set.url}/api/common/single-data`).catch(() => undefined);
      set.baseline = await collectedMemory(set.nodes, size.memory);
      set.runs = new Map();
    }
    for (const sockets of size.sockets) {
      for (const set of sets) {
        // `upTo` is a total: the crowd keeps its sockets from the size before and adds the missing
        // ones. The answer comes once the presence messages have gone quiet or the time limit is
        // reached.
        const { connected, failed, settledMs } = await set.crowd.ask({
          connect: {
            url: set.url,
            upTo: sockets,
            auth: set.auth,
            tokenPrefix,
            quietMs: size.memory.quietMs,
            mostMs: size.memory.mostMs,
          },
        });
        set.settledMs = settledMs;
        if (failed || connected < sockets)
          console.log(
            `  WARNING: ${set.name}: ${connected} of ${sockets} sockets connected, ${failed} refused`,
          );
      }
      // Per socket added since the size before (since none for the first size).
      for (const set of sets) {
        const now = await collectedMemory(set.nodes, size.memory);
        // Going from 1,000 to 5,000 sockets adds 4,000. If the resident memory grew by 80,000,000
        // bytes, that is 20,000 bytes a socket, which the figures show as 19.5 KB.
        const added = sockets - (set.before ?? 0);
        set.memory = {
          rss: (now.rss - set.baseline.rss) / added,
          heap: (now.heap - set.baseline.heap) / added,
        };
        // This reading becomes the base for the next size, so memory that grew earlier isn't
        // counted again.
        [set.baseline, set.before] = [now, sockets];
      }
      console.log(
        `  ${fixed(sockets)} sockets connected; presence told after ${sets.map((set) => `${set.name} ${fixed(set.settledMs / 1000, 1)} s`).join(', ')}`,
      );
      // 10,000 sockets give 100 messages a second, about 1,000 in a round of 10 seconds. The
      // smallest ci size gives 1 a second for 1 second, so its percentiles rest on about one
      // message and say little.
      const perSecond = sockets / 100;
      console.log(
        `  ${fixed(sockets)} sockets on each set; chat at ${fixed(perSecond)} messages a second…`,
      );
      // The crowds open their HTTP connections through the proxy before anything is timed.
      if (settings.warmUp > 0)
        for (const set of sets)
          await set.crowd.ask({
            chat: {
              url: set.url,
              path: set.path,
              seconds: settings.warmUp,
              perSecond,
              tokenPrefix,
            },
          });
      const runs = new Map(sets.map((set) => [set, []]));
      for (let round = 0; round < settings.rounds; round++) {
        const order = round % 2 ? [...sets].reverse() : sets;
        for (const set of order) {
          // The answer of this first call is dropped; the one taken after the chat is what enters
          // the round's figures.
          await loopDelay(set.nodes);
          const result = await set.crowd.ask({
            chat: {
              url: set.url,
              path: set.path,
              seconds: settings.chatSeconds,
              perSecond,
              tokenPrefix,
            },
          });
          if (result.lost || result.failed)
            console.log(
              `  WARNING: ${set.name}: ${result.lost} messages lost, ${result.failed} posts failed`,
            );
          const delay = await loopDelay(set.nodes);
          runs.get(set).push({
            p50: percentile(result.delivery, 0.5),
            p99: percentile(result.delivery, 0.99),
            delayP99: delay.p99,
            delayMax: delay.max,
            load: loadavg()[0],
          });
        }
      }
      // Delivery and delay are spreads over the rounds, but memory is one number, since it is read
      // once for each size before the chat begins. It is turned from bytes into KB here.
      for (const set of sets) {
        figures.push({
          set: set.name,
          processes: set.count,
          bare: Boolean(set.bare),
          sockets,
          p50: spread(runs.get(set).map((run) => run.p50)),
          p99: spread(runs.get(set).map((run) => run.p99)),
          load: spread(runs.get(set).map((run) => run.load)),
          delayP99: spread(runs.get(set).map((run) => run.delayP99)),
          delayMax: spread(runs.get(set).map((run) => run.delayMax)),
          memoryKb: set.memory.rss / 1024,
          heapKb: set.memory.heap / 1024,
        });
      }
    }
  } finally {
    // The crowds close their sockets first. Each proxy was added to `running` after its servers,
    // so in reverse order it stops before them and never forwards to a server that is gone.
    for (const crowd of crowds) await crowd.stop();
    for (const process of running.reverse()) await process.stop();
  }
  return figures;
}

/** Other work on the machine takes CPU time from the servers and the load alike: the figures then say little. */
function warnIfBusy() {
  // On 8 CPUs the warning comes when the one-minute average is above 4. It is only a hint and the
  // bench goes on.
  const [load] = loadavg();
  if (load > availableParallelism() / 2)
    console.log(
      `  WARNING: the machine is busy with other work (load average ${load.toFixed(1)} on ${availableParallelism()} CPUs); figures measured now are not comparable`,
    );
}

/**
 * Prints a goal and returns it for the table. Callers always pass the gap text, also when the goal
 * is met; the console then leaves it out. A ratio of 1.8 against a limit of 1.5 reads "0.30×
 * over". A NaN ratio fails every comparison and so shows as a gap.
 */
function goalLine(goal, figure, met, gap) {
  const line = { goal, figure, met, gap };
  console.log(`  ${goal}: ${figure} (${met ? 'at goal' : `GAP: ${gap}`})`);
  return line;
}

/**
 * Turns the figures into table sections, chart panels and goal lines. With `--only` one of the two
 * lists is empty and its half is skipped, but both files are still written and replace those of an
 * earlier run of the same size.
 */
function report(size, sizeName, feeds, realtime) {
  const sections = [];
  const goals = [];
  const panels = [];
  const engines = ['SQLite', 'PostgreSQL', 'minimal route (SQLite)'];
  // `own` defaults to 0, so searches by number of posts don't hit the own-posts figures, which
  // carry the largest size as well.
  const find = (engine, feed, posts, own = 0) =>
    feeds.find((f) => f.engine === engine && f.feed === feed && f.posts === posts && f.own === own);
  if (feeds.length > 0) {
    const largest = Math.max(...size.posts);
    sections.push({
      title: 'Feeds, first page, uncached',
      note: `${CONNECTIONS} connections; ${fixed(size.users)} users with ${size.friends} friends each; the data changes while it is read (SQLite ${fixed(SQLITE_CHURN)} times a second, so no kept answer is given, PostgreSQL ${fixed(POSTGRES_CHURN)}). Median (min–max) over ${size.rounds} rounds of ${size.duration} s; the load average is the machine's (${availableParallelism()} CPUs) at the end of each run.`,
      columns: [
        'Feed',
        'Engine',
        'Posts',
        "Reader's own posts",
        'req/s',
        'p50 ms',
        'p99 ms',
        'Load average',
      ],
      rows: feeds.map((f) => [
        f.feed,
        f.engine,
        fixed(f.posts),
        fixed(f.own),
        cell(f.rps),
        cell(f.p50, 1),
        cell(f.p99, 1),
        cell(f.load, 1),
      ]),
    });
    for (const measure of ['p99', 'rps'])
      for (const feed of ['popular', 'friends'])
        panels.push({
          title: `${feed} feed ${measure === 'rps' ? 'req/s' : 'p99 (ms)'}`,
          x: 'posts',
          y: measure === 'rps' ? 'req/s' : 'ms',
          lines: engines.map((engine) => ({
            name: engine,
            points: size.posts.map((posts) => {
              // A figure that wasn't measured becomes a point with y NaN, so every line keeps the
              // same x positions.
              const f = find(engine, feed, posts);
              return f
                ? { x: posts, y: f[measure].median, low: f[measure].min, high: f[measure].max }
                : { x: posts, y: NaN };
            }),
          })),
        });
    panels.push({
      title: "friends feed p99 (ms) with the reader's own posts newest",
      x: `reader's own posts (at ${fixed(largest)} posts)`,
      y: 'ms',
      lines: ['SQLite', 'PostgreSQL'].map((engine) => ({
        name: engine,
        points: [0, ...size.own].map((own) => {
          // The point for 0 own posts comes from the last stage of the post sizes; the others come
          // from the own-posts loop at that same size.
          const f = find(engine, 'friends', largest, own);
          // A logarithmic axis has no 0: none is drawn at 1 and named 0.
          const x = Math.max(own, 1);
          return f
            ? { x, label: fixed(own), y: f.p99.median, low: f.p99.min, high: f.p99.max }
            : { x, y: NaN };
        }),
      })),
    });
    console.log('\nGoals');
    const mostOwn = Math.max(...size.own);
    for (const engine of ['SQLite', 'PostgreSQL']) {
      const [none, many] = [
        find(engine, 'friends', largest, 0),
        find(engine, 'friends', largest, mostOwn),
      ];
      // Skipped when either end is missing. For example, 30 ms with the most own posts against 15
      // ms with none is 2.00×, which is 0.50× over the limit.
      if (none && many) {
        const ratio = many.p99.median / none.p99.median;
        goals.push(
          goalLine(
            `${engine}: friends feed p99 with ${fixed(mostOwn)} own posts newest at most ${GOALS.ownPostsP99}× the p99 with none`,
            `${fixed(many.p99.median, 1)} ms / ${fixed(none.p99.median, 1)} ms = ${fixed(ratio, 2)}×`,
            ratio <= GOALS.ownPostsP99,
            `${fixed(ratio - GOALS.ownPostsP99, 2)}× over`,
          ),
        );
      }
      for (const feed of ['popular', 'friends']) {
        const [small, large] = [find(engine, feed, size.posts[0]), find(engine, feed, largest)];
        if (!small || !large) continue;
        const ratio = large.p99.median / small.p99.median;
        goals.push(
          goalLine(
            `${engine}: ${feed} feed p99 at ${fixed(largest)} posts at most ${GOALS.sizeP99}× its p99 at ${fixed(size.posts[0])}`,
            `${fixed(large.p99.median, 1)} ms / ${fixed(small.p99.median, 1)} ms = ${fixed(ratio, 2)}×`,
            ratio <= GOALS.sizeP99,
            `${fixed(ratio - GOALS.sizeP99, 2)}× over`,
          ),
        );
      }
    }
    // Checks the popular feed at both ends of the growth. These goals are lower limits: 900 req/s
    // against 1,000 on the minimal route is 0.90×, so the gap is worded as 0.10× short.
    for (const posts of [size.posts[0], largest]) {
      const [server, minimal, pg] = ['SQLite', 'minimal route (SQLite)', 'PostgreSQL'].map(
        (engine) => find(engine, 'popular', posts),
      );
      if (server && minimal) {
        const ratio = server.rps.median / minimal.rps.median;
        goals.push(
          goalLine(
            `uncached popular feed at ${fixed(posts)} posts at least ${GOALS.minimalRatio}× the minimal route's req/s`,
            `${fixed(server.rps.median)} / ${fixed(minimal.rps.median)} = ${fixed(ratio, 2)}×`,
            ratio >= GOALS.minimalRatio,
            `${fixed(GOALS.minimalRatio - ratio, 2)}× short`,
          ),
        );
      }
      if (server && pg) {
        const ratio = pg.rps.median / server.rps.median;
        goals.push(
          goalLine(
            `PostgreSQL, 1 process, popular feed at ${fixed(posts)} posts at least ${GOALS.postgresRatio}× SQLite's req/s`,
            `${fixed(pg.rps.median)} / ${fixed(server.rps.median)} = ${fixed(ratio, 2)}×`,
            ratio >= GOALS.postgresRatio,
            `${fixed(GOALS.postgresRatio - ratio, 2)}× short`,
          ),
        );
      }
    }
  }
  if (realtime.length > 0) {
    // The names in order of first appearance, which is the order the sets were started in, so
    // table and chart agree.
    const sets = [...new Set(realtime.map((f) => f.set))];
    sections.push({
      title: 'Realtime: chat delivery and memory',
      note: `Every socket connected (one per user) through the round-robin proxy, PostgreSQL and Redis behind the server; 1 % of the users send a message a second through api/chat/post, timed to the partner's "sentMessage". The chat starts once the servers have told every presence change of the connections (nothing told for ${fixed(size.memory.quietMs / 1000, 1)} s). Median (min–max) over ${size.rounds} rounds of ${size.chatSeconds} s; memory is what the processes hold after a full garbage collection (resident, and heap with external memory; the least of a few samples), grown per socket added since the size before (since none for the first size), while idle; the event loop delay is the worst process's during a round; the load average is the machine's (${availableParallelism()} CPUs) at the end of each round.`,
      columns: [
        'Set',
        'Sockets',
        'Delivery p50 ms',
        'Delivery p99 ms',
        'KB per idle socket (heap)',
        'Event loop delay p99 ms (max)',
        'Load average',
      ],
      rows: realtime.map((f) => [
        f.set,
        fixed(f.sockets),
        cell(f.p50, 2),
        cell(f.p99, 2),
        `${fixed(f.memoryKb, 1)} (${fixed(f.heapKb, 1)})`,
        `${cell(f.delayP99, 1)} (${fixed(f.delayMax.max, 1)})`,
        cell(f.load, 1),
      ]),
    });
    for (const [measure, label] of [
      ['p50', 'chat delivery p50 (ms)'],
      ['p99', 'chat delivery p99 (ms)'],
    ])
      panels.push({
        title: label,
        x: 'sockets',
        y: 'ms',
        lines: sets.map((set) => ({
          name: set,
          points: realtime
            .filter((f) => f.set === set)
            .map((f) => ({
              x: f.sockets,
              y: f[measure].median,
              low: f[measure].min,
              high: f[measure].max,
            })),
        })),
      });
    panels.push({
      title: 'server memory per idle socket (KB)',
      x: 'sockets',
      y: 'KB',
      lines: sets.map((set) => ({
        name: set,
        points: realtime.filter((f) => f.set === set).map((f) => ({ x: f.sockets, y: f.memoryKb })),
      })),
    });
    const most = Math.max(...size.sockets);
    const widest = Math.max(...size.processes);
    // The goals for delivery and memory look at one case only: the most sockets on the most
    // processes. The ratio to the relay further down uses 1 process instead, because the relay is
    // a single process too.
    const top = realtime.find((f) => f.sockets === most && f.processes === widest && !f.bare);
    if (top) {
      goals.push(
        goalLine(
          `${fixed(most)} sockets on ${widest} processes: chat delivery p99 at most ${GOALS.chatP99} ms`,
          `${fixed(top.p99.median, 2)} ms`,
          top.p99.median <= GOALS.chatP99,
          `${fixed(top.p99.median - GOALS.chatP99, 2)} ms over`,
        ),
      );
      goals.push(
        goalLine(
          `${fixed(most)} sockets on ${widest} processes: at most ${GOALS.socketKb} KB of server memory per idle socket`,
          `${fixed(top.memoryKb, 1)} KB`,
          top.memoryKb <= GOALS.socketKb,
          `${fixed(top.memoryKb - GOALS.socketKb, 1)} KB over`,
        ),
      );
    }
    for (const sockets of size.sockets) {
      const one = realtime.find((f) => f.sockets === sockets && f.processes === 1 && !f.bare);
      const bare = realtime.find((f) => f.sockets === sockets && f.bare);
      if (!one || !bare) continue;
      const ratio = one.p50.median / bare.p50.median;
      goals.push(
        goalLine(
          `${fixed(sockets)} sockets, 1 process: chat delivery p50 at most ${GOALS.relayRatio}× the bare relay's`,
          `${fixed(one.p50.median, 2)} ms / ${fixed(bare.p50.median, 2)} ms = ${fixed(ratio, 2)}×`,
          ratio <= GOALS.relayRatio,
          `${fixed(ratio - GOALS.relayRatio, 2)}× over`,
        ),
      );
    }
  }
  const title = `Scale bench (${sizeName} size)`;
  const intro = `Run ${new Date().toISOString()} on ${availableParallelism()} CPUs shared by the servers, the engines and the load (load average ${loadavg()
    .map((load) => fixed(load, 1))
    .join(', ')} at the end). Figures are printed, never asserted.`;
  mkdirSync(RESULTS, { recursive: true });
  const tableFile = join(RESULTS, `scale-${sizeName}.md`);
  const chartFile = join(RESULTS, `scale-${sizeName}.svg`);
  writeFileSync(tableFile, markdown({ title, intro, sections, goals }));
  writeFileSync(chartFile, svgChart(title, panels));
  console.log(`\nThe table is in ${tableFile}, the chart in ${chartFile}`);
}

export async function runScale(args = []) {
  const engines = {
    postgresUrl: process.env.VK_TEST_POSTGRES_URL,
    redisUrl: process.env.VK_TEST_REDIS_URL,
  };
  if (!engines.postgresUrl || !engines.redisUrl) {
    // Set by the rerun below. Without this check a machine on which the engines can't be provided
    // would start the bench inside itself again and again.
    if (process.env.VK_BENCH_UNDER_ENGINES) {
      console.log(
        '\nScale bench skipped: it needs PostgreSQL and Redis (Debian\'s "postgresql" and "redis-server" packages).',
      );
      return;
    }
    // Blocks until the second run has ended. That run starts this file as a script with the same
    // arguments, so the last line of the file calls runScale again, now with both URLs in the
    // environment.
    spawnSync(
      join(root, '.ci/with-engines'),
      [process.execPath, join(root, 'bench/scale.mjs'), ...args],
      {
        stdio: 'inherit',
        env: { ...process.env, VK_BENCH_UNDER_ENGINES: '1' },
      },
    );
    return;
  }
  const sizeName = option(args, 'size', 'full');
  const size = SIZES[sizeName];
  if (!size)
    throw new Error(`unknown --size=${sizeName}; the sizes are ${Object.keys(SIZES).join(', ')}`);
  // `--rounds` applies to both halves and `--duration` to the feeds alone. The length of the chat
  // rounds and the warm-up can't be set from the command line.
  const settings = {
    duration: Number(option(args, 'duration', String(size.duration))),
    rounds: Number(option(args, 'rounds', String(size.rounds))),
    chatSeconds: size.chatSeconds,
    warmUp: size.warmUp,
  };
  const only = option(args, 'only', '');
  // Holds the SQLite data, the logs and the probe answers. It is deleted in the finally block,
  // also after a failure, so a log has to be read before the run ends.
  const workDir = mkdtempSync(join(tmpdir(), 'vemra-scale-bench-'));
  const startedAt = Date.now();
  try {
    console.log(
      `\nScale bench, ${sizeName} size (${availableParallelism()} CPUs, load average ${loadavg()[0].toFixed(1)} at the start)`,
    );
    warnIfBusy();
    let feeds = [];
    let realtime = [];
    const phases = [];
    const timed = async (name, work) => {
      const from = Date.now();
      const result = await work();
      phases.push(`${name} ${fixed((Date.now() - from) / 1000)} s`);
      return result;
    };
    // Both halves start their servers at once; the realtime half measures once
    // the feeds are done, and not at all when they failed.
    let realtimeStarted = () => undefined;
    let feedsDone = () => undefined;
    let realtimeFrom = Date.now();
    // A promise runs its executor at once, so both functions are the real resolvers by the time
    // runRealtime is called below. Moving that call above these lines would hand it the empty
    // placeholder, and the feeds would wait for nothing to happen.
    const realtimeReady = new Promise((resolve) => (realtimeStarted = resolve));
    const feedsFinished = new Promise((resolve) => (feedsDone = resolve));
    const realtimeRun =
      only === 'feeds'
        ? Promise.resolve([])
        : runRealtime(size, engines, workDir, settings, {
            started: realtimeStarted,
            proceed: feedsFinished.then((go) => {
              // The clock of the realtime phase restarts here, so its printed time leaves out the
              // start-up and the wait for the feeds.
              realtimeFrom = Date.now();
              return go;
            }),
          });
    // A realtime start that fails must not keep the feeds waiting.
    const realtimeUp = Promise.race([
      realtimeReady,
      realtimeRun.then(
        () => undefined,
        () => undefined,
      ),
    ]);
    try {
      // Any value of `--only` other than "feeds" and "realtime" runs both halves.
      if (only !== 'realtime') {
        console.log('\nFeeds');
        feeds = await timed('feeds', () => runFeeds(size, engines, workDir, settings, realtimeUp));
        for (const f of feeds)
          console.log(
            `  ${`${f.feed} on ${f.engine}, ${fixed(f.posts)} posts, ${fixed(f.own)} own`.padEnd(62)} ${cell(f.rps).padStart(24)} req/s  p50 ${cell(f.p50, 1)} ms  p99 ${cell(f.p99, 1)} ms  load ${cell(f.load, 1)}`,
          );
      }
    } catch (error) {
      // Releases the realtime half with false, so it stops its processes, and waits for that
      // before workDir is deleted. An error from it is dropped here so that the error of the feeds
      // is the one reported.
      feedsDone(false);
      await realtimeRun.catch(() => undefined);
      throw error;
    }
    feedsDone(true);
    // If the realtime start-up failed while the feeds were being measured, its error comes out
    // here, after the feeds have finished and printed.
    realtime = await realtimeRun;
    if (only !== 'feeds') {
      phases.push(`realtime ${fixed((Date.now() - realtimeFrom) / 1000)} s`);
      for (const f of realtime)
        console.log(
          `  ${`${f.set}, ${fixed(f.sockets)} sockets`.padEnd(32)} delivery p50 ${cell(f.p50, 2)} ms, p99 ${cell(f.p99, 2)} ms, ${fixed(f.memoryKb, 1)} KB (heap ${fixed(f.heapKb, 1)}) per idle socket, loop delay p99 ${cell(f.delayP99, 1)} ms, load ${cell(f.load, 1)}`,
        );
    }
    warnIfBusy();
    report(size, sizeName, feeds, realtime);
    console.log(`(${fixed((Date.now() - startedAt) / 1000)} s: ${phases.join(', ')})`);
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
}

// True when the file is started as a script, as the rerun under the engines does. When
// bench/run.mjs imports it, nothing runs until runScale is called.
if (import.meta.url === `file://${process.argv[1]}`) await runScale(process.argv.slice(2));
