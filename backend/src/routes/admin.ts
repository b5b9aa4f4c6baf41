import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { VERSION_MODEL } from '../../../protocol/paths';
import type { AppContext } from '../context.js';
import { notFound } from '../envelope.js';
import { routeSchema, routeUrl } from './define.js';

export { VERSION_MODEL };

/** The version and bucket record the app reads at start-up; answered as the record itself, without the envelope. */
export function adminRoutes(app: FastifyInstance, context: AppContext): void {
  app.withTypeProvider<TypeBoxTypeProvider>().post(routeUrl('getVersionAndBucketDetails'), {
    schema: routeSchema('getVersionAndBucketDetails'),
    handler: async (request) => {
      const { model, _id } = request.body;
      if (model !== VERSION_MODEL || _id !== context.config.versionRecordId)
        throw notFound('No such record.');
      return {
        _id,
        bucketUrl: context.bucketUrl(),
        version: context.config.appVersion,
        flag: !context.config.maintenance,
      };
    },
  });
}
