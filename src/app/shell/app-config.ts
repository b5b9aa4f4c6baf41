import { BuildSettings } from '../platform/build-settings';
import { LOGO_PATH } from './logo';

/** Static settings of the build, with the app's logo. */
export class AppConfig extends BuildSettings {
  /** Address of the app's logo, a 512 × 512 PNG with alpha. */
  static get logo(): string {
    return LOGO_PATH;
  }
}
