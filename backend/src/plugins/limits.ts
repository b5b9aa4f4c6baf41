import fp from 'fastify-plugin';
import { fallbackCounters, Limits, memoryCounters, redisCounters } from '../limits.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Write limits, sign-in throttles and socket event limits, on the server's clock. */
    limits: Limits;
  }
}

/** The counts live in Redis when the processes share one (in this process while it is away), else in this process. */
export default fp(
  async (app) => {
    const now = () => app.now();
    const counters = app.redis
      ? fallbackCounters(redisCounters(app.redis, now), memoryCounters(now), app.redis.health)
      : memoryCounters(now);
    app.decorate('limits', new Limits(app.config, now, counters));
  },
  {
    name: 'limits',
    dependencies: ['settings', 'redis'],
    decorators: { fastify: ['config', 'now', 'redis'] },
  },
);
