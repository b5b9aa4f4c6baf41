import { Injectable } from '@angular/core';
import { SplashScreenPort } from './splash-screen';

/** A browser shows no splash screen. */
@Injectable()
export class WebSplashScreen extends SplashScreenPort {
  async hide(): Promise<void> {}
}
