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
import { ChatUser, Id } from '../../../server/records';
import { SocketService } from '../../../server/socket.service';
import { TopicsService } from '../../../server/topics.service';
import { GlobalService } from '../../../shell/global.service';
import { NavigationService } from '../../../shell/navigation.service';
import { screenData } from '../../../shell/screen-data';
import { LoadFailedComponent } from '../../../ui/load-failed/load-failed.component';
import { PageHeaderComponent } from '../../../ui/page-header/page-header.component';
import { SearchBarComponent, typedText } from '../../../ui/search-bar/search-bar.component';
import { filterByName } from '../../../ui/name-filter';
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
 * The server's list, in its order, with each partner already listed kept as
 * the same object (put in its place in the list) (its keys replaced by the server's): an open conversation
 * holds that object and goes on showing its presence.
 */
function keepingEntries(held: ChatUser[], loaded: ChatUser[]): ChatUser[] {
  const byId = new Map(held.map((entry) => [entry._id, entry]));
  loaded.forEach((fresh, index) => {
    const entry = fresh._id === undefined ? undefined : byId.get(fresh._id);
    if (!entry || entry === fresh) return;
    for (const key of Object.keys(entry) as (keyof ChatUser)[])
      if (!(key in fresh)) delete entry[key];
    loaded[index] = Object.assign(entry, fresh);
  });
  return loaded;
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
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavigationService);
  private readonly socketService = inject(SocketService);
  private readonly topics = inject(TopicsService);
  private readonly destroyRef = inject(DestroyRef);

  readonly myInput = viewChild(SearchBarComponent);

  /** The state of the list's load; the list itself is the shared `chats`. */
  readonly list = screenData<ChatUser[]>({ failure: 'chat list could not be loaded' });
  readonly isLoading = this.list.loading;
  readonly loadFailedText = CHATS_LOAD_FAILED;
  readonly isSearch = signal(false);
  /** The complete list as last loaded; while no filter applies, the very list in `chats`. */
  searchedData: ChatUser[] = [];
  readonly fakeUsers = Array.from({ length: 10 }, () => ({}));
  /** The filter text typed, while searching. */
  private filterText = '';

  constructor() {
    addIcons({ search });
  }

  ngOnInit(): void {
    // Until the answer comes, the list of the last visit is the complete list.
    this.searchedData = this.gs.chats;
    this.loadList();
    const until = this.destroyRef;
    this.socketService.on(
      'userOffline',
      (change: PresenceChange) => this.presenceChanged(change),
      until,
    );
    this.topics.subscribe('chat-count', (partnerId) => this.clearCount(partnerId), until);
    this.topics.subscribe('drag-top-chat', (partnerId) => this.moveToFront(partnerId), until);
    this.socketService.on(
      'unreadMsgCount',
      (payload: { sender?: Id }) => this.countUnread(payload),
      until,
    );
    this.socketService.onReconnect(() => this.loadList(), until);
  }

  goChating(entry: ChatUser): void {
    this.nav
      .push('ChatingPage', { reciever: entry })
      .catch((error) => log.debug('conversation', error));
  }

  /** Shows or hides the search field; either way the complete list shows again. */
  closeButton(): void {
    this.isSearch.update((open) => !open);
    this.filterText = '';
    this.gs.chats = this.searchedData;
  }

  searchData(event: Event): void {
    this.filterText = typedText(event);
    this.gs.chats = filterByName(this.searchedData, this.filterText);
  }

  /**
   * Asks for the list; the answer replaces it whole (the filter, if any,
   * applies to it). Only the latest request's answer counts.
   */
  private loadList(): void {
    this.list.load(() =>
      this.api.getChatUserList({ userId: this.gs.login._id }).pipe(
        map((answer) => {
          const list = keepingEntries(
            this.searchedData,
            Array.isArray(answer?.result) ? answer.result : [],
          );
          this.searchedData = list;
          this.gs.chats = filterByName(list, this.filterText);
          // Entries kept from the last list changed in place: an open conversation shows them.
          this.gs.recordsChanged();
          return list;
        }),
      ),
    );
  }

  private presenceChanged(change: PresenceChange | undefined): void {
    for (const entry of this.gs.chats) {
      if (entry._id !== change?.userId) continue;
      entry.online = change?.status;
      entry.lastSeen = change?.lastSeen;
    }
    this.gs.recordsChanged();
  }

  private clearCount(partnerId: Id): void {
    const entry = this.gs.chats.find((candidate) => candidate._id === partnerId);
    if (!entry) return;
    entry.count = 0;
    this.gs.recordsChanged();
  }

  private moveToFront(partnerId: Id | undefined): ChatUser | undefined {
    const chats = this.gs.chats;
    const index = chats.findIndex((candidate) => candidate._id === partnerId);
    if (index < 0) return undefined;
    const [entry] = chats.splice(index, 1);
    chats.unshift(entry);
    this.gs.recordsChanged();
    return entry;
  }

  /** Counted only while this list is the page showing, not under a conversation. */
  private countUnread(payload: { sender?: Id } | undefined): void {
    if (!this.nav.isActive('ChatPage')) return;
    const entry = this.moveToFront(payload?.sender);
    if (!entry) return;
    entry.count = (entry.count || 0) + 1;
    this.gs.recordsChanged();
  }
}
