import fp from 'fastify-plugin';
import { backfillPictureCopies } from '../copy-backfill.js';

/**
 * Pictures stored before the server made smaller copies get them in the
 * background once the server listens; requests are answered meanwhile. A
 * stop waits for the picture under way.
 */
export default fp(
  async (app) => {
    const stop = new AbortController();
    const log = (line: string) => app.log.warn(line);
    app.addHook('onListen', async () => {
      app.media.copiesBackfill = backfillPictureCopies(
        { db: app.db, media: app.media, log },
        stop.signal,
      ).catch((error: unknown) => {
        log(`The smaller copies of the stored pictures could not be made: ${String(error)}`);
        return null;
      });
    });
    app.addHook('preClose', async () => {
      stop.abort();
      await app.media.copiesBackfill;
    });
  },
  {
    name: 'picture-copies',
    dependencies: ['database', 'media-store'],
    decorators: { fastify: ['db', 'media'] },
  },
);
