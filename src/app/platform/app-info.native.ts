/*
 * Reads the installed app's version through Capacitor's App plugin, imported when version() is
 * called.
 */
import { Injectable } from '@angular/core';
import { AppInfo } from './app-info';

@Injectable()
export class NativeAppInfo extends AppInfo {
  async version(): Promise<string> {
    const { App } = await import('@capacitor/app');
    return (await App.getInfo()).version;
  }
}
