import { environment } from '../../environments/environment';

/**
 * Settings of the build that every layer may read. Read through getters so
 * a value never depends on the order in which bundled modules are first
 * evaluated. The shell's `AppConfig` adds the app's logo.
 */
export class BuildSettings {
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

  static readonly invitationText = 'Hey! I am using Vemra Kite App, Please join with me';
  static readonly downloadFolder = 'vemra-kite';

  /** The store's web page of the app. */
  static get storePageLink(): string {
    return `https://play.google.com/store/apps/details?id=${BuildSettings.storePackageId}`;
  }
}
