import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { addIcons } from 'ionicons';
import { eye, eyeOff, lockClosed } from 'ionicons/icons';
import { PasswordToggle } from '../password-toggle';

/**
 * The password field of an account form with its eye button. The page keeps
 * whether the password shows (see `PasswordToggle`) and passes it in.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-password-field',
  imports: [ReactiveFormsModule, IonItem, IonIcon, IonInput, IonButton],
  templateUrl: './password-field.component.html',
  styleUrl: './password-field.component.scss',
})
export class PasswordFieldComponent {
  readonly control = input.required<FormControl<string>>();
  readonly type = input.required<PasswordToggle['type']>();
  readonly showPass = input.required<boolean>();
  readonly autocomplete = input.required<'current-password' | 'new-password'>();
  /** The eye button was pressed. */
  readonly eyeToggle = output<void>();

  constructor() {
    addIcons({ lockClosed, eye, eyeOff });
  }
}
