import { Injectable } from '@angular/core';
import { version } from '../../../package.json';
import { AppInfo } from './app-info';

/** In a browser the installed version is the version of the build, from package.json. */
@Injectable()
export class WebAppInfo extends AppInfo {
  async version(): Promise<string> {
    return version;
  }
}
