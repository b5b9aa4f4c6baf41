import { Injectable, inject } from '@angular/core';
import { PushMessaging } from '../../../platform/push-messaging';
import { SocketService } from '../../../server/socket.service';

/**
 * Shows push messages that arrive while the app is open as local
 * notifications. The push service offers no way to stop listening, so the
 * listener is installed once for the run, however often the feed is made.
 */
@Injectable({ providedIn: 'root' })
export class ForegroundPushNotices {
  private readonly push = inject(PushMessaging);
  private readonly socketService = inject(SocketService);
  private listening = false;

  listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.push.onMessage((message) => {
      // A message the user opened from the system tray opens the app where it was.
      if (!message.wasTapped) this.socketService.localNotification(message);
    });
  }
}
