import { Injectable } from '@angular/core';
import { StatusBarLook, StatusBarPort } from './status-bar';

/** A browser has no status bar to style. */
@Injectable()
export class WebStatusBar extends StatusBarPort {
  async apply(_look: StatusBarLook): Promise<void> {}
}
