// A crowd of realtime clients in a process of its own, driven over IPC by
// the scale benchmark (bench/scale.mjs): one socket.io connection per user,
// and chat messages sent through the HTTP API to a user's partner, timed
// from the POST to the "sentMessage" event on the partner's socket.
// Messages from the parent:
//   { connect: { url, upTo, auth: 'token' | 'userId', tokenPrefix, quietMs, mostMs } }
//     connects users 0..upTo-1, then waits until no presence change ("userOffline")
//     has come for quietMs (at most mostMs): the server has told them all
//   { chat: { url, path, seconds, perSecond } }  users 2k send to users 2k+1, in turn
//   { close: true }
// Each is answered with one message: { connected, failed, settledMs } or
// { delivery, sent, lost, failed }.
import { io } from 'socket.io-client';

const CONNECTING_AT_ONCE = 200;
const sockets = [];
/** Sent and not yet delivered: the message text → when its POST started. */
const pending = new Map();
let deliveries = [];
/** The pair that sends next: each chat goes on where the last one ended, so no sender's session is fresh in a server's memory. */
let nextPair = 0;
/** When the last presence change came. */
let lastPresence = 0;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const userId = (n) => '01' + n.toString(16).padStart(22, '0');

function open(url, n, { auth, tokenPrefix }) {
  return new Promise((resolve) => {
    const socket = io(url, {
      transports: ['websocket'],
      reconnection: false,
      auth: auth === 'userId' ? { userId: userId(n) } : { token: `${tokenPrefix}${n}` },
    });
    socket.on('sentMessage', (record) => {
      const started = pending.get(record?.message);
      if (started === undefined) return;
      pending.delete(record.message);
      deliveries.push(performance.now() - started);
    });
    socket.on('userOffline', () => (lastPresence = performance.now()));
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', () => {
      socket.close();
      resolve(undefined);
    });
  });
}

/** Waits until no presence change has come for `quietMs` (at most `mostMs`); answers how long it waited. */
async function settle(quietMs, mostMs) {
  const from = performance.now();
  while (performance.now() - from < mostMs) {
    if (performance.now() - Math.max(lastPresence, from) >= quietMs) break;
    await sleep(50);
  }
  return performance.now() - from;
}

async function connect({ url, upTo, quietMs = 0, mostMs = 0, ...how }) {
  let failed = 0;
  while (sockets.length < upTo) {
    const from = sockets.length;
    const batch = Array.from({ length: Math.min(CONNECTING_AT_ONCE, upTo - from) }, (_, i) =>
      open(url, from + i, how),
    );
    for (const socket of await Promise.all(batch)) {
      if (!socket) failed++;
      sockets.push(socket);
    }
  }
  const settledMs = await settle(quietMs, mostMs);
  return { connected: sockets.filter(Boolean).length, failed, settledMs };
}

async function chat({ url, path, seconds, perSecond, tokenPrefix }) {
  deliveries = [];
  pending.clear();
  const pairs = Math.floor(sockets.length / 2);
  let sent = 0;
  let failed = 0;
  const posts = [];
  const startedAt = performance.now();
  const total = Math.round(seconds * perSecond);
  let seq = 0;
  while (seq < total) {
    const due = startedAt + (seq * 1000) / perSecond;
    const wait = due - performance.now();
    if (wait > 0) await sleep(wait);
    const pair = nextPair++ % pairs;
    const [sender, receiver] = [2 * pair, 2 * pair + 1];
    const message = `bench ${process.pid} ${seq++}`;
    pending.set(message, performance.now());
    posts.push(
      fetch(`${url}/${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${tokenPrefix}${sender}`,
        },
        body: JSON.stringify({ sender: userId(sender), reciever: userId(receiver), message }),
      })
        .then(async (response) => {
          const answer = await response.json();
          if (!answer.status) throw new Error(JSON.stringify(answer));
          sent++;
        })
        .catch((error) => {
          if (failed++ === 0) console.error(`chat post failed: ${error.message}`);
          pending.delete(message);
        }),
    );
  }
  await Promise.all(posts);
  // Late deliveries are waited for a little, then counted as lost.
  const deadline = performance.now() + 2000;
  while (pending.size > 0 && performance.now() < deadline) await sleep(20);
  return { delivery: deliveries, sent, lost: pending.size, failed };
}

process.on('message', async (command) => {
  if (command.connect) process.send(await connect(command.connect));
  else if (command.chat) process.send(await chat(command.chat));
  else if (command.close) {
    for (const socket of sockets) socket?.close();
    process.send({ closed: true });
    setTimeout(() => process.exit(0), 100);
  }
});
