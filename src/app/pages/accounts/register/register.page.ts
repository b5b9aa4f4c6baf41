import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { person } from 'ionicons/icons';
import { AuthService } from '../../../server/auth.service';
import { NavigationService } from '../../../shell/navigation.service';
import { ToastService } from '../../../shell/toast.service';
import { PageHeaderComponent } from '../../../ui/page-header/page-header.component';
import { BusyButtonComponent } from '../../../ui/busy-button/busy-button.component';
import { EnterSendsDirective } from '../../../ui/enter-sends.directive';
import { EmailFieldComponent } from '../email-field/email-field.component';
import { emailControl, refusalOf, trimEmailOf } from '../email-rule';
import { PasswordFieldComponent } from '../password-field/password-field.component';
import { PasswordToggle } from '../password-toggle';
import { failureText } from '../../../server/failure-text';
import { log } from '../../../platform/log';

function requiredText(): FormControl<string> {
  return new FormControl('', { nonNullable: true, validators: [Validators.required] });
}

/** Creation of an e-mail account, activated afterwards with a mailed code. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-register',
  imports: [
    ReactiveFormsModule,
    PageHeaderComponent,
    EmailFieldComponent,
    PasswordFieldComponent,
    BusyButtonComponent,
    EnterSendsDirective,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonInput,
  ],
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
})
export class RegisterPage extends PasswordToggle {
  private readonly authService = inject(AuthService);
  private readonly nav = inject(NavigationService);
  private readonly toastService = inject(ToastService);

  readonly registerForm = new FormGroup({
    firstName: requiredText(),
    lastName: requiredText(),
    email: emailControl(),
    password: requiredText(),
  });
  readonly isSignUp = signal(false);

  constructor() {
    super();
    addIcons({ person });
  }

  trimEmail(): void {
    trimEmailOf(this.registerForm.controls.email);
  }

  /** Ignored while a registration is out. */
  registerUser(): void {
    if (this.isSignUp()) return;
    this.isSignUp.set(true);
    const refusal = refusalOf(this.registerForm, 'Kindly enter all fields!');
    if (refusal) this.refuse(refusal);
    else this.sendRegistration();
  }

  private sendRegistration(): void {
    const { firstName, lastName, email, password } = this.registerForm.getRawValue();
    this.authService.register({ firstName, lastName, email, password }).subscribe({
      next: (answer) => {
        if (answer?.status) {
          // Idle again once the activation page covers this one, so that
          // coming back here finds the form ready to send.
          this.nav
            .push('ActivateAccountPage', { email: answer.result?.email })
            .catch((error) => log.debug('activation page', error))
            .finally(() => this.isSignUp.set(false));
        } else {
          this.refuse(answer?.message);
        }
      },
      error: (error) => {
        log.debug('registration failed', error);
        this.isSignUp.set(false);
        void this.toastService.show(failureText(error));
      },
    });
  }

  /** Back to idle, with a message when there is one. */
  private refuse(message: string | undefined): void {
    void this.toastService.show(message);
    this.isSignUp.set(false);
  }
}
