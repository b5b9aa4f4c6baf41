/*
 * Replaces only the protected display step with a list entry, so the inherited methods stay in
 * use.
 */
import { Injectable } from '@angular/core';
import { ToastService } from '../app/shell/toast.service';

/** Records the toasts shown, in order. */
@Injectable()
export class FakeToastService extends ToastService {
  readonly shown: string[] = [];

  protected override async present(message: string): Promise<void> {
    this.shown.push(message);
  }
}
