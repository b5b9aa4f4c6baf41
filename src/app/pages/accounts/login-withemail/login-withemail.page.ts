/*
 * Checks the e-mail and password form, sends the login through AccountEntry and turns the outcome
 * into a toast or another page. The screen action runs the request and supplies the busy signal
 * that blocks a second submit. A form refusal ends the flow before any request is made. A
 * successful login causes no navigation in this class; it opens only the activation, forgotten
 * password and register pages.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { NavigationService } from '../../../shell/navigation.service';
import { PageName } from '../../../shell/pages';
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
import { AccountEntry } from '../account-entry';
import { FirstFieldDirective } from '../../../ui/first-field.directive';

/** E-mail and password login. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-login-withemail',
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
    IonButton,
  ],
  templateUrl: './login-withemail.page.html',
  styleUrl: './login-withemail.page.scss',
})
export class LoginWithemailPage extends PasswordToggle {
  private readonly entry = inject(AccountEntry);
  private readonly nav = inject(NavigationService);
  private readonly toastService = inject(ToastService);
  private readonly login = screenAction();

  /** A login is out: the button waits. */
  readonly isLogin = this.login.busy;
  /**
   * Both controls sit in one group so that refusalOf can judge them together. With nonNullable the
   * password is typed as a string and a reset restores its initial value instead of null, so
   * getRawValue needs no null check for it.
   */
  readonly withEmailForm = new FormGroup({
    email: emailControl(),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  trimEmail(): void {
    trimEmailOf(this.withEmailForm.controls.email);
  }

  /** Ignored while a login is out. */
  loginWithEmail(): void {
    if (this.isLogin()) return;
    const refusal = refusalOf(this.withEmailForm, 'Kindly enter password!');
    if (refusal) {
      void this.toastService.show(refusal);
      return;
    }
    // Read once, before the request: the activation page gets the address that was submitted, even
    // if the field is edited meanwhile.
    const { email, password } = this.withEmailForm.getRawValue();
    this.login.run(() => this.entry.logIn(email, password), {
      done: (outcome) => {
        // Success shows nothing here. Any other outcome shows its message, and key 1 also opens
        // the activation page on top of that toast.
        if (outcome.signedIn) return;
        void this.toastService.show(outcome.message);
        if (outcome.key === 1) this.open('ActivateAccountPage', { email });
      },
      failed: (error) => {
        log.debug('login failed', error);
        void this.toastService.show(failureText(error));
      },
    });
  }

  forgetPassword(): void {
    this.open('ForgetPasswordPage');
  }

  registerUser(): void {
    this.open('RegisterPage');
  }

  private open(page: PageName, params?: Record<string, unknown>): void {
    // The promise is not returned to the callers, so a failed push has to be caught here or it
    // becomes an unhandled rejection.
    this.nav.push(page, params).catch((error) => log.debug(page, error));
  }
}
