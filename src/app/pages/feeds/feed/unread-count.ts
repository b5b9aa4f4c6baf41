import { DestroyRef, inject } from '@angular/core';
import { SocketService } from '../../../server/socket.service';
import { GlobalService } from '../../../shell/global.service';

/**
 * The unread chat count a feed shows on its chat button: the reply to
 * "getUnreadMsgCount" sets `chatCount`, for as long as the page lives. Make
 * it where `inject` works (a field initialiser of the page).
 */
export function unreadCount(): UnreadCount {
  return new UnreadCount();
}

export class UnreadCount {
  private readonly socketService = inject(SocketService);
  private readonly gs = inject(GlobalService);
  private readonly destroyRef = inject(DestroyRef);
  private listening = false;

  /** Installs the reply handler, once for the page. */
  listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.socketService.on(
      'getUnreadMsgCount',
      (reply: { result?: unknown } | undefined) => {
        if (typeof reply?.result === 'number') this.gs.chatCount = reply.result;
      },
      this.destroyRef,
    );
  }

  /** Asks the server for the signed-in user's count, and listens for the reply. */
  ask(): void {
    this.socketService.emit('getUnreadMsgCount', { userId: this.gs.login._id });
    this.listen();
  }
}
