import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { logoFacebook, mail } from 'ionicons/icons';
import {
  FacebookCancelled,
  FacebookLogin,
  FacebookLoginResult,
  FacebookProfile,
} from '../../../platform/facebook-login';
import { AuthService, RegisterRequest } from '../../../server/auth.service';
import { AccountSession, isUserRecord } from '../../../shell/account-session';
import { AppConfig } from '../../../shell/app-config';
import { NavigationService } from '../../../shell/navigation.service';
import { ToastService } from '../../../shell/toast.service';
import { failureText } from '../../../server/failure-text';
import { log } from '../../../platform/log';

export const FACEBOOK_PERMISSIONS = [
  'public_profile',
  'email',
  'user_birthday',
  'user_mobile_phone',
];
export const FACEBOOK_PROFILE_PATH = '/me?fields=first_name,last_name,birthday,gender,email';
/**
 * How long Facebook may take to answer the login or the profile request:
 * after that the attempt counts as failed and the screen is idle again (a
 * later answer is ignored).
 */
export const FACEBOOK_TIME_LIMIT_MS = 60_000;

/** `work`, or a failure once `ms` have passed without its answer. */
/** Said when Facebook's library did not load, or Facebook answered with an error. */
export const FACEBOOK_UNAVAILABLE =
  'Facebook sign-in is not available right now. You can sign in with your e-mail.';

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * The address a Facebook user is registered with: the profile's own, or one
 * made up of the given and family names and the app's mail domain when
 * Facebook gives none. Blanks inside the names are left out, since an
 * address cannot hold them.
 */
export function facebookAddress(profile: FacebookProfile): string {
  if (profile.email) return profile.email;
  const names = `${profile.first_name ?? ''}${profile.last_name ?? ''}`.replace(/\s+/g, '');
  return `${names}@${AppConfig.facebookMailDomain}`;
}

/** The sign-up request of a Facebook user. */
export function facebookSignUp(profile: FacebookProfile, accessToken?: string): RegisterRequest {
  return {
    firstName: profile.first_name,
    lastName: profile.last_name,
    email: facebookAddress(profile),
    password: '',
    gender: profile.gender,
    birthDate: profile.birthday,
    isFb: true,
    accessToken,
  };
}

/** Sign-in screen, the root while nobody is signed in. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-login',
  imports: [IonContent, IonButton, IonIcon],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly facebook = inject(FacebookLogin);
  private readonly authService = inject(AuthService);
  private readonly nav = inject(NavigationService);
  private readonly toastService = inject(ToastService);
  private readonly account = inject(AccountSession);

  readonly isLogin = signal(false);
  readonly AppSettings: typeof AppConfig;

  constructor() {
    // Set here rather than as a field initialiser: the test runner's module
    // transform leaves imported names in class field values unresolved.
    this.AppSettings = AppConfig;
    addIcons({ logoFacebook, mail });
  }

  /** Ignored while a login is under way. */
  async loginWithFb(): Promise<void> {
    if (this.isLogin()) return;
    this.isLogin.set(true);
    const session = await this.facebookSession();
    if (!session) return;
    const profile = await this.facebookProfile();
    if (!profile) return;
    this.registerFacebookUser(facebookSignUp(profile, session.accessToken));
  }

  loginWithemail(): void {
    this.nav.push('LoginWithemailPage').catch((error) => log.debug('e-mail login page', error));
  }

  /** The Facebook login when it is connected; otherwise the screen is idle again. */
  private async facebookSession(): Promise<FacebookLoginResult | undefined> {
    let session: FacebookLoginResult;
    try {
      session = await withinTime(this.facebook.login(FACEBOOK_PERMISSIONS), FACEBOOK_TIME_LIMIT_MS);
    } catch (error) {
      log.debug('facebook login cancelled or failed', error);
      if (!(error instanceof FacebookCancelled)) void this.toastService.show(FACEBOOK_UNAVAILABLE);
      this.isLogin.set(false);
      return undefined;
    }
    if (session?.status !== 'connected') {
      void this.toastService.show('error occur while connecting');
      this.isLogin.set(false);
      return undefined;
    }
    return session;
  }

  private async facebookProfile(): Promise<FacebookProfile | undefined> {
    try {
      const profile = this.facebook.api(FACEBOOK_PROFILE_PATH, FACEBOOK_PERMISSIONS);
      return (await withinTime(profile, FACEBOOK_TIME_LIMIT_MS)) ?? {};
    } catch (error) {
      log.debug('facebook profile request failed', error);
      void this.toastService.show(FACEBOOK_UNAVAILABLE);
      this.isLogin.set(false);
      return undefined;
    }
  }

  /** Registers the user; an address already registered is signed in with its record. */
  private registerFacebookUser(request: RegisterRequest): void {
    this.authService.register(request).subscribe({
      next: (answer) => {
        if (answer?.status && isUserRecord(answer.result)) {
          this.account.signIn(answer);
        } else if (answer?.key === 1) {
          this.signInExistingUser(request.email);
        } else {
          void this.toastService.show(answer?.message);
          this.isLogin.set(false);
        }
      },
      error: (error) => {
        log.debug('facebook sign-up failed', error);
        this.isLogin.set(false);
        void this.toastService.show(failureText(error));
      },
    });
  }

  private signInExistingUser(email: string | undefined): void {
    this.authService.isLoginWithFbEmail(email).subscribe({
      next: (answer) => {
        if (isUserRecord(answer?.result)) this.account.signIn(answer);
        else log.debug('facebook user not found', answer);
        this.isLogin.set(false);
      },
      error: (error) => {
        log.debug('facebook user lookup failed', error);
        this.isLogin.set(false);
        void this.toastService.show(failureText(error));
      },
    });
  }
}
