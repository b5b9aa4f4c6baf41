// Fills a fresh data folder for the chat benchmark through the server's own
// data access, and prints the users and their session tokens as JSON.
// Run with tsx: `tsx bench/chat-seed.mts <data folder>`.
import { loadConfig } from '../backend/src/config.js';
import { createSession } from '../backend/src/db/credentials.js';
import { insertRequest, markFriends } from '../backend/src/db/friends.js';
import { openDatabase, type Db } from '../backend/src/db/index.js';
import { insertMessage } from '../backend/src/db/messages.js';
import { insertUser, type UserRow } from '../backend/src/db/users.js';

const PARTNERS = 500;
const HISTORY = 5000;

async function user(db: Db, firstName: string, lastName: string): Promise<UserRow> {
  return insertUser(db, {
    email: `${firstName}.${lastName}@bench.test`.toLowerCase(),
    passwordHash: null,
    firstName,
    lastName,
    active: true,
  });
}

async function befriend(db: Db, a: UserRow, b: UserRow): Promise<void> {
  const request = await insertRequest(db, a.id, b.id);
  await markFriends(db, request.id);
}

async function signedIn(db: Db, row: UserRow) {
  return {
    token: await createSession(db, row.id, {
      now: Date.now(),
      lifetimeMs: loadConfig({}).sessionLifetimeMs,
    }),
    user: {
      _id: row.id,
      email: row.email,
      firstName: row.first_name,
      lastName: row.last_name,
      friends: {},
    },
  };
}

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: tsx bench/chat-seed.mts <data folder>');
const db = await openDatabase(dataDir);
const seeded = await db.transaction().execute(async (trx) => {
  // Two friends who chat; the delivery is measured between them.
  const ann = await user(trx, 'Ann', 'Receiver');
  const ben = await user(trx, 'Ben', 'Sender');
  await befriend(trx, ann, ben);

  // Someone with many friends, each of whom wrote once, and one long conversation.
  const cat = await user(trx, 'Cat', 'Popular');
  const partners: UserRow[] = [];
  for (let index = 0; index < PARTNERS; index++) {
    const partner = await user(trx, `Friend${index}`, `Number${index}`);
    await befriend(trx, cat, partner);
    partners.push(partner);
  }
  for (const partner of partners.slice(1))
    await insertMessage(trx, partner.id, cat.id, `Hello from ${partner.first_name}`);
  const talker = partners[0];
  for (let index = 0; index < HISTORY; index++) {
    const [from, to] = index % 3 === 0 ? [cat, talker] : [talker, cat];
    await insertMessage(
      trx,
      from.id,
      to.id,
      `Message ${index}: ${'some words of a chat '.repeat(1 + (index % 4))}`.trim(),
    );
  }
  return {
    ann: await signedIn(trx, ann),
    ben: await signedIn(trx, ben),
    cat: await signedIn(trx, cat),
    talker: { firstName: talker.first_name, lastName: talker.last_name },
    partners: PARTNERS,
    history: HISTORY,
  };
});
await db.destroy();
process.stdout.write(JSON.stringify(seeded));
