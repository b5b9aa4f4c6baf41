import fastifyCors from '@fastify/cors';
import fp from 'fastify-plugin';

/** The apps call from their own origins (the phone's WebView, the dev server). */
export default fp(
  async (app) => {
    await app.register(fastifyCors, {
      origin: app.config.corsOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Content-Type', 'Authorization'],
    });
  },
  { name: 'cors', dependencies: ['settings'], decorators: { fastify: ['config'] } },
);
