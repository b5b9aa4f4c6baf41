import { Injectable, inject } from '@angular/core';
import { Overlays } from './overlays';

/**
 * Short messages to the user: a toast of 3 seconds without buttons, one at a
 * time. A newer message replaces the one showing: that one leaves before the
 * newer one comes in, so two never lie over each other.
 */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly overlays = inject(Overlays);
  /** The toast showing, or about to show. */
  private current?: HTMLIonToastElement;
  /** Ends when the toasts replaced so far have left. */
  private leaving: Promise<unknown> = Promise.resolve();
  /** Counts the messages asked for; only the newest may still come in. */
  private latest = 0;

  /** Shows `message`; a missing or empty one (a server answer without text) shows nothing. */
  async show(message: string | undefined): Promise<void> {
    if (message) await this.present(message);
  }

  protected async present(message: string): Promise<void> {
    const turn = ++this.latest;
    const toasts = await this.overlays.toasts();
    const toast = await toasts.create({ message, duration: 3000 });
    if (turn !== this.latest) {
      toast.remove();
      return;
    }
    const previous = this.current;
    this.current = toast;
    if (previous) this.leaving = Promise.all([this.leaving, leave(previous)]);
    await this.leaving;
    if (turn === this.latest) await toast.present();
  }
}

/** Takes a toast away, shown or not (one never shown would stay in the page). */
function leave(toast: HTMLIonToastElement): Promise<unknown> {
  return toast
    .dismiss()
    .catch(() => false)
    .finally(() => toast.remove());
}
