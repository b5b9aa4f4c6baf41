import { Injectable } from '@angular/core';
import { AppExit } from './app-exit';

/**
 * In a browser the app is left with the browser's own back button, which
 * walks the app's pages first (their history entries); a script cannot
 * close the tab.
 */
@Injectable()
export class WebAppExit extends AppExit {
  readonly backThroughHistory = true;

  async exit(): Promise<void> {
    console.log("a browser tab is left with the browser's back button");
  }
}
