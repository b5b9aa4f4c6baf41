import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import { redisScript, type RedisLink } from './redis.js';

/**
 * Who is online: a user is while any socket of theirs is open, on any process.
 * `add` and `remove` answer whether that socket was the user's first or last one.
 */
export interface Presence {
  add(userId: string, socketId: string): Promise<boolean>;
  remove(userId: string, socketId: string): Promise<boolean>;
  isOnline(userId: string): Promise<boolean>;
  /** Which of the users are online. */
  onlineAmong(userIds: string[]): Promise<Set<string>>;
  /** Forgets this process's sockets (they are closed by then); the users left without one are answered. */
  close(): Promise<string[]>;
}

/** The sockets of this process: the whole truth when it is the only one. */
export class LocalPresence implements Presence {
  private readonly sockets = new Map<string, Set<string>>();

  async add(userId: string, socketId: string): Promise<boolean> {
    return this.addNow(userId, socketId);
  }

  addNow(userId: string, socketId: string): boolean {
    const open = this.sockets.get(userId) ?? new Set<string>();
    open.add(socketId);
    this.sockets.set(userId, open);
    return open.size === 1;
  }

  async remove(userId: string, socketId: string): Promise<boolean> {
    return this.removeNow(userId, socketId);
  }

  removeNow(userId: string, socketId: string): boolean {
    const open = this.sockets.get(userId);
    if (!open?.delete(socketId)) return false;
    if (open.size > 0) return false;
    this.sockets.delete(userId);
    return true;
  }

  has(userId: string): boolean {
    return this.sockets.has(userId);
  }

  /** Every (user, socket) pair held. */
  entries(): [string, string][] {
    return [...this.sockets].flatMap(([userId, sockets]) =>
      [...sockets].map((socketId): [string, string] => [userId, socketId]),
    );
  }

  async isOnline(userId: string): Promise<boolean> {
    return this.has(userId);
  }

  async onlineAmong(userIds: string[]): Promise<Set<string>> {
    return new Set(userIds.filter((id) => this.has(id)));
  }

  async close(): Promise<string[]> {
    const users = [...this.sockets.keys()];
    this.sockets.clear();
    return users;
  }
}

/** Counts the socket in the user's set, and the user in this process's set, in one step. */
const ADD = `
redis.call('SADD', KEYS[2], ARGV[2])
redis.call('SADD', KEYS[1], ARGV[1])
return redis.call('SCARD', KEYS[1])`;

/** Takes the socket out; the user leaves this process's set with the process's last socket of theirs. */
const REMOVE = `
redis.call('SREM', KEYS[1], ARGV[1])
if ARGV[3] == '1' then redis.call('SREM', KEYS[2], ARGV[2]) end
return redis.call('SCARD', KEYS[1])`;

/**
 * Claims a process that stopped beating (only the claimant goes on), takes
 * its sockets out of every user's set, and answers the users left without one.
 */
const SWEEP = `
if redis.call('ZREM', KEYS[1], ARGV[1]) == 0 then return {} end
local gone = {}
local mark = ARGV[1] .. '|'
for _, user in ipairs(redis.call('SMEMBERS', KEYS[2])) do
  local key = ARGV[2] .. user
  for _, member in ipairs(redis.call('SMEMBERS', key)) do
    if string.sub(member, 1, #mark) == mark then redis.call('SREM', key, member) end
  end
  if redis.call('SCARD', key) == 0 then table.insert(gone, user) end
end
redis.call('DEL', KEYS[2])
return gone`;

export interface SharedPresenceEvents {
  /** The user's last socket was on a process that ended without closing it. */
  gone(userId: string): void;
  /** The user is back online after this process was wrongly taken as gone (it had stalled). */
  returned(userId: string): void;
  error(error: unknown): void;
}

/**
 * Presence kept in Redis for every process: a set per user of
 * "<process>|<socket>" names. Each process beats every third of `nodeTtlMs`
 * in a sorted set of processes by the time they count as gone; the first
 * process to see another one's time pass takes that one's sockets out (a
 * process killed with -9 never says goodbye) and reports the users it left
 * offline.
 */
export class SharedPresence implements Presence {
  /** This process's own sockets, to know its users' last socket here and to come back after a stall. */
  private readonly local = new LocalPresence();
  readonly nodeId = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  private readonly timer: NodeJS.Timeout;
  private readonly addScript;
  private readonly removeScript;
  private readonly sweepScript;
  private beats = 0;
  private closed = false;
  /** Sockets that closed while Redis did not answer: taken out of Redis once it is back. */
  private readonly missedRemovals: { userId: string; socketId: string; lastHere: boolean }[] = [];

  constructor(
    private readonly redis: RedisLink,
    private readonly nodeTtlMs: number,
    private readonly events: SharedPresenceEvents,
  ) {
    this.addScript = redisScript(redis.commands, 'presence_add', 2, ADD);
    this.removeScript = redisScript(redis.commands, 'presence_remove', 2, REMOVE);
    this.sweepScript = redisScript(redis.commands, 'presence_sweep', 2, SWEEP);
    this.timer = setInterval(
      () => void this.beat().catch((error: unknown) => redis.health.failed(error)),
      Math.max(50, Math.floor(nodeTtlMs / 3)),
    );
    this.timer.unref();
    redis.health.onBack(
      () => void this.resync().catch((error: unknown) => this.events.error(error)),
    );
  }

  /** Starts beating; the process counts from here on. */
  async start(): Promise<void> {
    await this.beat();
  }

  private get nodesKey() {
    return `${this.redis.prefix}presence:nodes`;
  }

  private userKey(userId: string) {
    return `${this.redis.prefix}presence:user:${userId}`;
  }

  private nodeUsersKey(nodeId: string) {
    return `${this.redis.prefix}presence:node:${nodeId}`;
  }

  private member(socketId: string) {
    return `${this.nodeId}|${socketId}`;
  }

  // While Redis does not answer, presence is what this process sees (see RedisHealth);
  // its sockets are counted in Redis again once it is back (see `resync`).

  async add(userId: string, socketId: string): Promise<boolean> {
    const firstHere = this.local.addNow(userId, socketId);
    return this.redis.health.use(
      async () => Number(await this.addSocket(userId, socketId)) === 1,
      () => firstHere,
    );
  }

  async remove(userId: string, socketId: string): Promise<boolean> {
    const lastHere = this.local.removeNow(userId, socketId);
    return this.redis.health.use(
      async () => Number(await this.removeSocket(userId, socketId, lastHere)) === 0,
      () => {
        this.missedRemovals.push({ userId, socketId, lastHere });
        return lastHere;
      },
    );
  }

  private addSocket(userId: string, socketId: string) {
    return this.addScript(
      [this.userKey(userId), this.nodeUsersKey(this.nodeId)],
      [this.member(socketId), userId],
    );
  }

  private removeSocket(userId: string, socketId: string, lastHere: boolean) {
    return this.removeScript(
      [this.userKey(userId), this.nodeUsersKey(this.nodeId)],
      [this.member(socketId), userId, lastHere ? '1' : '0'],
    );
  }

  async isOnline(userId: string): Promise<boolean> {
    return this.redis.health.use(
      async () => (await this.redis.commands.scard(this.userKey(userId))) > 0,
      () => this.local.has(userId),
    );
  }

  async onlineAmong(userIds: string[]): Promise<Set<string>> {
    if (userIds.length === 0) return new Set();
    return this.redis.health.use(
      async () => {
        const pipeline = this.redis.commands.pipeline();
        for (const id of userIds) pipeline.scard(this.userKey(id));
        const counts = (await pipeline.exec()) ?? [];
        const failed = counts.find(([error]) => error);
        if (failed) throw failed[0];
        return new Set(userIds.filter((_id, index) => Number(counts[index]?.[1] ?? 0) > 0));
      },
      () => this.local.onlineAmong(userIds),
    );
  }

  /**
   * Redis answers again: the sockets that closed meanwhile are taken out, the
   * open ones counted (again), and the users who came online meanwhile
   * announced to the other processes' users.
   */
  private async resync(): Promise<void> {
    if (this.closed) return;
    for (const missed of this.missedRemovals.splice(0))
      await this.removeSocket(missed.userId, missed.socketId, missed.lastHere);
    for (const [userId, socketId] of this.local.entries()) {
      if (Number(await this.addSocket(userId, socketId)) === 1) this.events.returned(userId);
    }
    await this.beat();
  }

  /** Renews this process's time and sweeps out the processes whose time has passed. */
  private async beat(): Promise<void> {
    if (this.closed || !this.redis.health.usable()) return;
    const now = Date.now();
    const added = await this.redis.commands.zadd(this.nodesKey, now + this.nodeTtlMs, this.nodeId);
    this.redis.health.succeeded();
    this.beats += 1;
    if (Number(added) === 1 && this.beats > 1) await this.comeBack();
    const expired = await this.redis.commands.zrangebyscore(this.nodesKey, '-inf', now);
    for (const nodeId of expired) {
      if (nodeId === this.nodeId) continue;
      for (const userId of await this.sweep(nodeId)) this.events.gone(userId);
    }
  }

  private async sweep(nodeId: string): Promise<string[]> {
    const gone = await this.sweepScript(
      [this.nodesKey, this.nodeUsersKey(nodeId)],
      [nodeId, `${this.redis.prefix}presence:user:`],
    );
    return Array.isArray(gone) ? gone.map(String) : [];
  }

  /** Another process took this one as gone while it stalled: its sockets count again. */
  private async comeBack(): Promise<void> {
    for (const [userId, socketId] of this.local.entries()) {
      const count = await this.addScript(
        [this.userKey(userId), this.nodeUsersKey(this.nodeId)],
        [this.member(socketId), userId],
      );
      if (Number(count) === 1) this.events.returned(userId);
    }
  }

  async close(): Promise<string[]> {
    this.closed = true;
    clearInterval(this.timer);
    // Whatever is left of this process's sockets goes with it.
    await this.redis.commands.zadd(this.nodesKey, 0, this.nodeId);
    const gone = await this.sweep(this.nodeId);
    await this.local.close();
    return gone;
  }
}
