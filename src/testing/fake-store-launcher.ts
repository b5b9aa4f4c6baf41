/*
 * Opening a store page only appends its identifier to a list; opening the same one twice adds two
 * entries.
 */
import { Injectable } from '@angular/core';
import { StoreLauncher } from '../app/platform/store-launcher';

/** Records the package identifiers opened. */
@Injectable()
export class FakeStoreLauncher extends StoreLauncher {
  readonly opened: string[] = [];

  async open(packageId: string): Promise<void> {
    this.opened.push(packageId);
  }
}
