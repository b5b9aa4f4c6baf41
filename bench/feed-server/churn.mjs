// Keeps the feed data changing from another process: likes and unlikes the
// newest post over and over, 20,000 changes a second spread evenly (more
// often than the server answers), so that no answer the server keeps from
// memory stays valid. Prints the changes per second when stopped (SIGTERM).
//   node bench/feed-server/churn.mjs <data folder>
import path from 'node:path';
import SQLite from 'better-sqlite3';

const [dataDir] = process.argv.slice(2);
if (!dataDir) throw new Error('usage: churn.mjs <data folder>');

const db = new SQLite(path.join(dataDir, 'vemra-kite.sqlite'), { fileMustExist: true });
db.pragma('journal_mode = WAL');
db.pragma('synchronous = OFF');
db.pragma('busy_timeout = 5000');
const { id: postId } = db
  .prepare('select id from posts order by created_at desc, id desc limit 1')
  .get();
const { id: userId } = db
  .prepare(
    'select id from users where id not in (select user_id from likes where post_id = ?) limit 1',
  )
  .get(postId);
const like = db.prepare('insert into likes (post_id, user_id, created_at) values (?, ?, ?)');
const unlike = db.prepare('delete from likes where post_id = ? and user_id = ?');

const startedAt = performance.now();
let changes = 0;
let stopping = false;
process.on('SIGTERM', () => (stopping = true));

const PER_SECOND = 20_000;

/** Changes spread evenly over time (it spins between them), in slices of 100 ms so the stop signal is seen. */
function slice() {
  const sliceEnd = performance.now() + 100;
  for (let now = performance.now(); now < sliceEnd; now = performance.now()) {
    if (changes >= ((now - startedAt) / 1000) * PER_SECOND) continue;
    like.run(postId, userId, new Date().toISOString());
    unlike.run(postId, userId);
    changes += 2;
  }
  if (!stopping) return setImmediate(slice);
  console.log(
    JSON.stringify({
      changesPerSecond: Math.round(changes / ((performance.now() - startedAt) / 1000)),
    }),
  );
  db.close();
}
slice();
