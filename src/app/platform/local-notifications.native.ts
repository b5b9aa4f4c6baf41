import { Injectable } from '@angular/core';
import { fileNameOf } from './file-address';
import { LocalNotice, LocalNotifications } from './local-notifications';

const CHANNEL_ID = 'vemra-kite-messages';
/** Bundled with the Android app under res/drawable. */
const SMALL_ICON = 'ic_stat_vemra';
const LARGE_ICON = 'ic_notification_large';

/**
 * @capacitor/local-notifications. Android plays notification sounds and
 * draws icons only from the app's own resources, so the notice's sound is
 * looked up by file name in res/raw and the icons come from res/drawable.
 */
@Injectable()
export class NativeLocalNotifications extends LocalNotifications {
  private prepared?: Promise<void>;

  async show(notice: LocalNotice): Promise<void> {
    const { LocalNotifications: Notifications } = await import('@capacitor/local-notifications');
    const sound = fileNameOf(notice.sound);
    await this.prepare(sound);
    await Notifications.schedule({
      notifications: [
        {
          id: Math.floor(Math.random() * 2_000_000_000),
          title: notice.title,
          body: notice.text,
          sound,
          smallIcon: SMALL_ICON,
          largeIcon: LARGE_ICON,
          channelId: CHANNEL_ID,
        },
      ],
    });
  }

  /** Asks for permission and makes the sound's channel, once per run. */
  private prepare(sound: string): Promise<void> {
    this.prepared ??= (async () => {
      const { LocalNotifications: Notifications } = await import('@capacitor/local-notifications');
      const { display } = await Notifications.requestPermissions();
      if (display !== 'granted') throw new Error('notifications are not permitted');
      await Notifications.createChannel({
        id: CHANNEL_ID,
        name: 'Vemra Kite',
        sound,
        importance: 4,
      });
    })();
    this.prepared.catch(() => (this.prepared = undefined));
    return this.prepared;
  }
}
