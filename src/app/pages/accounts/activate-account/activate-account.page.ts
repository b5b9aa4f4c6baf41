import { ChangeDetectionStrategy, Component, inject, input, OnInit, signal } from '@angular/core';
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
import { AccountSession, isUserRecord } from '../../../shell/account-session';
import { ToastService } from '../../../shell/toast.service';
import { PageHeaderComponent } from '../../../ui/page-header/page-header.component';
import { BusyButtonComponent } from '../../../ui/busy-button/busy-button.component';
import { EnterSendsDirective } from '../../../ui/enter-sends.directive';
import { log } from '../../../platform/log';

/** Activation of an e-mail account with the code the server mailed. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-activate-account',
  imports: [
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
  private readonly account = inject(AccountSession);

  /** Navigation parameter "email"; the page keeps its own copy in `email`. */
  // eslint-disable-next-line @angular-eslint/no-input-rename -- the parameter's name is fixed by its pushers
  readonly emailParam = input<string | undefined>(undefined, { alias: 'email' });

  /** The address being activated. */
  email?: string;
  /** The code as typed; absent until something is typed. */
  otp?: string;
  readonly isSignUp = signal(false);
  /** A request for a new code is out. */
  private isResending = false;

  constructor() {
    addIcons({ person });
  }

  ngOnInit(): void {
    this.email = this.emailParam();
  }

  /** Ignored while a verification is out. */
  verifyOTP(): void {
    if (this.isSignUp()) return;
    this.isSignUp.set(true);
    this.authService.verifyOTP({ email: this.email, otp: this.otp }).subscribe({
      next: (answer) => {
        if (answer?.status && isUserRecord(answer.result)) {
          this.account.signIn(answer);
          return;
        }
        void this.toastService.show(answer?.message);
        this.isSignUp.set(false);
      },
      error: (error) => {
        log.debug('verification failed', error);
        this.isSignUp.set(false);
      },
    });
  }

  /**
   * Asks for a new code. A tap while the previous request is out is ignored:
   * each new code replaces the last one, so a second mail would make the
   * first one's code useless.
   */
  resendOTP(): void {
    if (this.isResending) return;
    this.isResending = true;
    this.authService.resendOTP({ email: this.email }).subscribe({
      next: (answer) => {
        this.isResending = false;
        void this.toastService.show(
          answer?.status ? 'we have sent OTP in mail' : 'server not responding!',
        );
      },
      error: (error) => {
        log.debug('code not sent again', error);
        this.isResending = false;
        void this.toastService.show('server not responding!');
      },
    });
  }
}
