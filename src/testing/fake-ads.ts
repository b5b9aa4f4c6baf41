/*
 * Answers ad requests in memory for tests. A call first files its options in the list for its kind
 * of ad, then hands back that kind's scripted reply; banners and interstitials share no state.
 */
import { Injectable } from '@angular/core';
import { AdsPort, BannerOptions, InterstitialOptions } from '../app/platform/ads';
import { ScriptedReplies } from './scripted-replies';

/** Records the ad requests; they succeed unless scripted otherwise. */
@Injectable()
export class FakeAds extends AdsPort {
  readonly banners: BannerOptions[] = [];
  readonly interstitials: InterstitialOptions[] = [];
  readonly bannerReplies = new ScriptedReplies<void>().resolveAlways(undefined);
  readonly interstitialReplies = new ScriptedReplies<void>().resolveAlways(undefined);

  /**
   * Counts requests, not successes: a banner whose reply rejects is included.
   */
  get bannerCount(): number {
    return this.banners.length;
  }

  get interstitialCount(): number {
    return this.interstitials.length;
  }

  showBanner(options: BannerOptions): Promise<void> {
    this.banners.push(options);
    return this.bannerReplies.take();
  }

  showInterstitial(options: InterstitialOptions): Promise<void> {
    this.interstitials.push(options);
    return this.interstitialReplies.take();
  }
}
