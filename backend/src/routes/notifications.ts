import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { clearNotificationsOf, notificationsOf } from '../db/notifications.js';
import { ok } from '../envelope.js';
import { notificationRecord } from '../records.js';
import { bodySchema, idSchema, operation } from './define.js';

export function notificationRoutes(app: FastifyInstance, context: AppContext): void {
  const ownUser = bodySchema({ userId: idSchema });

  operation<{ userId: string }>(app, context, '/api/get/notifications', { actor: 'userId', body: ownUser }, async (body) =>
    ok((await notificationsOf(context.db, body.userId, context.config.listLimits.notifications)).map(notificationRecord)),
  );

  operation<{ userId: string }>(app, context, '/api/clean/notifications', { actor: 'userId', body: ownUser }, async (body) => {
    await clearNotificationsOf(context.db, body.userId);
    return ok(undefined, { message: 'Notifications cleared.' });
  });
}
