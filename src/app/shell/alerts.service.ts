import { Injectable, inject } from '@angular/core';
import type { AlertButton } from '@ionic/core/components';
import { DeviceNotice } from '../server/device-ports';
import { currentOpener, returnFocusOnDismiss } from './overlay-focus';
import { Overlays } from './overlays';

export interface NoticeOptions {
  /** Markup written by the app; user texts inside it must go through `escapeHtml`. */
  message: string;
  buttons?: (AlertButton | string)[];
  /** Whether a tap outside closes the alert. */
  backdropDismiss?: boolean;
}

/** Escapes a user's text for use inside alert markup. */
export function escapeHtml(text: string | undefined | null): string {
  return (text ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Confirmations and notices. Their title area shows the small app image
 * (drawn by the "vk-notice" style in the global styles).
 */
@Injectable({ providedIn: 'root' })
export class AlertsService implements DeviceNotice {
  private readonly overlays = inject(Overlays);

  async show(options: NoticeOptions): Promise<HTMLIonAlertElement> {
    const opener = currentOpener();
    const alerts = await this.overlays.alerts();
    const alert = await alerts.create({
      cssClass: 'vk-notice',
      message: options.message,
      buttons: options.buttons ?? [],
      backdropDismiss: options.backdropDismiss ?? false,
      // Without a header the dialog needs a name, and a notice without buttons
      // must still be announced as a dialog.
      htmlAttributes: { role: 'alertdialog', 'aria-label': 'Vemra Kite' },
    });
    returnFocusOnDismiss(alert, opener);
    await alert.present();
    return alert;
  }

  /** A yes/no question; resolves true for "Yes". */
  async confirm(message: string, no = 'No', yes = 'Yes'): Promise<boolean> {
    const alert = await this.show({
      message,
      buttons: [
        { text: no, role: 'cancel' },
        { text: yes, role: 'confirm' },
      ],
    });
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }
}
