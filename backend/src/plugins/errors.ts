import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import { isStorageFull } from '../db/index.js';
import { ApiError, type Envelope } from '../envelope.js';
import { BUCKET_PATH, MAX_MEDIA_BYTES } from '../media.js';

/**
 * Large enough for a video just under the upload limit, base64-encoded inside
 * JSON with the longest topic and description (about 5.47 MB).
 */
export const BODY_LIMIT = 6 * 1024 * 1024;

export const OUT_OF_STORAGE =
  'The server is out of storage space, so nothing was saved. Please try again later.';

export function refusal(message: string): Envelope {
  return { status: false, message };
}

/**
 * Answers every failure with the envelope and a fitting 4xx status; only real
 * faults are 500. Client operations take JSON only.
 */
export default fp(
  async (app) => {
    app.removeContentTypeParser('text/plain');
    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof ApiError)
        return reply.code(error.statusCode).headers(error.headers).send(refusal(error.message));
      if (error.validation)
        return reply.code(400).send(refusal(`Invalid request: ${error.message}.`));
      switch (error.code) {
        case 'FST_ERR_CTP_BODY_TOO_LARGE':
          return reply
            .code(413)
            .send(
              refusal(
                `The request is too large: at most ${(BODY_LIMIT / 1024 / 1024).toFixed(0)} MB are accepted, and a picture or video must be smaller than ${MAX_MEDIA_BYTES.toLocaleString('en-US')} bytes.`,
              ),
            );
        case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
          return reply.code(415).send(refusal('Requests must be sent as JSON.'));
        case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        case 'FST_ERR_CTP_INVALID_JSON_BODY':
          return reply.code(400).send(refusal('The request body is not valid JSON.'));
      }
      if (isStorageFull(error)) {
        request.log.error(`out of storage: ${error.message}`);
        return reply.code(507).send(refusal(OUT_OF_STORAGE));
      }
      const statusCode = error.statusCode ?? 500;
      // Folders, dot files and paths out of the bucket: the same answer as a file that is not there.
      if (statusCode === 403 && request.url.startsWith(BUCKET_PATH))
        return reply.code(404).send(refusal('There is no such file.'));
      if (statusCode === 429) return reply.code(429).send(refusal(error.message));
      if (statusCode >= 400 && statusCode < 500)
        return reply.code(statusCode).send(refusal(error.message));
      request.log.error(error);
      return reply
        .code(500)
        .send(refusal('Something went wrong on the server. Please try again later.'));
    });
    app.setNotFoundHandler((request, reply) => {
      reply
        .code(404)
        .send(refusal(`There is no ${request.method} ${request.url.split('?')[0]} here.`));
    });
  },
  { name: 'errors', fastify: '5.x' },
);
