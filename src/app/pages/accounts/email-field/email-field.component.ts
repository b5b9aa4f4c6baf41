import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { addIcons } from 'ionicons';
import { mail } from 'ionicons/icons';

/** The e-mail field of an account form. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-email-field',
  imports: [ReactiveFormsModule, IonItem, IonIcon, IonInput],
  templateUrl: './email-field.component.html',
  styleUrl: './email-field.component.scss',
})
export class EmailFieldComponent {
  /** The form's e-mail control (see `emailControl`). */
  readonly control = input.required<FormControl<string>>();
  /** The typed address was committed: the field was left after a change. */
  readonly changed = output<void>();

  constructor() {
    addIcons({ mail });
  }
}
