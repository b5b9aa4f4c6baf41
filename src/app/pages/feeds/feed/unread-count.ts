import { DestroyRef, inject } from '@angular/core';
import { SocketService } from '../../../server/socket.service';
import { ChatStore } from '../../../shell/chat-store';
import { GlobalService } from '../../../shell/global.service';

/**
 * The unread chat count a feed shows on its chat button, asked of the
 * server: for as long as the page lives, each reply to "getUnreadMsgCount"
 * sets `chatCount` (whoever asked: the feed, or the app when a message
 * comes while a feed shows). Make it where `inject` works (a field
 * initialiser of the page).
 */
export function unreadCount(): UnreadCount {
  return new UnreadCount();
}

export class UnreadCount {
  private readonly socketService = inject(SocketService);
  private readonly gs = inject(GlobalService);
  private readonly chat = inject(ChatStore);

  constructor() {
    this.socketService.on(
      'getUnreadMsgCount',
      (reply: { result?: unknown } | undefined) => {
        if (typeof reply?.result === 'number') this.chat.unreadCounted(reply.result);
      },
      inject(DestroyRef),
    );
  }

  /** Asks the server for the signed-in user's count. */
  ask(): void {
    this.socketService.emit('getUnreadMsgCount', { userId: this.gs.login._id });
  }
}
