/*
 * Appends each look to a list, so the last entry is the latest one applied.
 */
import { Injectable } from '@angular/core';
import { StatusBarLook, StatusBarPort } from '../app/platform/status-bar';

/** Records every look applied. */
@Injectable()
export class FakeStatusBar extends StatusBarPort {
  readonly looks: StatusBarLook[] = [];

  async apply(look: StatusBarLook): Promise<void> {
    this.looks.push(look);
  }
}
