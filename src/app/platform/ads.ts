export interface BannerOptions {
  adUnitId: string;
  autoShow: boolean;
  isTesting: boolean;
  position: 'bottom';
  overlap: boolean;
}

export interface InterstitialOptions {
  adUnitId: string;
  autoShow: boolean;
  isTesting: boolean;
}

export abstract class AdsPort {
  /** Configures and loads the banner; rejects when it fails to load. */
  abstract showBanner(options: BannerOptions): Promise<void>;
  /** Configures, loads and shows a fresh interstitial; rejects on failure. */
  abstract showInterstitial(options: InterstitialOptions): Promise<void>;
}
