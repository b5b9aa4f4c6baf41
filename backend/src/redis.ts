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
  close(): Promise<void>;
}

/** Connects to the Redis at `url`; fails when it cannot be reached now, so a misconfigured server does not start. */
export async function connectRedis(url: string, prefix: string): Promise<RedisLink> {
  const options = { lazyConnect: true, connectionName: 'vemra-kite', maxRetriesPerRequest: 5 };
  const commands = new Redis(url, options);
  const subscriber = new Redis(url, options);
  try {
    await Promise.all([commands.connect(), subscriber.connect()]);
  } catch (error) {
    commands.disconnect();
    subscriber.disconnect();
    throw new Error(`Redis at ${redactedRedisUrl(url)} cannot be reached: ${String(error)}`);
  }
  // Without a listener, a lost connection would be an unhandled error; ioredis reconnects by itself.
  const reported = new WeakSet<Error>();
  for (const client of [commands, subscriber]) {
    client.on('error', (error: Error) => {
      if (reported.has(error)) return;
      reported.add(error);
      console.error(`Redis: ${error.message}`);
    });
  }
  return {
    commands,
    subscriber,
    prefix,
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
