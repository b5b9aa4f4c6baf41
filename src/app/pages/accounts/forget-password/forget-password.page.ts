/*
 * Sends one address to the server to start password recovery and reports the answer in a toast.
 * The form holds a single control with the shared e-mail rule, and `screenAction` runs the request
 * and supplies the busy flag the button follows. An accepted request closes the page before the
 * server's text is shown; a refusal or a failure leaves it open with the address still in the
 * field.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { AuthService } from '../../../server/auth.service';
import { failureText } from '../../../server/failure-text';
import { NavigationService } from '../../../shell/navigation.service';
import { screenAction } from '../../../shell/screen-action';
import { ToastService } from '../../../shell/toast.service';
import { PageHeaderComponent } from '../../../ui/page-header/page-header.component';
import { BusyButtonComponent } from '../../../ui/busy-button/busy-button.component';
import { EnterSendsDirective } from '../../../ui/enter-sends.directive';
import { EmailFieldComponent } from '../email-field/email-field.component';
import { emailControl, trimEmailOf } from '../email-rule';
import { log } from '../../../platform/log';
import { FirstFieldDirective } from '../../../ui/first-field.directive';

/** Asks the server to start password recovery for an address. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-forget-password',
  imports: [
    FirstFieldDirective,
    ReactiveFormsModule,
    PageHeaderComponent,
    EmailFieldComponent,
    BusyButtonComponent,
    EnterSendsDirective,
    IonContent,
    IonList,
  ],
  templateUrl: './forget-password.page.html',
  styleUrl: './forget-password.page.scss',
})
export class ForgetPasswordPage {
  private readonly authService = inject(AuthService);
  private readonly nav = inject(NavigationService);
  private readonly toastService = inject(ToastService);

  readonly withEmailForm = new FormGroup({ email: emailControl() });
  private readonly recovery = screenAction();
  /** A recovery request is out: the button waits. */
  readonly isLogin = this.recovery.busy;

  trimEmail(): void {
    trimEmailOf(this.withEmailForm.controls.email);
  }

  /** Ignored while a request is out. */
  forget(): void {
    const email = this.withEmailForm.controls.email;
    // An invalid or empty address ends here without a toast or a request, and the button stays at
    // "Send".
    if (!email.valid) return;
    this.recovery.run(() => this.authService.forgetPass({ email: email.value }), {
      done: (answer) => {
        // A refusal arrives here too, as an ordinary answer with a false `status`. An empty answer
        // counts as a refusal.
        if (answer?.status) void this.closeWith(answer.message);
        else void this.toastService.show(answer?.message);
      },
      failed: (error) => {
        log.debug('recovery request failed', error);
        // Prefers a message the server put in the error's body; without one, a general text
        // replaces the technical error.
        void this.toastService.show(failureText(error));
      },
    });
  }

  /** Goes back to the e-mail login page, then shows the server's text over it. */
  private async closeWith(message: string | undefined): Promise<void> {
    // A failed way back is logged and goes no further, so the user still gets the server's text.
    try {
      // Awaited so that the text appears once the page has gone, not before.
      await this.nav.pop();
    } catch (error) {
      log.debug('back to the login page', error);
    }
    void this.toastService.show(message);
  }
}
