import { mkdirSync } from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import { MediaStore } from '../media.js';
import { ObjectStore } from '../object-store.js';
import { VideoTools } from '../video-tools.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The bucket of the uploads: the data folder's media folder, or the object store. */
    media: MediaStore;
  }
}

export default fp(
  async (app) => {
    const { config } = app;
    const objects = config.objectStore ? new ObjectStore(config.objectStore) : null;
    await objects?.check();
    if (objects) app.addHook('onClose', async () => objects.client.destroy());
    const mediaDir = path.join(config.dataDir, 'media');
    mkdirSync(mediaDir, { recursive: true });
    const media = new MediaStore(
      mediaDir,
      new VideoTools(config.ffmpegPath, config.ffprobePath, config.videoToolLimits),
      objects,
    );
    // Uploads a stopped server was still checking were never accepted.
    media.clearStaleWork();
    app.decorate('media', media);
  },
  { name: 'media-store', dependencies: ['settings'], decorators: { fastify: ['config'] } },
);
