/*
 * Turns hiding the splash screen into a counter, so repeated calls stay visible.
 */
import { Injectable } from '@angular/core';
import { SplashScreenPort } from '../app/platform/splash-screen';

/** Counts the hide calls. */
@Injectable()
export class FakeSplash extends SplashScreenPort {
  hideCount = 0;

  async hide(): Promise<void> {
    this.hideCount++;
  }
}
