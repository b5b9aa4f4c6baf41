import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { AuthService } from '../../../server/auth.service';
import { AccountSession, isUserRecord } from '../../../shell/account-session';
import { NavigationService } from '../../../shell/navigation.service';
import { PageName } from '../../../shell/pages';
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

/** E-mail and password login. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-login-withemail',
  imports: [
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
  private readonly authService = inject(AuthService);
  private readonly nav = inject(NavigationService);
  private readonly toastService = inject(ToastService);
  private readonly account = inject(AccountSession);

  readonly isLogin = signal(false);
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
    this.isLogin.set(true);
    const refusal = refusalOf(this.withEmailForm, 'Kindly enter password!');
    if (refusal) this.refuse(refusal);
    else this.sendLogin();
  }

  forgetPassword(): void {
    this.open('ForgetPasswordPage');
  }

  registerUser(): void {
    this.open('RegisterPage');
  }

  private sendLogin(): void {
    const { email, password } = this.withEmailForm.getRawValue();
    this.authService.userLogin({ email, password }).subscribe({
      next: (answer) => {
        if (answer?.status && isUserRecord(answer.result)) {
          this.account.signIn(answer);
          return;
        }
        this.refuse(answer?.message);
        if (answer?.key === 1) this.open('ActivateAccountPage', { email });
      },
      error: (error) => {
        log.debug('login failed', error);
        this.isLogin.set(false);
        void this.toastService.show(failureText(error));
      },
    });
  }

  /** Back to idle, with a message when there is one. */
  private refuse(message: string | undefined): void {
    void this.toastService.show(message);
    this.isLogin.set(false);
  }

  private open(page: PageName, params?: Record<string, unknown>): void {
    this.nav.push(page, params).catch((error) => log.debug(page, error));
  }
}
