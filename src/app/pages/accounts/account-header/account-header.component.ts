import { Component, input } from '@angular/core';
import { IonBackButton, IonButtons, IonTitle, IonToolbar } from '@ionic/angular';

/**
 * The toolbar of an account screen: a back button and the screen's title.
 * It is put on the page's own `ion-header` rather than wrapping one, so the
 * header stays a direct child of the page, where Ionic's page transitions
 * look for it.
 */
@Component({
  selector: 'ion-header[accountHeader]',
  imports: [IonToolbar, IonButtons, IonBackButton, IonTitle],
  templateUrl: './account-header.component.html',
  styleUrl: './account-header.component.scss',
})
export class AccountHeaderComponent {
  /** The screen's title. */
  readonly title = input.required<string>({ alias: 'accountHeader' });
}
