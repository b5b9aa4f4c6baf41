import { BuildSettings } from '../platform/build-settings';
import { LOGO_DATA_URI } from './logo';

/** Static settings of the build, with the app's logo. */
export class AppConfig extends BuildSettings {
  /** The app's logo, a 512 × 512 PNG with alpha. */
  static get logo(): string {
    return LOGO_DATA_URI;
  }
}
