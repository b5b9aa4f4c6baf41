import { ChangeDetectionStrategy, Component, inject, input, OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { person } from 'ionicons/icons';
import { AuthService } from '../../../server/auth.service';
import { failureText } from '../../../server/failure-text';
import { screenAction } from '../../../shell/screen-action';
import { ToastService } from '../../../shell/toast.service';
import { PageHeaderComponent } from '../../../ui/page-header/page-header.component';
import { BusyButtonComponent } from '../../../ui/busy-button/busy-button.component';
import { EnterSendsDirective } from '../../../ui/enter-sends.directive';
import { log } from '../../../platform/log';
import { AccountEntry } from '../account-entry';
import { FirstFieldDirective } from '../../../ui/first-field.directive';

/** Activation of an e-mail account with the code the server mailed. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-activate-account',
  imports: [
    FirstFieldDirective,
    FormsModule,
    PageHeaderComponent,
    BusyButtonComponent,
    EnterSendsDirective,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonInput,
    IonButton,
  ],
  templateUrl: './activate-account.page.html',
  styleUrl: './activate-account.page.scss',
})
export class ActivateAccountPage implements OnInit {
  private readonly authService = inject(AuthService);
  private readonly toastService = inject(ToastService);
  private readonly entry = inject(AccountEntry);
  private readonly verification = screenAction();
  /** Asking for a new code. */
  private readonly resending = screenAction();

  /** Navigation parameter "email"; the page keeps its own copy in `email`. */
  // eslint-disable-next-line @angular-eslint/no-input-rename -- the parameter's name is fixed by its pushers
  readonly emailParam = input<string | undefined>(undefined, { alias: 'email' });

  /** The address being activated. */
  email?: string;
  /** The code as typed; absent until something is typed. */
  otp?: string;
  /** A verification is out: the button waits. */
  readonly isSignUp = this.verification.busy;

  constructor() {
    addIcons({ person });
  }

  ngOnInit(): void {
    this.email = this.emailParam();
  }

  /** Ignored while a verification is out. */
  verifyOTP(): void {
    this.verification.run(() => this.entry.activate(this.email, this.otp), {
      done: (outcome) => {
        if (!outcome.signedIn) void this.toastService.show(outcome.message);
      },
      failed: (error) => {
        log.debug('verification failed', error);
        void this.toastService.show(failureText(error));
      },
    });
  }

  /**
   * Asks for a new code. A tap while the previous request is out is ignored:
   * each new code replaces the last one, so a second mail would make the
   * first one's code useless.
   */
  resendOTP(): void {
    this.resending.run(() => this.authService.resendOTP({ email: this.email }), {
      done: (answer) =>
        void this.toastService.show(
          answer?.status ? 'we have sent OTP in mail' : 'server not responding!',
        ),
      failed: (error) => {
        log.debug('code not sent again', error);
        void this.toastService.show('server not responding!');
      },
    });
  }
}
