import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, chatbubblesOutline, home, personOutline, searchOutline } from 'ionicons/icons';
import { ChatStore } from '../../../../shell/chat-store';
import { GlobalService } from '../../../../shell/global.service';
import { NavigationService } from '../../../../shell/navigation.service';
import { PageName } from '../../../../shell/pages';
import { postChooser } from '../post-chooser';
import { log } from '../../../../platform/log';

/**
 * The footer bar of the feeds: home (the current screen), user search, the
 * create-post chooser, the chat list with the unread badge and the own
 * profile. Put on the page's own `ion-footer`.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'ion-footer[feedFooter]',
  imports: [IonToolbar, IonButton, IonIcon, IonFabButton, IonBadge],
  templateUrl: './feed-footer.component.html',
  styleUrl: './feed-footer.component.scss',
})
export class FeedFooterComponent {
  readonly gs = inject(GlobalService);
  private readonly chat = inject(ChatStore);
  private readonly nav = inject(NavigationService);
  private readonly openChooser = postChooser();

  constructor() {
    addIcons({ add, chatbubblesOutline, home, personOutline, searchOutline });
  }

  searchPage(): void {
    this.open('SearchPage');
  }

  /** Opens the create-post chooser as a modal over the feed. */
  uploadmodal(): Promise<void> {
    return this.openChooser();
  }

  goChat(): void {
    this.chat.unreadSeen();
    this.open('ChatPage');
  }

  profile(): void {
    this.open('ProfilePage');
  }

  private open(page: PageName): void {
    this.nav.push(page).catch((error) => log.debug(`${page} could not open`, error));
  }
}
