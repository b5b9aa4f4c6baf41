/*
 * Hides the native splash screen through the Capacitor plugin, which is imported when hide runs.
 */
import { Injectable } from '@angular/core';
import { SplashScreenPort } from './splash-screen';

@Injectable()
export class NativeSplashScreen extends SplashScreenPort {
  async hide(): Promise<void> {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }
}
