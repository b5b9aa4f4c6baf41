import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { BUCKET_NAME, BUCKET_PATH } from '../media.js';
import { RangeNotSatisfiable, type ObjectStore } from '../object-store.js';
import { refusal } from './errors.js';

/**
 * Uploads are only ever shown as pictures and videos: no type guessing, and
 * a file opened on its own gets no scripts, no plugins and no forms.
 */
export const MEDIA_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy':
    "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox",
} as const;

/**
 * Answers the uploads under BUCKET_PATH from the object store, with the
 * ranges and conditions a browser sends (videos are read in ranges).
 */
function serveObjects(app: FastifyInstance, objects: ObjectStore): void {
  for (const folder of ['avatars', 'posts']) {
    app.get<{ Params: { name: string } }>(
      `${BUCKET_PATH}${folder}/:name`,
      async (request, reply) => {
        const relative = `${folder}/${request.params.name}`;
        if (!BUCKET_NAME.test(relative))
          return reply.code(404).send(refusal('There is no such file.'));
        const header = (name: string) => {
          const value = request.headers[name];
          return typeof value === 'string' ? value : undefined;
        };
        try {
          const found = await objects.get(relative, {
            range: header('range'),
            ifNoneMatch: header('if-none-match'),
            ifModifiedSince: header('if-modified-since'),
          });
          if (!found) return reply.code(404).send(refusal('There is no such file.'));
          reply.code(found.status).headers(found.headers);
          return found.body ? reply.send(found.body) : reply.send();
        } catch (error) {
          if (error instanceof RangeNotSatisfiable)
            return reply.code(416).send(refusal('The requested range is not satisfiable.'));
          throw error;
        }
      },
    );
  }
}

/** The built web app at "/", and the uploads (with the web app's fonts) at BUCKET_PATH. */
export default fp(
  async (app) => {
    const { config } = app;
    const mediaDir = app.media.root;
    const objects = app.media.objects;
    // Set first, so that every answer under the bucket carries them, errors included.
    app.addHook('onRequest', async (request, reply) => {
      if (request.url.startsWith(BUCKET_PATH)) reply.headers(MEDIA_HEADERS);
    });
    const webAppPresent = existsSync(path.join(config.webDir, 'index.html'));
    if (webAppPresent)
      await app.register(fastifyStatic, { root: config.webDir, prefix: '/', index: 'index.html' });
    // Uploads live in sub-folders under server-made names, the web app's fonts
    // flat in its own media folder, so one path serves both without clashes.
    const webAppMedia = path.join(config.webDir, 'media');
    const webAppFonts = webAppPresent && existsSync(webAppMedia);
    if (objects) serveObjects(app, objects);
    if (!objects || webAppFonts) {
      await app.register(fastifyStatic, {
        root: objects ? webAppMedia : webAppFonts ? [mediaDir, webAppMedia] : mediaDir,
        prefix: BUCKET_PATH,
        decorateReply: !webAppPresent,
        index: false,
        list: false,
        dotfiles: 'deny',
        // A stored name is never reused (uploads and the built fonts alike): a file there never changes.
        maxAge: '365d',
        immutable: true,
      });
    }
  },
  {
    name: 'static-files',
    dependencies: ['settings', 'media-store'],
    decorators: { fastify: ['config', 'media'] },
  },
);
