/*
 * Collects name, e-mail and password for a new account and sends them to the server.
 * `registerUser` first checks the form and shows a refusal as a toast; a form that passes goes out
 * through `registration`, whose busy signal also blocks a second send. An accepted registration
 * leads to the activation page, while a refused or failed one leaves the form filled in for
 * another try.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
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
import { screenAction } from '../../../shell/screen-action';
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
import { FirstFieldDirective } from '../../../ui/first-field.directive';

/**
 * With `nonNullable`, a reset returns the control to '' and its value is never typed as null. The
 * required rule refuses '' but lets text made of blanks through.
 */
function requiredText(): FormControl<string> {
  return new FormControl('', { nonNullable: true, validators: [Validators.required] });
}

/** Creation of an e-mail account, activated afterwards with a mailed code. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-register',
  imports: [
    FirstFieldDirective,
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
  /**
   * Has to stay above `isSignUp`, because field initialisers run in order and that one reads
   * `registration.busy`.
   */
  private readonly registration = screenAction();
  /** A registration is out: the button waits. */
  readonly isSignUp = this.registration.busy;

  constructor() {
    super();
    // Registers the icon by name for `ion-icon`; the password field registers its own icons.
    addIcons({ person });
  }

  trimEmail(): void {
    trimEmailOf(this.registerForm.controls.email);
  }

  /** Ignored while a registration is out. */
  registerUser(): void {
    // Comes before the form check, so pressing again during a request neither sends twice nor
    // shows a toast.
    if (this.isSignUp()) return;
    // Holds the text to show, or a falsy value when the form may be sent. The text passed in
    // covers missing fields; a bad e-mail has its own message.
    const refusal = refusalOf(this.registerForm, 'Kindly enter all fields!');
    if (refusal) {
      void this.toastService.show(refusal);
      return;
    }
    const { firstName, lastName, email, password } = this.registerForm.getRawValue();
    // The request is handed over as a function, so `run` starts it and can tie the busy state to
    // it.
    this.registration.run(
      () => this.authService.register({ firstName, lastName, email, password }),
      {
        done: (answer) => {
          // An answer without a body counts as a refusal too, since `answer?.status` is then
          // undefined.
          if (!answer?.status) {
            void this.toastService.show(answer?.message);
            return undefined;
          }
          // Busy until the activation page covers this one, so that coming
          // back here finds the form ready to send.
          return this.nav
            .push('ActivateAccountPage', { email: answer.result?.email })
            .catch((error) => log.debug('activation page', error));
        },
        // Reached when the request itself fails, for example with status 502. The form is not
        // touched, so the user can send again.
        failed: (error) => {
          log.debug('registration failed', error);
          void this.toastService.show(failureText(error));
        },
      },
    );
  }
}
