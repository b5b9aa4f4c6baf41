import { environment } from '../../environments/environment';
import { LOGO_DATA_URI } from './logo';

/** Static settings of the build. */
export class AppConfig {
  static readonly API_ENDPOINT: string = environment.apiEndpoint;
  static readonly versionUrl: string = environment.versionUrl;
  static readonly versionRecordId: string = environment.versionRecordId;
  static readonly storePackageId: string = environment.storePackageId;
  static readonly bannerAdUnitId: string = environment.bannerAdUnitId;
  static readonly interstitialAdUnitId: string = environment.interstitialAdUnitId;
  static readonly notificationIconUrl: string = environment.notificationIconUrl;
  static readonly facebookMailDomain: string = environment.facebookMailDomain;
  static readonly placeholderPushToken: string = environment.placeholderPushToken;
  static readonly facebookAppId: string = environment.facebookAppId;
  /** The app's logo, a 512 × 512 PNG with alpha. */
  static readonly logo: string = LOGO_DATA_URI;

  static readonly invitationText = 'Hey! I am using Vemra Kite App, Please join with me';
  static readonly downloadFolder = 'vemra-kite';

  /** The store's web page of the app. */
  static get storePageLink(): string {
    return `https://play.google.com/store/apps/details?id=${AppConfig.storePackageId}`;
  }
}
