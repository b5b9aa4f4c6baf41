import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  input,
  OnInit,
  signal,
} from '@angular/core';
import { map } from 'rxjs';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ApiService } from '../../../server/api.service';
import { FriendRequestLists, Id } from '../../../server/records';
import { SocketService } from '../../../server/socket.service';
import { GlobalService } from '../../../shell/global.service';
import { NavigationService } from '../../../shell/navigation.service';
import { RelationshipService } from '../../../shell/relationship';
import { screenActions } from '../../../shell/screen-action';
import { screenData } from '../../../shell/screen-data';
import { LoadFailedComponent } from '../../../ui/load-failed/load-failed.component';
import { ToastService } from '../../../shell/toast.service';
import { PageHeaderComponent } from '../../../ui/page-header/page-header.component';
import { FriendRequests } from '../friend-requests';
import { PersonRowComponent } from '../person-row/person-row.component';
import { Person, PersonEntry, otherSide, profileViewParams, withoutPerson } from '../people';
import { log } from '../../../platform/log';

/** The two tabs: requests received, requests sent. */
export type RequestTab = 'friendReq' | 'sentReq';

/** What the user's answer to a request does: 1 accepts, 2 declines or cancels. */
export type RequestKey = 1 | 2;

const ACCEPTED = 'Friend Added Successfully!';
const DECLINED = 'Decline Request Successfully!';
const CANCELLED = 'Cancel Request Successfully!';

function isRequestLists(value: unknown): value is FriendRequestLists {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** Shown beside the lists (instead of the empty line) when they could not be loaded. */
export const REQUESTS_LOAD_FAILED = 'Your friend requests could not be loaded.';

function listOf(value: unknown): Person[] {
  return Array.isArray(value) ? (value as Person[]) : [];
}

/**
 * The signed-in user's open friend requests: those received, to accept or
 * decline, and those sent, to cancel. A tap on a person opens their profile.
 *
 * The rows follow the other side too: a request that ends elsewhere (the
 * other user cancels, declines or accepts, or this user answers it on
 * another device) leaves its row, and a request that arrives brings fresh
 * lists.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-fr-req',
  imports: [
    PageHeaderComponent,
    PersonRowComponent,
    IonContent,
    IonSpinner,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonButton,
    LoadFailedComponent,
  ],
  templateUrl: './fr-req.page.html',
  styleUrl: './fr-req.page.scss',
})
export class FrReqPage implements OnInit {
  readonly gs = inject(GlobalService);
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavigationService);
  private readonly relationship = inject(RelationshipService);
  private readonly toastService = inject(ToastService);
  private readonly socketService = inject(SocketService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly friendRequests = inject(FriendRequests);

  /** The own profile's last request lists, or an empty list when it had none yet. */
  readonly friendReqList = input<FriendRequestLists | unknown[]>();

  readonly friends = signal<FriendRequestLists>({});
  /** The state of the lists' fetch; a failure keeps the rows shown. */
  readonly load = screenData<boolean>({
    failure: 'friend requests could not be loaded',
    isEmpty: () => false,
  });
  readonly isLoading = this.load.loading;
  readonly loadFailedText = REQUESTS_LOAD_FAILED;
  readonly segmentModel = signal<RequestTab>('friendReq');

  /** The answers on their way, one per person. */
  private readonly answers = screenActions<Id>();
  /** Counts the requests that ended while the page is shown. */
  private endings = 0;
  /** When (by `endings`) each person's request ended. */
  private readonly ended = new Map<Id, number>();

  ngOnInit(): void {
    this.segmentModel.set('friendReq');
    const handed = this.friendReqList();
    this.friends.set(isRequestLists(handed) ? handed : {});
    // Always asked anew: without the own profile's answer (still out, or
    // failed) the lists are unknown, not empty, even while the badge shows 0.
    this.fetch();

    const until = this.destroyRef;
    const me = () => this.gs.login._id;
    this.socketService.on(
      'requestDecline',
      (payload) => otherSide(me(), payload).forEach((id) => this.endedElsewhere(id)),
      until,
    );
    this.socketService.on(
      'newFriend',
      (payload: { receiver?: Id } | null) => this.endedElsewhere(payload?.receiver),
      until,
    );
    this.socketService.on(
      'newNotification',
      (payload: { key?: string } | null) => {
        if (payload?.key === 'fRequest') this.fetch();
      },
      until,
    );
    // The lists (and the exact count) are asked for once the missed notices
    // have added theirs to the count.
    this.friendRequests.afterCatchUp(() => this.fetch(), until);
  }

  /** The entries of the selected tab. */
  get shown(): Person[] {
    const lists = this.friends();
    return (this.segmentModel() === 'friendReq' ? lists.receive : lists.sent) ?? [];
  }

  segmentChanged(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    if (value === 'friendReq' || value === 'sentReq') this.segmentModel.set(value);
  }

  /** Whether this person's request is being answered (their buttons then wait). */
  isAnswering(entry: Person): boolean {
    return entry._id !== undefined && this.answers.busyWith(entry._id);
  }

  /**
   * "accept" (key 1), "Decline" (key 2 on a received request) and "Cancel"
   * (key 2 on a sent one).
   */
  async accept(entry: Person, key: RequestKey, received: boolean): Promise<void> {
    const id = entry._id;
    if (id === undefined) return;
    await this.answers.perform(id, () => this.answer(id, key, received), {
      done: (done) => {
        if (!done) return;
        const wasReceived = this.drop(id);
        // Cancelling takes back the user's own request: the count of received ones stays.
        if ((key === 1 || received) && wasReceived) this.lowerCount();
        void this.toastService.show(key === 1 ? ACCEPTED : received ? DECLINED : CANCELLED);
      },
    });
  }

  profileView(entry: PersonEntry): void {
    this.nav
      .push('ProfileViewPage', profileViewParams(entry))
      .catch((error) => log.debug('profile view', error));
  }

  /** The relationship change an answer makes; resolves whether the server agreed. */
  private answer(id: Id, key: RequestKey, received: boolean): Promise<boolean> {
    if (key === 1) return this.relationship.accept(id);
    return received ? this.relationship.decline(id) : this.relationship.cancel(id);
  }

  /** Fresh lists from the server; the latest fetch wins. */
  private fetch(): void {
    const since = this.endings;
    this.load.load(() =>
      this.api.followReq({ userId: this.gs.login._id }).pipe(
        map((answer) => {
          if (answer?.status === false)
            throw new Error(`friend requests refused: ${answer.message}`);
          const lists = isRequestLists(answer?.result) ? answer.result : {};
          // A request that ended after the question was asked may still be in the answer.
          const open = (list: unknown) =>
            listOf(list).filter((entry) => !this.endedSince(entry._id, since));
          const receive = open(lists.receive);
          this.friends.set({ receive, sent: open(lists.sent) });
          this.gs.friendReqCount = receive.length;
          return true;
        }),
      ),
    );
  }

  /** The request with this person ended on the other side or on another device. */
  private endedElsewhere(id: Id | undefined): void {
    if (this.drop(id)) this.lowerCount();
  }

  /** Takes the person out of both lists; whether they were in the received one. */
  private drop(id: Id | undefined): boolean {
    if (id === undefined) return false;
    this.ended.set(id, ++this.endings);
    const { receive = [], sent = [] } = this.friends();
    const wasReceived = receive.some((entry) => entry._id === id);
    this.friends.set({ receive: withoutPerson(receive, id), sent: withoutPerson(sent, id) });
    return wasReceived;
  }

  private endedSince(id: Id | undefined, since: number): boolean {
    return id !== undefined && (this.ended.get(id) ?? 0) > since;
  }

  private lowerCount(): void {
    this.gs.friendReqCount = Math.max(0, (this.gs.friendReqCount || 0) - 1);
  }
}
