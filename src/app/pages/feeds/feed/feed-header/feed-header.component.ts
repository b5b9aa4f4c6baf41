import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { notificationsOutline, searchOutline, shareSocialOutline } from 'ionicons/icons';
import { DeviceService } from '../../../../server/device.service';
import { shareFailureText, shareOutcomeText } from '../../../../shell/share-notice';
import { ToastService } from '../../../../shell/toast.service';
import { AppConfig } from '../../../../shell/app-config';
import { GlobalService } from '../../../../shell/global.service';
import { NavigationService } from '../../../../shell/navigation.service';
import { SearchBarComponent } from '../../../../ui/search-bar/search-bar.component';
import { FeedController } from '../feed-controller';
import { log } from '../../../../platform/log';

/** The feeds, in the order the header shows them. */
export const FEEDS = ['Popular', 'Friends'] as const;
export type FeedName = (typeof FEEDS)[number];

/**
 * The header of a feed: the two feeds (the current one marked), the header
 * filter, notifications and the invite share. It is put on the page's own
 * `ion-header`, which stays a direct child of the page for Ionic's layout.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'ion-header[feedHeader]',
  imports: [IonToolbar, IonButtons, IonButton, IonIcon, SearchBarComponent],
  templateUrl: './feed-header.component.html',
  styleUrl: './feed-header.component.scss',
})
export class FeedHeaderComponent {
  readonly gs = inject(GlobalService);
  private readonly device = inject(DeviceService);
  private readonly toastService = inject(ToastService);
  private readonly nav = inject(NavigationService);

  /** The feed this header belongs to. */
  readonly current = input.required<FeedName>({ alias: 'feedHeader' });
  readonly feed = input.required<FeedController>();
  /** The other feed's button was tapped. */
  readonly otherFeed = output<void>();

  readonly feeds = FEEDS;

  constructor() {
    addIcons({ notificationsOutline, searchOutline, shareSocialOutline });
  }

  /** Opens or closes the filter; an opened filter field takes focus shortly after. */
  search(): void {
    this.feed().search();
  }

  searchData(event: Event): void {
    this.feed().searchData(event);
  }

  notifications(): void {
    this.gs.isNewNotification = false;
    this.nav.push('NotificationsPage').catch((error) => log.debug('notifications', error));
  }

  invite(): void {
    this.device.socialShare(AppConfig.invitationText).then(
      (outcome) => void this.toastService.show(shareOutcomeText(outcome)),
      (error: unknown) => void this.toastService.show(shareFailureText(error)),
    );
  }
}
