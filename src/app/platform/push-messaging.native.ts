/*
 * Obtains the device's push token and forwards incoming messages. The plugin answers a
 * registration through events, so the token request wraps them in a promise with temporary
 * listeners, while message listeners stay attached.
 */
import { Injectable } from '@angular/core';
import { PushMessage, PushMessaging } from './push-messaging';

/** @capacitor/push-notifications (Firebase Cloud Messaging on Android). */
@Injectable()
export class NativePushMessaging extends PushMessaging {
  async getToken(): Promise<string> {
    const { PushNotifications } = await import('@capacitor/push-notifications');
    const { receive } = await PushNotifications.requestPermissions();
    if (receive !== 'granted') throw new Error('push messages are not permitted');
    // The promise's callbacks are taken out so that the listeners below can settle it.
    let settle!: { resolve: (token: string) => void; reject: (error: Error) => void };
    const token = new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
    // Both listeners must be in place before `register()`, or a quick answer could be missed.
    const handles = await Promise.all([
      PushNotifications.addListener('registration', ({ value }) => settle.resolve(value)),
      PushNotifications.addListener('registrationError', ({ error }) =>
        settle.reject(new Error(`push registration failed: ${error}`)),
      ),
    ]);
    try {
      await PushNotifications.register();
      // The `await` matters: returning the bare promise would run `finally` first and remove the
      // listeners before the token arrives.
      return await token;
    } finally {
      await Promise.all(handles.map((handle) => handle.remove()));
    }
  }

  /**
   * Returns before the listeners are attached; a failure to attach them is only logged.
   */
  onMessage(handler: (message: PushMessage) => void): void {
    const deliver = (message: PushMessage) => handler(message);
    import('@capacitor/push-notifications')
      .then(({ PushNotifications }) =>
        Promise.all([
          PushNotifications.addListener('pushNotificationReceived', (notification) =>
            deliver({ wasTapped: false, title: notification.title, body: notification.body }),
          ),
          PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) =>
            deliver({ wasTapped: true, title: notification.title, body: notification.body }),
          ),
        ]),
      )
      .catch((error) => console.log('push message listener failed', error));
  }
}
