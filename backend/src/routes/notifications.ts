import { clearNotificationsOf, notificationsOf } from '../db/notifications.js';
import { ok } from '../envelope.js';
import { notificationRecord } from '../records.js';
import { operation, routeArea } from './define.js';

export const notificationRoutes = routeArea('notifications', { session: true }, (app) => {
  operation(app, 'notification', { actor: 'userId' }, async (body) =>
    ok(
      (await notificationsOf(app.db, body.userId, app.config.listLimits.notifications)).map(
        notificationRecord,
      ),
    ),
  );

  operation(app, 'clearNotification', { actor: 'userId' }, async (body) => {
    await clearNotificationsOf(app.db, body.userId);
    return ok(undefined, { message: 'Notifications cleared.' });
  });
});
