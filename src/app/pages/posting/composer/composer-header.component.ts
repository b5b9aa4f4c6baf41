import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButtonComponent } from '../../../ui/back-button/back-button.component';
import { PostComposer } from './post-composer';

/**
 * The bar of a composer: the way back and the "Post" button, which an inert
 * busy control replaces while the upload runs, showing how much is sent.
 * Put on the page's own `ion-header`, as Ionic's transitions expect.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'ion-header[composerHeader]',
  imports: [IonToolbar, IonButtons, BackButtonComponent, IonButton, IonSpinner],
  templateUrl: './composer-header.component.html',
  styleUrl: './composer-header.component.scss',
})
export class ComposerHeaderComponent {
  readonly composer = inject(PostComposer);

  /** The screen's name, for assistive technology only: the bar shows no title. */
  readonly screenName = input.required<string>({ alias: 'composerHeader' });
  /** Text shown before the spinner while uploading (none by default). */
  readonly busyText = input('');
  /** "Post" pressed while no upload runs. */
  readonly post = output<void>();

  busyLabel(): string {
    const progress = this.composer.uploadProgress();
    const sending = this.busyText() || 'Sending post';
    return progress === null ? sending : `${sending}, ${progress}% sent`;
  }
}
