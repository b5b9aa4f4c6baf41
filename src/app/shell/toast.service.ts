import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

/** Short messages to the user: a toast of 3 seconds without buttons. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly toasts = inject(ToastController);

  /** Shows `message`; a missing or empty one (a server answer without text) shows nothing. */
  async show(message: string | undefined): Promise<void> {
    if (message) await this.present(message);
  }

  protected async present(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: 3000 });
    await toast.present();
  }
}
