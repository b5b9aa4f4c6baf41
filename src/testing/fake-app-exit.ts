import { Injectable } from '@angular/core';
import { AppExit } from '../app/platform/app-exit';

/** Counts the exits asked for; going back comes as the phone's back key. */
@Injectable()
export class FakeAppExit extends AppExit {
  readonly backThroughHistory = false;
  exitCount = 0;

  async exit(): Promise<void> {
    this.exitCount++;
  }
}
