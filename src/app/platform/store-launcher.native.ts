import { Injectable } from '@angular/core';
import { StoreLauncher } from './store-launcher';

/**
 * Opens the store app. The Capacitor WebView hands addresses of other schemes
 * to the system, which starts the store app on its "market:" link.
 */
@Injectable()
export class NativeStoreLauncher extends StoreLauncher {
  async open(packageId: string): Promise<void> {
    window.open(`market://details?id=${encodeURIComponent(packageId)}`, '_system');
  }
}
