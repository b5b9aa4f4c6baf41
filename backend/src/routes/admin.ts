import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { notFound } from '../envelope.js';
import { BUCKET_PATH } from '../media.js';

export const VERSION_MODEL = 'Peojects';

/** The version and bucket record the app reads at start-up; answered as the record itself, without the envelope. */
export function adminRoutes(app: FastifyInstance, context: AppContext): void {
  app.post<{ Body: { model: string; _id: string } }>('/api/common/single-data', {
    schema: {
      body: {
        type: 'object',
        required: ['model', '_id'],
        properties: { model: { type: 'string', maxLength: 100 }, _id: { type: 'string', maxLength: 100 } },
      },
    },
    handler: async (request) => {
      const { model, _id } = request.body;
      if (model !== VERSION_MODEL || _id !== context.config.versionRecordId) throw notFound('No such record.');
      return {
        _id,
        bucketUrl: `${context.publicUrl()}${BUCKET_PATH}`,
        version: context.config.appVersion,
        flag: !context.config.maintenance,
      };
    },
  });
}
