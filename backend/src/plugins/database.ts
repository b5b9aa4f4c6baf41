import fp from 'fastify-plugin';
import { openDatabase, type Db } from '../db/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

/** The SQLite file of the data folder, or PostgreSQL; its schema brought up to date. */
export default fp(
  async (app) => {
    const db = await openDatabase(app.config);
    app.decorate('db', db);
    app.addHook('onClose', () => db.destroy());
  },
  { name: 'database', dependencies: ['settings'], decorators: { fastify: ['config'] } },
);
