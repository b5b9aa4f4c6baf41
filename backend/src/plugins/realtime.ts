import fp from 'fastify-plugin';
import { attachRealtime, type RealtimeHub, type RealtimeServer } from '../realtime.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** How the routes reach connected clients. */
    hub: RealtimeHub;
    io: RealtimeServer;
  }
}

/** socket.io on the same HTTP server: session handshake, user rooms, presence and relays. */
export default fp(
  async (app) => {
    const realtime = await attachRealtime(app.server, app, app.redis ?? undefined);
    app.decorate('hub', realtime.hub);
    app.decorate('io', realtime.io);
    // The clients reconnect by themselves (to this server once it is back, or to
    // another process); their last-seen times are stored before the database closes.
    app.addHook('preClose', () => realtime.close());
    app.addHook('onClose', async () => {
      await realtime.io.close().catch(() => undefined);
    });
  },
  {
    name: 'realtime',
    dependencies: ['settings', 'database', 'redis', 'limits', 'sessions'],
    decorators: { fastify: ['config', 'db', 'redis', 'limits', 'sessionClock'] },
  },
);
