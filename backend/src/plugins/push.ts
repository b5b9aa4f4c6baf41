import fp from 'fastify-plugin';
import { loggingPushSender, type PushSender } from '../push.js';

declare module 'fastify' {
  interface FastifyInstance {
    push: PushSender;
  }
}

export interface PushOptions {
  /** Replaces the logging push sender. */
  pushSender?: PushSender;
}

export default fp<PushOptions>(
  async (app, options) => {
    // The arrow keeps `app.log` as `this`, which a detached `info` would lose.
    app.decorate('push', options.pushSender ?? loggingPushSender((line) => app.log.info(line)));
  },
  { name: 'push', fastify: '5.x' },
);
