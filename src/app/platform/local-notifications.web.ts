/*
 * Shows a notice through the browser, then plays its sound. A missing API or a refused permission
 * ends the call with a log line instead of a rejection, and playback is not waited for.
 */
import { Injectable } from '@angular/core';
import { LocalNotice, LocalNotifications } from './local-notifications';

/** The browser's Notification API, asked for permission on first use. */
@Injectable()
export class WebLocalNotifications extends LocalNotifications {
  private permission?: Promise<NotificationPermission>;

  async show(notice: LocalNotice): Promise<void> {
    if (typeof Notification === 'undefined') {
      console.log('notifications are not available in this browser:', notice.title);
      return;
    }
    // Keeping the promise lets notices that arrive while the prompt is open wait for the same
    // answer.
    this.permission ??= Promise.resolve(
      Notification.permission === 'default'
        ? Notification.requestPermission()
        : Notification.permission,
    );
    if ((await this.permission) !== 'granted') {
      console.log('notification not permitted:', notice.title);
      return;
    }
    new Notification(notice.title, { body: notice.text, icon: notice.icon });
    const sound = new Audio(new URL(notice.sound, document.baseURI).href);
    sound.play().catch((error) => console.log('notification sound not played', error));
  }
}
