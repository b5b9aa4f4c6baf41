import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { createOutline, logOutOutline, shareSocialOutline, trashOutline } from 'ionicons/icons';
import { DeviceService } from '../../../server/device.service';
import { AlertsService } from '../../../shell/alerts.service';
import { AppConfig } from '../../../shell/app-config';
import { NavigationService } from '../../../shell/navigation.service';
import { PopoverHandle } from '../../../shell/popovers.service';
import { shareFailureText, shareOutcomeText } from '../../../shell/share-notice';
import { ToastService } from '../../../shell/toast.service';
import { log } from '../../../platform/log';
import { AccountExit } from '../account-exit';

export const DELETE_ACCOUNT_QUESTION =
  'Are you sure want to permanently <strong>DELETE</strong> account?';
export const ACCOUNT_DELETED = 'Your account deleted successfully!';
export const ACCOUNT_NOT_DELETED = 'We have problem while delete account!';

/**
 * The account menu, shown as a popover over the own profile: invite
 * friends, edit the profile, delete the account, log out.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-menu-popover',
  imports: [IonList, IonItem, IonLabel, IonIcon],
  templateUrl: './menu-popover.page.html',
  styleUrl: './menu-popover.page.scss',
})
export class MenuPopoverPage {
  private readonly device = inject(DeviceService);
  private readonly exit = inject(AccountExit);
  private readonly toast = inject(ToastService);
  private readonly alerts = inject(AlertsService);
  private readonly nav = inject(NavigationService);

  /** The popover holding the menu. */
  readonly popoverHandle = input<PopoverHandle>();

  /** The account is being deleted or signed out: further taps are ignored. */
  private leaving = false;

  constructor() {
    addIcons({ createOutline, logOutOutline, shareSocialOutline, trashOutline });
  }

  /** Shares the invitation; the menu closes at once. */
  invite(): void {
    this.device.socialShare(AppConfig.invitationText).then(
      (outcome) => void this.toast.show(shareOutcomeText(outcome)),
      (error: unknown) => void this.toast.show(shareFailureText(error)),
    );
    void this.close();
  }

  /** Closes the menu, then opens the edit screen above the profile. */
  async editProfile(): Promise<void> {
    await this.close();
    await this.nav
      .push('EditProfilePage')
      .catch((error) => log.debug('edit profile could not open', error));
  }

  /** Asks, then deletes the account on the server; signed out either way. */
  async deleteAccount(): Promise<void> {
    if (this.leaving) return;
    if (!(await this.alerts.confirm(DELETE_ACCOUNT_QUESTION))) {
      await this.close();
      return;
    }
    if (this.leaving) return;
    this.leaving = true;
    const deleted = await this.exit.deleteOnServer();
    await this.signOut();
    void this.toast.show(deleted ? ACCOUNT_DELETED : ACCOUNT_NOT_DELETED);
  }

  /** Logs out: forgets the session on this phone and shows the login page. */
  async logoutO(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    await this.signOut();
  }

  /** Ends the session, closes the menu and makes the login page the root. */
  private signOut(): Promise<void> {
    return this.exit.signOut(() => this.close());
  }

  private async close(): Promise<void> {
    try {
      await this.popoverHandle()?.dismiss();
    } catch (error) {
      log.debug('menu could not close', error);
    }
  }
}
