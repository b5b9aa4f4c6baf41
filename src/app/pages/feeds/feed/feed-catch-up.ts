import { DestroyRef, inject } from '@angular/core';
import { SocketService } from '../../../server/socket.service';
import { MissedNotices } from '../../../shell/missed-notices';
import { UnreadCount, unreadCount } from './unread-count';

/**
 * What a feed shows from realtime events, fetched again after every
 * reconnection of the channel (events sent while it was down are lost):
 *
 * - the unread chat count on the chat button, asked again as at creation,
 *   for as long as the page lives;
 * - the bell's mark, through `MissedNotices` (app-wide), which needs to know
 *   the notices of now: they are fetched once per signed-in user.
 *
 * The list itself is not reloaded: a new first page would replace the pages
 * scrolled through and move the reader. A post removed meanwhile stays until
 * pull-to-refresh.
 *
 * Make it where `inject` works (a field initialiser of the page). Returns
 * the page's unread count.
 */
export function feedCatchUp(): UnreadCount {
  const unread = unreadCount();
  inject(SocketService).onReconnect(() => unread.ask(), inject(DestroyRef));
  inject(MissedNotices).watch();
  return unread;
}
