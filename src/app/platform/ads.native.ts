/*
 * Shows AdMob ads through the Capacitor plugin, whose code is imported when an ad is first
 * requested. Both show methods start with admob(), so they share the one initialised module held
 * in ready. A banner call then waits for a load event, while an interstitial call relies on the
 * plugin's own promises.
 */
import { Injectable } from '@angular/core';
import type { AdMobBannerSize } from '@capacitor-community/admob';
import { AdsPort, BannerOptions, InterstitialOptions } from './ads';

type AdMobModule = typeof import('@capacitor-community/admob');

/** @capacitor-community/admob: a bottom banner and interstitials. */
@Injectable()
export class NativeAds extends AdsPort {
  private ready?: Promise<AdMobModule>;
  private keepingViewClear = false;

  async showBanner(options: BannerOptions): Promise<void> {
    const admob = await this.admob();
    const { AdMob, BannerAdPluginEvents, BannerAdPosition, BannerAdSize } = admob;
    if (!options.overlap) await this.keepViewClearOfBanner(admob);
    let settle!: { resolve: () => void; reject: (error: Error) => void };
    const loaded = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    // Both listeners must be in place before showBanner, or an early event would be missed and the
    // wait on loaded would not end.
    const handles = await Promise.all([
      AdMob.addListener(BannerAdPluginEvents.Loaded, () => settle.resolve()),
      AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (error) =>
        settle.reject(new Error(`banner failed to load: ${error.message}`)),
      ),
    ]);
    try {
      await AdMob.showBanner({
        adId: options.adUnitId,
        isTesting: options.isTesting,
        adSize: BannerAdSize.ADAPTIVE_BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
        margin: 0,
      });
      await loaded;
    } finally {
      await Promise.all(handles.map((handle) => handle.remove()));
    }
  }

  async showInterstitial(options: InterstitialOptions): Promise<void> {
    const { AdMob } = await this.admob();
    await AdMob.prepareInterstitial({ adId: options.adUnitId, isTesting: options.isTesting });
    if (options.autoShow) await AdMob.showInterstitial();
  }

  /** Loads the plugin and initialises AdMob once; a failed start is tried again next time. */
  private admob(): Promise<AdMobModule> {
    this.ready ??= import('@capacitor-community/admob').then(async (admob) => {
      await admob.AdMob.initialize();
      return admob;
    });
    // Callers still receive the rejection through ready; this handler only clears the field, so
    // the next call imports and initialises again.
    this.ready.catch(() => (this.ready = undefined));
    return this.ready;
  }

  /** The banner lies over the WebView: the app's view is shortened by its height. */
  private async keepViewClearOfBanner({ AdMob, BannerAdPluginEvents }: AdMobModule): Promise<void> {
    if (this.keepingViewClear) return;
    // Set before the await, so overlapping banner calls do not add a second listener.
    this.keepingViewClear = true;
    await AdMob.addListener(BannerAdPluginEvents.SizeChanged, (size: AdMobBannerSize) => {
      const view = document.querySelector<HTMLElement>('ion-app') ?? document.body;
      // A height of 50 gives a margin of 50px, and 0 gives the space back.
      view.style.marginBottom = `${size.height}px`;
    });
  }
}
