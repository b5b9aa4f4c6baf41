import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** For names the build made from the content: a new version gets a new name. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** For fixed names (the page, the worker, the manifest): asked again on every use. */
export const REVALIDATE = 'no-cache';

/** The build's content hash: a dash and eight capitals or digits before the extension. */
const HASHED_NAME = /-[A-Z0-9]{8}\.[a-z0-9]+$/;
const COMPRESSED_COPY = /\.(br|gz)$/;

/** The cache rule of a file the web build wrote, by its name (a compressed copy counts as its original). */
export function cacheRuleOf(file: string): string {
  const name = path.basename(file).replace(COMPRESSED_COPY, '');
  return HASHED_NAME.test(name) ? IMMUTABLE : REVALIDATE;
}

export function setCacheRule(reply: FastifyReply, file: string): void {
  reply.header('cache-control', cacheRuleOf(file));
}

/**
 * Serves the built web app at "/": the brotli or gzip copy the build wrote
 * beside a file when the browser accepts it, with the cache rule of its name.
 */
export async function serveWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    // An array: the compressed copy of the index is looked up only from a list.
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, file: string) => setCacheRule(reply, file),
  });
}
