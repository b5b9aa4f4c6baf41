import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { logoFacebook, mail } from 'ionicons/icons';
import { log } from '../../../platform/log';
import { failureText } from '../../../server/failure-text';
import { AppConfig } from '../../../shell/app-config';
import { NavigationService } from '../../../shell/navigation.service';
import { screenAction } from '../../../shell/screen-action';
import { ToastService } from '../../../shell/toast.service';
import { AccountEntry, EntryOutcome } from '../account-entry';

/** Sign-in screen, the root while nobody is signed in. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-login',
  imports: [IonContent, IonButton, IonIcon],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly entry = inject(AccountEntry);
  private readonly nav = inject(NavigationService);
  private readonly toastService = inject(ToastService);
  private readonly signIn = screenAction();

  /** A login is under way: the screen shows it waits. */
  readonly isLogin = this.signIn.busy;
  readonly AppSettings: typeof AppConfig;

  constructor() {
    // Set here rather than as a field initialiser: the test runner's module
    // transform leaves imported names in class field values unresolved.
    this.AppSettings = AppConfig;
    addIcons({ logoFacebook, mail });
  }

  /**
   * "Continue with Facebook". Ignored while a login is under way; resolves
   * when this one has ended.
   */
  async loginWithFb(): Promise<void> {
    await this.signIn.perform(() => this.entry.withFacebook(), {
      done: (outcome: EntryOutcome) => {
        if (!outcome.signedIn && outcome.message) void this.toastService.show(outcome.message);
      },
      failed: (error) => {
        log.debug('facebook sign-up failed', error);
        void this.toastService.show(failureText(error));
      },
    });
  }

  loginWithemail(): void {
    this.nav.push('LoginWithemailPage').catch((error) => log.debug('e-mail login page', error));
  }
}
