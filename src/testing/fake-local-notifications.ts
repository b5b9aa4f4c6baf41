/*
 * Appends each notice to a list in call order and resolves without displaying anything, so tests
 * can inspect it.
 */
import { Injectable } from '@angular/core';
import { LocalNotice, LocalNotifications } from '../app/platform/local-notifications';

/** Records the notices shown. */
@Injectable()
export class FakeLocalNotifications extends LocalNotifications {
  readonly shown: LocalNotice[] = [];

  async show(notice: LocalNotice): Promise<void> {
    this.shown.push(notice);
  }
}
