import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { VERSION_MODEL } from '../../../protocol/paths';
import { notFound } from '../envelope.js';
import { routeArea, routeSchema, routeUrl } from './define.js';

/** The version and bucket record the app reads at start-up; answered as the record itself, without the envelope. */
export const adminRoutes = routeArea('admin', { session: false }, (app) => {
  app.withTypeProvider<TypeBoxTypeProvider>().post(routeUrl('getVersionAndBucketDetails'), {
    schema: routeSchema('getVersionAndBucketDetails'),
    handler: async (request) => {
      const { model, _id } = request.body;
      if (model !== VERSION_MODEL || _id !== app.config.versionRecordId)
        throw notFound('No such record.');
      return {
        _id,
        bucketUrl: app.bucketUrl(),
        version: app.config.appVersion,
        flag: !app.config.maintenance,
      };
    },
  });
});
