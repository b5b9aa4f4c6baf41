import { Injectable } from '@angular/core';
import { AppInfo } from '../app/platform/app-info';
import { ScriptedReplies } from './scripted-replies';

/** The installed version: "1.0.0" unless a test scripts another answer. */
@Injectable()
export class FakeAppInfo extends AppInfo {
  readonly versions = new ScriptedReplies<string>().resolveAlways('1.0.0');
  callCount = 0;

  version(): Promise<string> {
    this.callCount++;
    return this.versions.take();
  }

  /** Every later call answers `version`. */
  setVersion(version: string): void {
    this.versions.resolveAlways(version);
  }

  /** Every later call fails, as when the version cannot be read. */
  failVersion(error: unknown = new Error('version unreadable')): void {
    this.versions.rejectAlways(error);
  }
}
