import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';
import { map } from 'rxjs';
import { ApiService } from '../../../server/api.service';
import { User } from '../../../server/records';
import { GlobalService } from '../../../shell/global.service';
import { NavigationService } from '../../../shell/navigation.service';
import { screenData } from '../../../shell/screen-data';
import { LoadFailedComponent } from '../../../ui/load-failed/load-failed.component';
import { MediaPictureDirective } from '../../../ui/media-picture.directive';
import { PageHeaderComponent } from '../../../ui/page-header/page-header.component';
import { log } from '../../../platform/log';
import { FirstFieldDirective } from '../../../ui/first-field.directive';

/** Shown instead of "No Search Result!" when the search could not be made. */
export const SEARCH_FAILED = 'The search could not be made.';

/**
 * Finds people by name on the server and opens a found person's profile.
 * Typing only keeps the text; the keyboard's search key or the search
 * button asks. The result stays while a profile opened from it shows.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-search',
  imports: [
    FirstFieldDirective,
    DatePipe,
    MediaPictureDirective,
    PageHeaderComponent,
    IonButtons,
    IonButton,
    IonIcon,
    IonSearchbar,
    IonContent,
    IonSpinner,
    LoadFailedComponent,
  ],
  templateUrl: './search.page.html',
  styleUrl: './search.page.scss',
})
export class SearchPage {
  readonly gs = inject(GlobalService);
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavigationService);

  /** The text last typed into the search field. */
  searchText = '';
  /** The answer of the last search; a failed one keeps the earlier result. */
  readonly found = screenData<User[]>({ failure: 'search failed' });
  /** The people found by the last search. */
  readonly friends = computed(() => this.found.value() ?? []);
  /** A search request is outstanding. */
  readonly isLoading = this.found.loading;
  readonly searchFailedText = SEARCH_FAILED;

  constructor() {
    addIcons({ search });
  }

  /** Keeps the field's current text; typing sends nothing. */
  getSerchedKey(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    this.searchText = value ?? (event.target as HTMLInputElement | null)?.value ?? '';
  }

  /** Asks the server for the people matching the text as typed; an empty text clears the list. */
  searchData(): void {
    const text = this.searchText;
    if (text === '') {
      this.found.cancel();
      this.found.set([]);
      return;
    }
    this.found.load(() =>
      this.api
        .search({ text, userId: this.gs.login._id })
        .pipe(map((answer) => (Array.isArray(answer?.result) ? answer.result : []))),
    );
  }

  profileView(user: User): void {
    this.nav
      .push('ProfileViewPage', { post: { user } })
      .catch((error) => log.debug('profile view could not open', error));
  }
}
