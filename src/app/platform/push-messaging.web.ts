import { Injectable } from '@angular/core';
import { PushMessage, PushMessaging } from './push-messaging';

/** Firebase messaging is set up for the phone app only. */
@Injectable()
export class WebPushMessaging extends PushMessaging {
  async getToken(): Promise<string> {
    throw new Error('push messaging is not available in the browser');
  }

  onMessage(_handler: (message: PushMessage) => void): void {
    console.info('push messages are not received in the browser');
  }
}
