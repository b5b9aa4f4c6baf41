import fp from 'fastify-plugin';
import type { ServerConfig } from '../config.js';
import { BUCKET_PATH } from '../media.js';
import { loadServerSecret } from '../secret.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig;
    /** Milliseconds since the epoch; tests give a clock they move by hand. */
    now: () => number;
    /** Base address for links, without a trailing "/". */
    publicUrl: () => string;
    /** Where the apps load the uploads from, with a trailing "/" (the version record's `bucketUrl`). */
    bucketUrl: () => string;
    /** The server's key for the activation codes. */
    codeKey: Buffer;
  }
}

export interface SettingsOptions {
  config: ServerConfig;
  clock?: () => number;
}

/** The key of the activation codes: the setting, else the data folder's own (see secret.ts). */
function serverKey(config: ServerConfig): Buffer {
  if (config.serverSecret) return Buffer.from(config.serverSecret, 'hex');
  if (config.databaseUrl) {
    throw new Error(
      'With DATABASE_URL, set SERVER_SECRET (64 hexadecimal digits, the same for every process): the activation codes stored in the shared database are keyed with it.',
    );
  }
  return loadServerSecret(config.dataDir);
}

/** The settings, the clock and the addresses every other part of the server reads. */
export default fp<SettingsOptions>(
  async (app, { config, clock }) => {
    let listeningUrl = '';
    const publicUrl = () => config.publicUrl ?? listeningUrl;
    app.decorate('config', config);
    app.decorate('codeKey', serverKey(config));
    app.decorate('now', clock ?? Date.now);
    app.decorate('publicUrl', publicUrl);
    app.decorate('bucketUrl', () =>
      config.objectStore?.publicUrl
        ? `${config.objectStore.publicUrl}/`
        : `${publicUrl()}${BUCKET_PATH}`,
    );
    app.addHook('onListen', async () => {
      const address = app.server.address();
      if (address && typeof address === 'object')
        listeningUrl = `http://${config.host}:${address.port}`;
    });
  },
  { name: 'settings', fastify: '5.x' },
);
