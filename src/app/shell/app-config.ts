import { environment } from '../../environments/environment';
import { LOGO_DATA_URI } from './logo';

/**
 * Static settings of the build. Read through getters so a value never
 * depends on the order in which bundled modules are first evaluated.
 */
export class AppConfig {
  static get API_ENDPOINT(): string {
    return environment.apiEndpoint;
  }
  static get versionUrl(): string {
    return environment.versionUrl;
  }
  static get versionRecordId(): string {
    return environment.versionRecordId;
  }
  static get storePackageId(): string {
    return environment.storePackageId;
  }
  static get bannerAdUnitId(): string {
    return environment.bannerAdUnitId;
  }
  static get interstitialAdUnitId(): string {
    return environment.interstitialAdUnitId;
  }
  static get notificationIconUrl(): string {
    return environment.notificationIconUrl;
  }
  static get facebookMailDomain(): string {
    return environment.facebookMailDomain;
  }
  static get placeholderPushToken(): string {
    return environment.placeholderPushToken;
  }
  static get facebookAppId(): string {
    return environment.facebookAppId;
  }
  /** The app's logo, a 512 × 512 PNG with alpha. */
  static get logo(): string {
    return LOGO_DATA_URI;
  }

  static readonly invitationText = 'Hey! I am using Vemra Kite App, Please join with me';
  static readonly downloadFolder = 'vemra-kite';

  /** The store's web page of the app. */
  static get storePageLink(): string {
    return `https://play.google.com/store/apps/details?id=${AppConfig.storePackageId}`;
  }
}
