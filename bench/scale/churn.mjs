// Keeps the feed data changing from another process while a feed is
// measured: likes and unlikes the newest post over and over, `rate` changes
// a second spread evenly. On SQLite the rate is high enough that the
// server's kept answers never stay valid (every page is read again); on
// PostgreSQL, which keeps no answers, it only keeps the data moving.
// Forked by the scale benchmark and driven over IPC, so that one process
// serves every run of a side: { run: true } starts changing, { pause: true }
// stops and is answered with { changesPerSecond } of that run, { close: true } ends it.
//   fork('bench/scale/churn.mjs', ['{"sqlite": "<data folder>", "rate": 20000}'])
//   fork('bench/scale/churn.mjs', ['{"postgres": "<url>", "schema": "<name>", "rate": 1000}'])
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';

const target = JSON.parse(process.argv[2] ?? '{}');
const rate = target.rate ?? 1000;

const NEWEST = 'select id from posts order by created_at desc, id desc limit 1';
const NOT_A_LIKER =
  'select id from users where id not in (select user_id from likes where post_id = $1) limit 1';

async function engine() {
  if (target.sqlite) {
    const db = new SQLite(path.join(target.sqlite, 'vemra-kite.sqlite'), { fileMustExist: true });
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = OFF');
    db.pragma('busy_timeout = 5000');
    const like = db.prepare('insert into likes (post_id, user_id, created_at) values (?, ?, ?)');
    const unlike = db.prepare('delete from likes where post_id = ? and user_id = ?');
    return {
      // The newest post is looked up at each run: the posts change between runs.
      target: async () => {
        const { id: postId } = db.prepare(NEWEST).get();
        const { id: userId } = db.prepare(NOT_A_LIKER.replace('$1', '?')).get(postId);
        return { postId, userId };
      },
      change: async ({ postId, userId }) => {
        like.run(postId, userId, new Date().toISOString());
        unlike.run(postId, userId);
      },
      close: async () => db.close(),
    };
  }
  const client = new pg.Client({
    connectionString: target.postgres,
    options: `-c search_path=${target.schema}`,
  });
  await client.connect();
  return {
    target: async () => {
      const {
        rows: [{ id: postId }],
      } = await client.query(NEWEST);
      const {
        rows: [{ id: userId }],
      } = await client.query(NOT_A_LIKER, [postId]);
      return { postId, userId };
    },
    change: async ({ postId, userId }) => {
      await client.query('insert into likes (post_id, user_id, created_at) values ($1, $2, $3)', [
        postId,
        userId,
        new Date().toISOString(),
      ]);
      await client.query('delete from likes where post_id = $1 and user_id = $2', [postId, userId]);
    },
    close: () => client.end(),
  };
}

const { target: pick, change, close } = await engine();
let running = false;
let finished = Promise.resolve(0);

async function run() {
  const pair = await pick();
  const startedAt = performance.now();
  let changes = 0;
  while (running) {
    // Changes spread evenly over time, in slices of 100 ms so that a pause is seen.
    const sliceEnd = performance.now() + 100;
    for (let now = performance.now(); now < sliceEnd && running; now = performance.now()) {
      if (changes >= ((now - startedAt) / 1000) * rate) {
        if (!target.sqlite) await new Promise((wait) => setTimeout(wait, 1));
        continue;
      }
      await change(pair);
      changes += 2;
    }
    await new Promise((wait) => setImmediate(wait));
  }
  return Math.round(changes / ((performance.now() - startedAt) / 1000));
}

process.on('message', async (command) => {
  if (command.run) {
    running = true;
    finished = run();
    process.send({ running: true });
  } else if (command.pause) {
    running = false;
    process.send({ changesPerSecond: await finished });
  } else if (command.close) {
    running = false;
    await finished;
    await close();
    process.send({ closed: true });
    process.disconnect();
  }
});
process.send({ ready: true });
