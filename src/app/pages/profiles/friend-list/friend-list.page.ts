import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  OnInit,
  computed,
  signal,
  viewChild,
} from '@angular/core';
import { map } from 'rxjs';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { search, searchOutline } from 'ionicons/icons';
import { ApiService } from '../../../server/api.service';
import { Id } from '../../../server/records';
import { SocketService } from '../../../server/socket.service';
import { AlertsService, escapeHtml } from '../../../shell/alerts.service';
import { GlobalService } from '../../../shell/global.service';
import { NavigationService } from '../../../shell/navigation.service';
import { RelationshipService } from '../../../shell/relationship';
import { screenActions } from '../../../shell/screen-action';
import { screenData } from '../../../shell/screen-data';
import { ToastService } from '../../../shell/toast.service';
import { LoadFailedComponent } from '../../../ui/load-failed/load-failed.component';
import { filterByName } from '../../../ui/name-filter';
import { PageHeaderComponent } from '../../../ui/page-header/page-header.component';
import { SearchBarComponent } from '../../../ui/search-bar/search-bar.component';
import { typedText } from '../../../ui/search-bar/typed-text';
import { PersonRowComponent } from '../person-row/person-row.component';
import { Person, PersonEntry, otherSide, profileViewParams, withoutPerson } from '../people';
import { log } from '../../../platform/log';

const UNFRIENDED = 'Unfriend Successfully!';
const UNFRIEND_FAILED = 'something wrong while unfriend!';
/** Shown instead of "No Friends!" when the list could not be loaded. */
export const FRIENDS_LOAD_FAILED = 'Your friends could not be loaded.';

/**
 * The signed-in user's friends, filtered by name in search mode; a friend
 * can be unfriended, and a tap on one opens their profile. A friendship
 * that ends on the other side leaves the list, and one that begins brings
 * the list again.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-friend-list',
  imports: [
    PageHeaderComponent,
    PersonRowComponent,
    IonContent,
    IonButtons,
    IonButton,
    IonIcon,
    SearchBarComponent,
    IonSpinner,
    LoadFailedComponent,
  ],
  templateUrl: './friend-list.page.html',
  styleUrl: './friend-list.page.scss',
})
export class FriendListPage implements OnInit {
  readonly gs = inject(GlobalService);
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavigationService);
  private readonly alerts = inject(AlertsService);
  private readonly relationship = inject(RelationshipService);
  private readonly toastService = inject(ToastService);
  private readonly socketService = inject(SocketService);
  private readonly destroyRef = inject(DestroyRef);

  readonly myInput = viewChild(SearchBarComponent);

  /** The whole friend list as fetched (a failed load keeps what was there). */
  readonly list = screenData<Person[]>({ failure: 'friend list could not be loaded' });
  readonly searchedData = computed(() => this.list.value() ?? []);
  /** The search text typed, while searching. */
  private readonly filterText = signal('');
  /** The list shown: the whole list, or the part matching the search text. */
  readonly friends = computed(() => filterByName(this.searchedData(), this.filterText()));
  readonly isSearch = signal(false);
  readonly isLoading = this.list.loading;
  readonly loadFailedText = FRIENDS_LOAD_FAILED;

  /** The unfriends on their way, one per friend. */
  private readonly unfriending = screenActions<Id>();

  constructor() {
    addIcons({ search, searchOutline });
  }

  ngOnInit(): void {
    this.load();
    const until = this.destroyRef;
    this.socketService.on(
      'requestDecline',
      (payload) => otherSide(this.gs.login._id, payload).forEach((id) => this.dropFriend(id)),
      until,
    );
    this.socketService.on('newFriend', () => this.load(), until);
    this.socketService.onReconnect(() => this.load(), until);
  }

  /** Search icon and close icon: toggles search mode; either way the whole list shows. */
  closeButton(): void {
    this.isSearch.update((open) => !open);
    this.filterText.set('');
  }

  /** Every input of the search bar. */
  searchData(event: Event): void {
    this.filterText.set(typedText(event));
  }

  isUnfriending(entry: Person): boolean {
    return entry._id !== undefined && this.unfriending.busyWith(entry._id);
  }

  /** "Unfriend": asks, then ends the friendship. */
  async removeUser(entry: Person): Promise<void> {
    const id = entry._id;
    if (id === undefined || this.unfriending.busyWith(id)) return;
    const name = `${entry.firstName ?? ''} ${entry.lastName ?? ''}`;
    const sure = await this.alerts.confirm(
      `Are you sure you want to unfriend ${escapeHtml(name)}?`,
    );
    // The friendship may have ended on the other side while the question showed.
    if (!sure || !this.searchedData().includes(entry)) return;
    await this.unfriending.perform(id, () => this.relationship.unfriend(id), {
      done: (done) => {
        if (!done) {
          void this.toastService.show(UNFRIEND_FAILED);
          return;
        }
        this.dropFriend(id);
        void this.toastService.show(UNFRIENDED);
      },
    });
  }

  profileView(entry: PersonEntry): void {
    this.nav
      .push('ProfileViewPage', profileViewParams(entry))
      .catch((error) => log.debug('profile view', error));
  }

  /** The way on from an empty list: user search, where friends are found. */
  findPeople(): void {
    this.nav.push('SearchPage').catch((error) => log.debug('SearchPage could not open', error));
  }

  /** Fetches the whole list; a search text typed meanwhile applies to it. */
  private load(): void {
    this.list.load(() =>
      this.api.getFriends({ userId: this.gs.login._id }).pipe(
        map((answer) => {
          if (answer?.status === false) throw new Error(`friend list refused: ${answer.message}`);
          return Array.isArray(answer?.result) ? answer.result : [];
        }),
      ),
    );
  }

  /** The friend leaves the whole list and the list shown. */
  private dropFriend(id: Id): void {
    this.list.update((list) => withoutPerson(list, id));
  }
}
