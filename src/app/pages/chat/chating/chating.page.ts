import { DatePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  input,
  OnInit,
  computed,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { paperPlane, refresh } from 'ionicons/icons';
import { ChatMessage, Id } from '../../../server/records';
import { SocketService } from '../../../server/socket.service';
import { TopicsService } from '../../../server/topics.service';
import { ChatStore, Message, Partner } from '../../../shell/chat-store';
import { GlobalService } from '../../../shell/global.service';
import { NavigationService } from '../../../shell/navigation.service';
import { afterDelay } from '../../../shell/page-timer';
import { PageHeaderComponent } from '../../../ui/page-header/page-header.component';
import { Conversations } from '../conversations';
import { MediaPictureDirective } from '../../../ui/media-picture.directive';
import { LoadFailedComponent } from '../../../ui/load-failed/load-failed.component';
import { MessageBarComponent } from '../../../ui/message-bar/message-bar.component';
import { GrowingList } from '../growing-list';

/** Shown above the messages when the conversation could not be loaded. */
export const MESSAGES_LOAD_FAILED = 'The messages could not be loaded.';

/** Delay before scrolling to the newest message once the list is loaded or a message came in. */
const ARRIVAL_SCROLL_MS = 400;
/** Delay before scrolling to the newest message once the user sent one. */
const SEND_SCROLL_MS = 100;

/** How many announcements the live region keeps (older ones have been read out). */
const KEPT_ANNOUNCEMENTS = 5;

/** A line for screen readers: each new one is read out once. */
export interface Announcement {
  id: number;
  text: string;
}

/** The conversation with one partner: the messages, sending, and read receipts. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-chating',
  imports: [
    DatePipe,
    FormsModule,
    PageHeaderComponent,
    IonTitle,
    IonContent,
    IonFooter,
    IonToolbar,
    MessageBarComponent,
    IonButton,
    IonIcon,
    IonSkeletonText,
    GrowingList,
    MediaPictureDirective,
    LoadFailedComponent,
  ],
  templateUrl: './chating.page.html',
  styleUrl: './chating.page.scss',
})
export class ChatingPage implements OnInit {
  readonly gs = inject(GlobalService);
  private readonly conversations = inject(Conversations);
  private readonly store = inject(ChatStore);
  private readonly nav = inject(NavigationService);
  private readonly socketService = inject(SocketService);
  private readonly topics = inject(TopicsService);
  private readonly destroyRef = inject(DestroyRef);

  /** The partner, as the chat list showed it when the conversation was opened. */
  readonly reciever = input.required<Partner>();

  private readonly content = viewChild(IonContent);

  readonly msg = signal('');
  readonly isLoading = signal(true);
  /** The last load of the messages failed: the screen says so, with the way to ask again. */
  readonly loadFailed = signal(false);
  readonly loadFailedText = MESSAGES_LOAD_FAILED;
  readonly fakeUsers = Array.from({ length: 10 }, () => ({}));
  /** What the polite live region has to say: each arriving message and each failed send. */
  readonly announcements = signal<Announcement[]>([]);
  private announced = 0;

  constructor() {
    addIcons({ paperPlane, refresh });
  }

  private get partnerId(): Id {
    return this.reciever()._id ?? '';
  }

  /** The partner as listed now: the chat list keeps the presence current. */
  readonly shownPartner = computed<Partner>(
    () => this.store.partner(this.partnerId) ?? this.reciever(),
  );

  /** This conversation's messages, oldest first. */
  readonly messages = computed(() => this.store.messagesOf(this.partnerId));

  ngOnInit(): void {
    this.isLoading.set(true);
    this.store.conversationOpened(this.partnerId);
    this.loadMessages();
    this.socketService.on(
      'sentMessage',
      (message: ChatMessage) => this.received(message),
      this.destroyRef,
    );
    this.readMessage();
    this.topics.publish('chat-count', this.partnerId);
    // Whatever was written while the channel was down comes with a new load.
    this.socketService.onReconnect(() => this.loadMessages(), this.destroyRef);
    this.conversations.failures.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((failure) => {
      if (failure.partnerId === this.partnerId)
        this.announce(`Not sent: ${failure.message.message}`);
    });
  }

  send(): void {
    const text = this.msg();
    if (text === '') return;
    this.conversations.send(this.partnerId, text);
    this.topics.publish('drag-top-chat', this.partnerId);
    this.msg.set('');
    this.scrollToNewest(SEND_SCROLL_MS);
  }

  /** Sends again a message that did not go through. */
  retry(message: Message): void {
    this.conversations.retry(this.partnerId, message);
    this.topics.publish('drag-top-chat', this.partnerId);
    this.scrollToNewest(SEND_SCROLL_MS);
  }

  isMine(message: ChatMessage): boolean {
    return message.sender === this.gs.login._id;
  }

  /** "Try again" after a failed load. */
  retryLoad(): void {
    this.loadMessages();
  }

  private loadMessages(): void {
    this.isLoading.set(true);
    this.conversations.load(this.partnerId, (loaded) => {
      this.isLoading.set(false);
      this.loadFailed.set(!loaded);
      if (!loaded) return;
      // Messages that came while the channel was down are read now too.
      if (this.isShowing()) this.readMessage();
      this.scrollToNewest(ARRIVAL_SCROLL_MS);
    });
  }

  /** Only what the partner wrote to this user belongs here. */
  private received(message: ChatMessage | undefined): void {
    if (message?.reciever !== this.gs.login._id || message?.sender !== this.partnerId) return;
    if (!this.conversations.receive(this.partnerId, message)) return;
    const partner = this.shownPartner();
    this.announce(
      `${partner.firstName ?? ''} ${partner.lastName ?? ''}: ${message.message}`.trim(),
    );
    if (!this.isShowing()) return;
    this.readMessage();
    this.store.unreadSeen();
    this.scrollToNewest(ARRIVAL_SCROLL_MS);
  }

  /** Adds a line to the live region; a new element each time, so a repeated text is read again. */
  private announce(text: string): void {
    const line = { id: ++this.announced, text };
    this.announcements.update((lines) => [...lines, line].slice(-KEPT_ANNOUNCEMENTS));
  }

  private readMessage(): void {
    const me = this.gs.login._id;
    if (me) this.socketService.emit('readMessage', { reciever: me, sender: this.partnerId });
  }

  private isShowing(): boolean {
    return this.nav.isActive('ChatingPage');
  }

  private scrollToNewest(delay: number): void {
    afterDelay(this.destroyRef, delay, () => void this.content()?.scrollToBottom(0));
  }
}
