import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { MAX_DESCRIPTION, PostComposer } from './post-composer';

/**
 * The fields every composer shows: the topic line, then the composer's own
 * media or preview (projected), then the description with its counter.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-composer-fields',
  imports: [FormsModule, IonInput, IonTextarea],
  templateUrl: './composer-fields.component.html',
  styleUrl: './composer-fields.component.scss',
})
export class ComposerFieldsComponent {
  readonly composer = inject(PostComposer);
  readonly maxDescription = MAX_DESCRIPTION;
}
