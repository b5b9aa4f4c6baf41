import fp from 'fastify-plugin';
import { connectRedis, type RedisLink } from '../redis.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Shared with the other processes; null when this one keeps everything to itself. */
    redis: RedisLink | null;
  }
}

export default fp(
  async (app) => {
    const { redisUrl, redisPrefix, redisTimeoutMs } = app.config;
    const redis = redisUrl
      ? await connectRedis(redisUrl, redisPrefix, redisTimeoutMs, (line) => app.log.warn(line))
      : null;
    app.decorate('redis', redis);
    if (redis) app.addHook('onClose', () => redis.close());
  },
  { name: 'redis', dependencies: ['settings'], decorators: { fastify: ['config'] } },
);
