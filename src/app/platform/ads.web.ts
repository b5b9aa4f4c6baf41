import { Injectable } from '@angular/core';
import { AdsPort, BannerOptions, InterstitialOptions } from './ads';

/** AdMob serves only the phone apps; in a browser the requests are logged. */
@Injectable()
export class WebAds extends AdsPort {
  async showBanner(options: BannerOptions): Promise<void> {
    console.info('banner ad not shown in the browser', options.adUnitId);
  }

  async showInterstitial(options: InterstitialOptions): Promise<void> {
    console.info('interstitial ad not shown in the browser', options.adUnitId);
  }
}
