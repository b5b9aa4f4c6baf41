import { Injectable } from '@angular/core';
import { StoreLauncher } from './store-launcher';

/** Opens the store's web page of the app in a new tab. */
@Injectable()
export class WebStoreLauncher extends StoreLauncher {
  async open(packageId: string): Promise<void> {
    const page = `https://play.google.com/store/apps/details?id=${encodeURIComponent(packageId)}`;
    window.open(page, '_blank', 'noopener');
  }
}
