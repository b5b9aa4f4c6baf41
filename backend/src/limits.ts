import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { BackoffPolicy, ServerConfig, WindowLimit } from './config.js';
import { ApiError } from './envelope.js';
import { redisScript, type RedisHealth, type RedisLink, type RedisScript } from './redis.js';

export type Clock = () => number;

/** Keys not touched for this many calls are looked at for removal. */
const SWEEP_EVERY = 1000;

/** At most `max` events per key in any span of `windowMs` (a sliding window); `max` 0 lets everything through. */
export class SlidingWindow {
  private readonly hits = new Map<string, number[]>();
  private calls = 0;

  constructor(
    private readonly limit: WindowLimit,
    private readonly now: Clock,
  ) {}

  /** Counts one event of the key: 0 when it may happen, else the milliseconds until one may. */
  take(key: string): number {
    if (this.limit.max === 0) return 0;
    const now = this.now();
    const times = this.recent(key, now);
    if (times.length >= this.limit.max) return times[0]! + this.limit.windowMs - now;
    times.push(now);
    this.hits.set(key, times);
    this.sweep(now);
    return 0;
  }

  /** The key's events still inside the window, oldest first. */
  private recent(key: string, now: number): number[] {
    const times = this.hits.get(key) ?? [];
    const firstInside = times.findIndex((time) => time > now - this.limit.windowMs);
    return firstInside === -1 ? [] : firstInside === 0 ? times : times.slice(firstInside);
  }

  private sweep(now: number): void {
    if (++this.calls % SWEEP_EVERY !== 0) return;
    for (const [key, times] of this.hits) {
      if (times.at(-1)! <= now - this.limit.windowMs) this.hits.delete(key);
    }
  }
}

interface BackoffState {
  attempts: number;
  lastAt: number;
}

/**
 * Growing delays per key: the first `freeAttempts` attempts go through at
 * once; after that each attempt must wait `firstDelayMs` after the previous
 * one, twice as long every time, at most `maxDelayMs`. Nothing is ever locked
 * for longer than that, and a success starts the key afresh.
 */
export class Backoff {
  private readonly states = new Map<string, BackoffState>();
  private calls = 0;

  constructor(
    private readonly policy: BackoffPolicy,
    private readonly now: Clock,
  ) {}

  /** The delay owed after `attempts` counted attempts. */
  delayAfter(attempts: number): number {
    const { freeAttempts, firstDelayMs, maxDelayMs } = this.policy;
    if (attempts < freeAttempts) return 0;
    return Math.min(maxDelayMs, firstDelayMs * 2 ** Math.min(attempts - freeAttempts, 40));
  }

  /**
   * Counts an attempt of the key when it may be made now and answers 0, or
   * answers the milliseconds still to wait (the attempt is then not counted).
   * Counting before the outcome is known keeps attempts sent all at once from
   * passing together.
   */
  attempt(key: string): number {
    const now = this.now();
    const state = this.current(key, now);
    if (state) {
      const wait = state.lastAt + this.delayAfter(state.attempts) - now;
      if (wait > 0) return wait;
    }
    this.states.set(key, { attempts: (state?.attempts ?? 0) + 1, lastAt: now });
    this.sweep(now);
    return 0;
  }

  /** Forgets the key's attempts (a right password or code). */
  reset(key: string): void {
    this.states.delete(key);
  }

  private current(key: string, now: number): BackoffState | undefined {
    const state = this.states.get(key);
    if (state && now - state.lastAt >= this.policy.forgetMs) {
      this.states.delete(key);
      return undefined;
    }
    return state;
  }

  private sweep(now: number): void {
    if (++this.calls % SWEEP_EVERY !== 0) return;
    for (const [key, state] of this.states) {
      if (now - state.lastAt >= this.policy.forgetMs) this.states.delete(key);
    }
  }
}

/** A count of events per key: `take` answers 0 when one more may happen now (and counts it), else the wait. */
export interface WindowCounter {
  take(key: string): number | Promise<number>;
}

/** Growing delays per key (see `Backoff`). */
export interface BackoffCounter {
  attempt(key: string): number | Promise<number>;
  reset(key: string): void | Promise<void>;
}

/** Where the limits count: in this process, or in a store every process of the network shares. */
export interface LimitCounters {
  window(name: string, limit: WindowLimit): WindowCounter;
  backoff(name: string, policy: BackoffPolicy): BackoffCounter;
}

/** Counts in this process's memory: right for one process, and for what belongs to one socket. */
export function memoryCounters(now: Clock): LimitCounters {
  return {
    window: (_name, limit) => new SlidingWindow(limit, now),
    backoff: (_name, policy) => new Backoff(policy, now),
  };
}

/**
 * The sliding window in Redis: a sorted set per key of the events' times,
 * trimmed, counted and added to in one step, so that requests to any process
 * draw on one allowance.
 */
const WINDOW_TAKE = `
local now = tonumber(ARGV[1])
local window = tonumber(ARGV[2])
local max = tonumber(ARGV[3])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - window)
if redis.call('ZCARD', KEYS[1]) >= max then
  local oldest = redis.call('ZRANGE', KEYS[1], 0, 0, 'WITHSCORES')
  return tonumber(oldest[2]) + window - now
end
redis.call('ZADD', KEYS[1], now, ARGV[4])
redis.call('PEXPIRE', KEYS[1], window)
return 0`;

/** `Backoff.attempt` in Redis: the attempts and the time of the last one in a hash per key. */
const BACKOFF_ATTEMPT = `
local now = tonumber(ARGV[1])
local free = tonumber(ARGV[2])
local first = tonumber(ARGV[3])
local most = tonumber(ARGV[4])
local forget = tonumber(ARGV[5])
local attempts = tonumber(redis.call('HGET', KEYS[1], 'attempts'))
local last = tonumber(redis.call('HGET', KEYS[1], 'last'))
if attempts and last and now - last >= forget then attempts = nil end
if attempts then
  local delay = 0
  if attempts >= free then delay = math.min(most, first * 2 ^ math.min(attempts - free, 40)) end
  local wait = last + delay - now
  if wait > 0 then return wait end
else
  attempts = 0
end
redis.call('HSET', KEYS[1], 'attempts', attempts + 1, 'last', now)
redis.call('PEXPIRE', KEYS[1], forget)
return 0`;

/** Counts in Redis, on the server's clock, under `<prefix>limit:<name>:<key>`. */
export function redisCounters(redis: RedisLink, now: Clock): LimitCounters {
  const take: RedisScript = redisScript(redis.commands, 'window_take', 1, WINDOW_TAKE);
  const attempt: RedisScript = redisScript(redis.commands, 'backoff_attempt', 1, BACKOFF_ATTEMPT);
  const keyOf = (name: string, key: string) => `${redis.prefix}limit:${name}:${key}`;
  let sequence = 0;
  return {
    window: (name, limit) => ({
      async take(key) {
        if (limit.max === 0) return 0;
        const time = now();
        // Events at the same instant are kept apart by a name of their own.
        const event = `${time}:${process.pid}:${(sequence = (sequence + 1) % 1e9)}:${Math.random().toString(36).slice(2, 8)}`;
        return Number(await take([keyOf(name, key)], [time, limit.windowMs, limit.max, event]));
      },
    }),
    backoff: (name, policy) => ({
      async attempt(key) {
        const args = [
          now(),
          policy.freeAttempts,
          policy.firstDelayMs,
          policy.maxDelayMs,
          policy.forgetMs,
        ];
        return Number(await attempt([keyOf(name, key)], args));
      },
      async reset(key) {
        await redis.commands.del(keyOf(name, key));
      },
    }),
  };
}

/**
 * The shared counts, and this process's own while the shared store does not
 * answer: a limit then holds per process (each client gets its allowance once
 * per process) instead of failing the request.
 */
export function fallbackCounters(
  shared: LimitCounters,
  own: LimitCounters,
  health: Pick<RedisHealth, 'use'>,
): LimitCounters {
  return {
    window(name, limit) {
      const [primary, fallback] = [shared.window(name, limit), own.window(name, limit)];
      return {
        take: (key) =>
          health.use(
            async () => primary.take(key),
            () => fallback.take(key),
          ),
      };
    },
    backoff(name, policy) {
      const [primary, fallback] = [shared.backoff(name, policy), own.backoff(name, policy)];
      return {
        attempt: (key) =>
          health.use(
            async () => primary.attempt(key),
            () => fallback.attempt(key),
          ),
        async reset(key) {
          await fallback.reset(key);
          await health.use(
            async () => primary.reset(key),
            () => undefined,
          );
        },
      };
    },
  };
}

/** "8 seconds", "1 minute", "15 minutes": a wait as a person reads it, rounded up. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 90) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

export function tooMany(waitMs: number, what: string): ApiError {
  return new ApiError(429, `${what} Please wait ${waitText(waitMs)} and try again.`, {
    'retry-after': String(Math.max(1, Math.ceil(waitMs / 1000))),
  });
}

export type WriteKind =
  | 'posts'
  | 'comments'
  | 'likes'
  | 'chatMessages'
  | 'friendRequests'
  | 'avatars'
  | 'profileEdits'
  | 'reports';

const WRITE_REFUSALS: Record<WriteKind, string> = {
  posts: 'You have posted a lot in a short time.',
  comments: 'You have written many comments in a short time.',
  likes: 'You have liked a lot in a short time.',
  chatMessages: 'You are sending messages very fast.',
  friendRequests: 'You have sent many friend requests in a short time.',
  avatars: 'You have changed your profile picture many times in a short time.',
  profileEdits: 'You have edited your profile many times in a short time.',
  reports: 'You have reported many posts in a short time.',
};

export const PICTURE_BUSY =
  'A picture you sent is still being read. Please wait until it is done and try again.';

/** Which sign-in step an attempt belongs to; each has its own count per address and client. */
export type AttemptKind = 'login' | 'activation' | 'resend' | 'recovery';

const TOO_MANY_ATTEMPTS = 'Too many attempts.';

/**
 * Every limit of one running server, on one clock. The users' and clients'
 * counts live in `counters` (this process's memory, or Redis shared by every
 * process); the users' realtime event counts stay with the process that holds their sockets.
 */
export class Limits {
  private readonly writes: Record<WriteKind, WindowCounter>;
  private readonly signInClients: WindowCounter;
  private readonly registrations: WindowCounter;
  private readonly guesses: BackoffCounter;
  private readonly mails: BackoffCounter;
  private readonly crowdedGuesses: BackoffCounter;
  private readonly crowdedMails: BackoffCounter;
  /** Sign-in requests of clients that are over their share (see `signInClient`). */
  private readonly overShare = new WeakSet<FastifyRequest>();
  private readonly picturesUnderWay = new Map<string, number>();
  private readonly socketEvents: SlidingWindow;

  constructor(
    private readonly config: Pick<
      ServerConfig,
      'authRateLimit' | 'writeLimits' | 'picturesAtOncePerUser'
    >,
    now: Clock,
    counters: LimitCounters = memoryCounters(now),
  ) {
    const { writeLimits, authRateLimit } = config;
    this.writes = {
      posts: counters.window('posts', writeLimits.posts),
      comments: counters.window('comments', writeLimits.comments),
      likes: counters.window('likes', writeLimits.likes),
      chatMessages: counters.window('chat-messages', writeLimits.chatMessages),
      friendRequests: counters.window('friend-requests', writeLimits.friendRequests),
      avatars: counters.window('avatars', writeLimits.avatars),
      profileEdits: counters.window('profile-edits', writeLimits.profileEdits),
      reports: counters.window('reports', writeLimits.reports),
    };
    this.signInClients = counters.window('sign-in-client', {
      max: authRateLimit.perClient,
      windowMs: authRateLimit.windowMs,
    });
    this.registrations = counters.window('registrations', authRateLimit.registrations);
    // A socket lives on one process: its user's events are counted there.
    this.socketEvents = new SlidingWindow(writeLimits.socketEvents, now);
    this.guesses = counters.backoff('guesses', authRateLimit.guesses);
    this.mails = counters.backoff('mails', authRateLimit.mails);
    // Over its share, a client gets one attempt per address at once, then the waits.
    this.crowdedGuesses = counters.backoff('crowded-guesses', {
      ...authRateLimit.guesses,
      freeAttempts: 1,
    });
    this.crowdedMails = counters.backoff('crowded-mails', {
      ...authRateLimit.mails,
      freeAttempts: 1,
    });
  }

  /** A check before a write operation: one more write of the kind for the session's user. */
  write(kind: WriteKind): preHandlerAsyncHookHandler {
    return async (request) => {
      const wait = await this.writes[kind].take(request.userId);
      if (wait > 0) throw tooMany(wait, WRITE_REFUSALS[kind]);
    };
  }

  /**
   * Counts every sign-in operation against the client's share, whatever
   * address it names. A client over its share is not locked out, since many
   * people may sign in from one address (a carrier's NAT, an office, a proxy):
   * its attempts then go through `crowded` waits per named address instead, so
   * a guesser gets one try per address and then waits growing each time,
   * while an owner whose account nobody is guessing at signs in at once.
   */
  readonly signInClient: preHandlerAsyncHookHandler = async (request) => {
    if ((await this.signInClients.take(request.ip)) > 0) this.overShare.add(request);
  };

  /** Counts an e-mail sign-up of the client. */
  async registration(request: FastifyRequest): Promise<void> {
    const wait = await this.registrations.take(request.ip);
    if (wait > 0) throw tooMany(wait, 'Too many new accounts from here.');
  }

  /**
   * Counts a sign-in attempt naming `email` from the request's client, or
   * refuses it with 429 while that pair must wait. An attempt from another
   * client naming the same address is counted apart, so nobody elsewhere can
   * hold the owner back.
   */
  async attempt(kind: AttemptKind, request: FastifyRequest, email: string): Promise<void> {
    const mail = kind === 'resend' || kind === 'recovery';
    const key = attemptKey(kind, request, email);
    let wait = await (mail ? this.mails : this.guesses).attempt(key);
    if (wait === 0 && this.overShare.has(request))
      wait = await (mail ? this.crowdedMails : this.crowdedGuesses).attempt(key);
    if (wait > 0) throw tooMany(wait, TOO_MANY_ATTEMPTS);
  }

  /** A right password or code: the pair's counts start afresh. */
  async succeeded(
    kind: 'login' | 'activation',
    request: FastifyRequest,
    email: string,
  ): Promise<void> {
    const key = attemptKey(kind, request, email);
    await Promise.all([this.guesses.reset(key), this.crowdedGuesses.reset(key)]);
  }

  /**
   * Runs the picture work of one user, or refuses it (429) while that user
   * already has `picturesAtOncePerUser` pictures in this process's decoder or
   * waiting for it: the decoder is shared by everyone, so one account cannot
   * fill its queue. Counted per process, as the decoder belongs to the machine.
   */
  async pictureWork<T>(userId: string, work: () => Promise<T>): Promise<T> {
    const under = this.picturesUnderWay.get(userId) ?? 0;
    if (under >= this.config.picturesAtOncePerUser)
      throw new ApiError(429, PICTURE_BUSY, { 'retry-after': '1' });
    this.picturesUnderWay.set(userId, under + 1);
    try {
      return await work();
    } finally {
      const left = (this.picturesUnderWay.get(userId) ?? 1) - 1;
      if (left > 0) this.picturesUnderWay.set(userId, left);
      else this.picturesUnderWay.delete(userId);
    }
  }

  /**
   * Whether the next realtime event of a user may be handled: the user's
   * sockets in this process share one allowance, so opening more sockets
   * does not buy more events.
   */
  socketEvent(userId: string): boolean {
    return this.socketEvents.take(userId) === 0;
  }
}

function attemptKey(kind: AttemptKind, request: FastifyRequest, email: string): string {
  return `${kind}\n${email.trim().toLowerCase()}\n${request.ip}`;
}
