import { Injectable, inject } from '@angular/core';
import { Overlays } from './overlays';

/** Short messages to the user: a toast of 3 seconds without buttons. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly overlays = inject(Overlays);

  /** Shows `message`; a missing or empty one (a server answer without text) shows nothing. */
  async show(message: string | undefined): Promise<void> {
    if (message) await this.present(message);
  }

  protected async present(message: string): Promise<void> {
    const toasts = await this.overlays.toasts();
    const toast = await toasts.create({ message, duration: 3000 });
    await toast.present();
  }
}
