import { Redis } from 'ioredis';

/**
 * The connections of one server to the Redis that its processes share:
 * one for commands (and publishing), one that only listens. Every key and
 * channel name starts with `prefix`.
 */
export interface RedisLink {
  readonly commands: Redis;
  readonly subscriber: Redis;
  readonly prefix: string;
  /** Whether Redis answers; while it does not, its users fall back to this process's own state. */
  readonly health: RedisHealth;
  close(): Promise<void>;
}

/** How long a Redis command may take before it counts as failed (REDIS_TIMEOUT_MS). */
export const DEFAULT_REDIS_TIMEOUT_MS = 500;

/** After a failed command, Redis is left alone this long before it is tried again. */
const RETRY_AFTER_MS = 2000;

/**
 * Whether Redis is to be used now. A failed command (Redis stopped, frozen,
 * unreachable) makes the callers use their fallback at once, without waiting
 * for Redis, until RETRY_AFTER_MS have passed; then the next call tries Redis
 * again. The change each way is logged once, and `onBack` callbacks run when
 * Redis answers again.
 */
export class RedisHealth {
  private downUntil = 0;
  private down = false;
  private readonly backCallbacks: (() => void)[] = [];

  constructor(private readonly log: (line: string) => void) {}

  /** Whether a call should go to Redis now. */
  usable(): boolean {
    return !this.down || Date.now() >= this.downUntil;
  }

  get isDown(): boolean {
    return this.down;
  }

  failed(error: unknown): void {
    this.downUntil = Date.now() + RETRY_AFTER_MS;
    if (this.down) return;
    this.down = true;
    this.log(
      `Redis does not answer (${error instanceof Error ? error.message : String(error)}): limits count in this process and presence is this process's own until it is back`,
    );
  }

  succeeded(): void {
    if (!this.down) return;
    this.down = false;
    this.log('Redis answers again: limits and presence are shared again');
    for (const callback of this.backCallbacks) callback();
  }

  onBack(callback: () => void): void {
    this.backCallbacks.push(callback);
  }

  /** Runs a Redis call, or the fallback when Redis is away or the call fails. */
  async use<T>(call: () => Promise<T>, fallback: () => T | Promise<T>): Promise<T> {
    if (!this.usable()) return fallback();
    try {
      const value = await call();
      this.succeeded();
      return value;
    } catch (error) {
      this.failed(error);
      return fallback();
    }
  }
}

/** Connects to the Redis at `url`; fails when it cannot be reached now, so a misconfigured server does not start. */
export async function connectRedis(
  url: string,
  prefix: string,
  timeoutMs = DEFAULT_REDIS_TIMEOUT_MS,
  log: (line: string) => void = (line) => console.error(line),
): Promise<RedisLink> {
  // Every command gives up after `timeoutMs` (a frozen Redis never answers),
  // and one that waits for a lost connection gives up after the first retry.
  const options = {
    lazyConnect: true,
    connectionName: 'vemra-kite',
    maxRetriesPerRequest: 1,
    commandTimeout: timeoutMs,
    connectTimeout: Math.max(timeoutMs, 1000),
  };
  const commands = new Redis(url, options);
  const subscriber = new Redis(url, options);
  try {
    await Promise.all([commands.connect(), subscriber.connect()]);
  } catch (error) {
    commands.disconnect();
    subscriber.disconnect();
    throw new Error(`Redis at ${redactedRedisUrl(url)} cannot be reached: ${String(error)}`);
  }
  const health = new RedisHealth(log);
  // Without a listener, a lost connection would be an unhandled error; ioredis
  // reconnects by itself. The loss is told once, by `health`.
  for (const client of [commands, subscriber])
    client.on('error', (error: Error) => health.failed(error));
  // A connection made again after Redis was away: the next call need not wait out the pause.
  commands.on('ready', () => {
    if (health.isDown)
      void commands.ping().then(
        () => health.succeeded(),
        () => undefined,
      );
  });
  return {
    commands,
    subscriber,
    prefix,
    health,
    async close() {
      await Promise.all([
        commands.quit().catch(() => commands.disconnect()),
        subscriber.quit().catch(() => subscriber.disconnect()),
      ]);
    },
  };
}

/** The address without its password, for messages. */
export function redactedRedisUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'the configured address';
  }
}

/** A Lua script run in Redis as one step (nothing else runs between its commands). */
export type RedisScript = (keys: string[], args: (string | number)[]) => Promise<unknown>;

/** Defines `lua` on the connection once (sent by its digest afterwards). */
export function redisScript(
  redis: Redis,
  name: string,
  keyCount: number,
  lua: string,
): RedisScript {
  const command = `vk_${name}`;
  if (!(command in redis)) redis.defineCommand(command, { numberOfKeys: keyCount, lua });
  const run = (
    redis as unknown as Record<string, (...values: (string | number)[]) => Promise<unknown>>
  )[command]!.bind(redis);
  return (keys, args) => {
    if (keys.length !== keyCount) throw new Error(`${name} takes ${keyCount} keys`);
    return run(...keys, ...args);
  };
}
