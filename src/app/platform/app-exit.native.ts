import { Injectable } from '@angular/core';
import { AppExit } from './app-exit';

/**
 * Android's own answer to the back key on an app's first screen: the app
 * moves to the background (its task stays, as the system does for a root
 * activity); where that is refused the app is closed.
 */
@Injectable()
export class NativeAppExit extends AppExit {
  readonly backThroughHistory = false;

  async exit(): Promise<void> {
    const { App } = await import('@capacitor/app');
    try {
      await App.minimizeApp();
    } catch {
      await App.exitApp();
    }
  }
}
