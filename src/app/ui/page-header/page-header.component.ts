import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButtonComponent } from '../back-button/back-button.component';

/**
 * The toolbar of a pushed screen: a back button and the screen's title.
 * It is put on the page's own `ion-header` rather than wrapping one, so the
 * header stays a direct child of the page, where Ionic's page transitions
 * look for it. A page colours it with `--page-header-background` and
 * `--page-header-color`. What the page puts inside the element goes into
 * the toolbar after the title (end buttons, a search field, or, with an
 * empty title, a title of its own).
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'ion-header[pageHeader]',
  imports: [IonToolbar, IonButtons, BackButtonComponent, IonTitle],
  templateUrl: './page-header.component.html',
  styleUrl: './page-header.component.scss',
})
export class PageHeaderComponent {
  /** The screen's title; none when empty. */
  readonly title = input.required<string>({ alias: 'pageHeader' });
}
