/*
 * Reads and clears the signed-in user's notices, with one time mark per reader telling shown
 * notices from new ones.
 */
import {
  clearNotificationsOf,
  markSeenUpTo,
  notificationsOf,
  seenUpTo,
} from '../db/notifications.js';
import { ok } from '../envelope.js';
import { notificationRecord } from '../records.js';
import { operation, routeArea } from './define.js';

export const notificationRoutes = routeArea('notifications', { session: true }, (app) => {
  // Each notice says whether the reader was shown it before; `markSeen` says the reader is shown these now.
  operation(app, 'notification', { actor: 'userId' }, async (body) => {
    // The mark is read before it is moved below; otherwise this answer would report its new
    // notices as seen.
    const [notices, mark] = await Promise.all([
      notificationsOf(app.db, body.userId, app.config.listLimits.notifications),
      seenUpTo(app.db, body.userId),
    ]);
    // Takes the first notice as the newest, so it relies on the order of notificationsOf.
    const newest = notices[0]?.created_at;
    if (body.markSeen === true && newest !== undefined)
      await markSeenUpTo(app.db, body.userId, newest);
    // With a mark of 10:00, notices of 10:05 and 09:50 answer false and true.
    return ok(
      notices.map((notice) => ({
        ...notificationRecord(notice),
        seen: mark !== undefined && notice.created_at <= mark,
      })),
    );
  });

  operation(app, 'clearNotification', { actor: 'userId' }, async (body) => {
    await clearNotificationsOf(app.db, body.userId);
    return ok(undefined, { message: 'Notifications cleared.' });
  });
});
