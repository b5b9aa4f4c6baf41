/*
 * Lets the user retry from the offline screen: the app reloads only when the phone reports some
 * connection type other than 'none'.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NetworkMonitor } from '../../platform/network-monitor';
import { AppReload } from '../app-reload';

/** Shown as the root page while the phone has no connection. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-internet',
  imports: [IonContent, IonButton],
  templateUrl: './internet.page.html',
  styleUrl: './internet.page.scss',
})
export class InternetPage {
  private readonly network = inject(NetworkMonitor);
  private readonly app = inject(AppReload);

  async retry(): Promise<void> {
    // A failed query counts as no connection, so the page stays up and the user can retry.
    const type = await this.network.connectionType().catch(() => 'none');
    if (type !== 'none') this.app.reload();
  }
}
