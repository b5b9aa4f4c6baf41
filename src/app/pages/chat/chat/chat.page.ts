import { DatePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';
import { map } from 'rxjs';
import { ApiService } from '../../../server/api.service';
import { Id } from '../../../server/records';
import { SocketService } from '../../../server/socket.service';
import { TopicsService } from '../../../server/topics.service';
import { ChatStore, Partner } from '../../../shell/chat-store';
import { GlobalService } from '../../../shell/global.service';
import { NavigationService } from '../../../shell/navigation.service';
import { screenData } from '../../../shell/screen-data';
import { LoadFailedComponent } from '../../../ui/load-failed/load-failed.component';
import { PageHeaderComponent } from '../../../ui/page-header/page-header.component';
import { SearchBarComponent } from '../../../ui/search-bar/search-bar.component';
import { typedText } from '../../../ui/search-bar/typed-text';
import { nameMatcher } from '../../../ui/name-filter';
import { MediaPictureDirective } from '../../../ui/media-picture.directive';
import { GrowingList } from '../growing-list';
import { log } from '../../../platform/log';

/** Shown instead of "No Friends to chat!" when the list could not be loaded. */
export const CHATS_LOAD_FAILED = 'Your chats could not be loaded.';

interface PresenceChange {
  userId?: Id;
  status?: boolean;
  lastSeen?: string;
}

/**
 * The people the user can chat with, their presence and unread counts,
 * kept current by realtime events; a tap opens the conversation.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-chat',
  imports: [
    DatePipe,
    PageHeaderComponent,
    IonButtons,
    IonButton,
    IonIcon,
    SearchBarComponent,
    IonContent,
    IonSkeletonText,
    GrowingList,
    MediaPictureDirective,
    LoadFailedComponent,
  ],
  templateUrl: './chat.page.html',
  styleUrl: './chat.page.scss',
})
export class ChatPage implements OnInit {
  readonly gs = inject(GlobalService);
  private readonly store = inject(ChatStore);
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavigationService);
  private readonly socketService = inject(SocketService);
  private readonly topics = inject(TopicsService);
  private readonly destroyRef = inject(DestroyRef);

  readonly myInput = viewChild(SearchBarComponent);

  /** The state of the list's load; the list itself is the chat store's. */
  readonly list = screenData<readonly Partner[]>({ failure: 'chat list could not be loaded' });
  readonly isLoading = this.list.loading;
  readonly loadFailedText = CHATS_LOAD_FAILED;
  readonly isSearch = signal(false);
  /** The partners shown: the filtered ones while a filter applies. */
  readonly chats = this.store.chats;
  readonly fakeUsers = Array.from({ length: 10 }, () => ({}));

  constructor() {
    addIcons({ search });
  }

  /** The complete list as last loaded (the one shown while no filter applies). */
  get searchedData(): readonly Partner[] {
    return this.store.partners();
  }

  ngOnInit(): void {
    // Until the answer comes, the list of the last visit shows, whole.
    this.store.clearFilter();
    this.loadList();
    const until = this.destroyRef;
    this.socketService.on(
      'userOffline',
      (change: PresenceChange) =>
        this.store.presenceChanged(change?.userId, change?.status, change?.lastSeen),
      until,
    );
    this.topics.subscribe('chat-count', (partnerId) => this.store.partnerRead(partnerId), until);
    this.topics.subscribe('drag-top-chat', (partnerId) => this.store.movedToTop(partnerId), until);
    this.socketService.on(
      'unreadMsgCount',
      (payload: { sender?: Id }) => this.countUnread(payload),
      until,
    );
    this.socketService.onReconnect(() => this.loadList(), until);
  }

  goChating(entry: Partner): void {
    this.nav
      .push('ChatingPage', { reciever: entry })
      .catch((error) => log.debug('conversation', error));
  }

  /** Shows or hides the search field; either way the complete list shows again. */
  closeButton(): void {
    this.isSearch.update((open) => !open);
    this.store.clearFilter();
  }

  searchData(event: Event): void {
    const text = typedText(event);
    if (!text.trim()) {
      this.store.clearFilter();
      return;
    }
    this.store.filterPartners(nameMatcher(text));
  }

  /**
   * Asks for the list; the answer replaces it whole (the filter, if any,
   * applies to it). Only the latest request's answer counts.
   */
  private loadList(): void {
    this.list.load(() =>
      this.api.getChatUserList({ userId: this.gs.login._id }).pipe(
        map((answer) => {
          this.store.partnersLoaded(Array.isArray(answer?.result) ? answer.result : []);
          return this.store.partners();
        }),
      ),
    );
  }

  /** Counted only while this list is the page showing, not under a conversation. */
  private countUnread(payload: { sender?: Id } | undefined): void {
    if (this.nav.isActive('ChatPage')) this.store.messageFrom(payload?.sender);
  }
}
