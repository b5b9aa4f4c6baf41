/*
 * Checks that a plugin registered without the plugins it depends on stops the server from
 * starting, instead of failing later in a request. Each case builds a bare Fastify, leaves
 * something out and expects the start to be rejected.
 */
import { rmSync } from 'node:fs';
import Fastify, { type FastifyPluginAsync } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import database from '../src/plugins/database.js';
import limits from '../src/plugins/limits.js';
import realtime from '../src/plugins/realtime.js';
import settings from '../src/plugins/settings.js';
import { commentRoutes } from '../src/routes/comments.js';
import { adminRoutes } from '../src/routes/admin.js';
import { testConfig } from './helpers.js';

describe('the server is put together from plugins that name what they need', () => {
  const folders: string[] = [];
  afterEach(() => {
    // Empties the list while deleting, so no folder is handled twice; force ignores one that was
    // never created.
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  /** A bare Fastify with the settings plugin, and what else is given, registered in order. */
  async function register(...plugins: FastifyPluginAsync[]) {
    const config = testConfig();
    folders.push(config.dataDir);
    const app = Fastify();
    await app.register(settings, { config });
    try {
      for (const plugin of plugins) await app.register(plugin);
      await app.ready();
    } finally {
      // Runs after a failed start too, so nothing opened by the earlier plugins outlives the case.
      await app.close();
    }
  }

  it.each([
    ['the database before its settings', () => Fastify().register(database).ready()],
    ['the limits without Redis', () => register(limits)],
    ['the realtime hub without the database, limits and sessions', () => register(realtime)],
    ['a route area before the hub and the sessions', () => register(commentRoutes)],
    ['an area without a session before the database', () => register(adminRoutes)],
  ])('refuses to start with %s', async (_case, start) => {
    // The pattern accepts several wordings but still demands a dependency error, so an unrelated
    // crash doesn't pass.
    await expect(start()).rejects.toThrow(/required by|depends on|dependency/i);
  });
});
