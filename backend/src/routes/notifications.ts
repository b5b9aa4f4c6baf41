import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { clearNotificationsOf, notificationsOf } from '../db/notifications.js';
import { ok } from '../envelope.js';
import { notificationRecord } from '../records.js';
import { operation } from './define.js';

export function notificationRoutes(app: FastifyInstance, context: AppContext): void {
  operation(app, context, 'notification', { actor: 'userId' }, async (body) =>
    ok(
      (await notificationsOf(context.db, body.userId, context.config.listLimits.notifications)).map(
        notificationRecord,
      ),
    ),
  );

  operation(app, context, 'clearNotification', { actor: 'userId' }, async (body) => {
    await clearNotificationsOf(context.db, body.userId);
    return ok(undefined, { message: 'Notifications cleared.' });
  });
}
