import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { ApiService } from '../../../server/api.service';
import { User } from '../../../server/records';
import { GlobalService } from '../../../shell/global.service';
import { NavigationService } from '../../../shell/navigation.service';
import { MediaAddressPipe } from '../../../ui/media-address.pipe';
import { PageHeaderComponent } from '../../../ui/page-header/page-header.component';

/**
 * Finds people by name on the server and opens a found person's profile.
 * Typing only keeps the text; the keyboard's search key or the search
 * button asks. The result stays while a profile opened from it shows.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-search',
  imports: [
    DatePipe,
    MediaAddressPipe,
    PageHeaderComponent,
    IonButtons,
    IonButton,
    IonIcon,
    IonSearchbar,
    IonContent,
    IonSpinner,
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
  /** The people found by the last search. */
  readonly friends = signal<User[]>([]);
  /** A search request is outstanding. */
  readonly isLoading = signal(false);
  /** The outstanding search: a newer one drops it, so only the latest answer shows. */
  private pending?: Subscription;

  constructor() {
    addIcons({ search });
    inject(DestroyRef).onDestroy(() => this.pending?.unsubscribe());
  }

  /** Keeps the field's current text; typing sends nothing. */
  getSerchedKey(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    this.searchText = value ?? (event.target as HTMLInputElement | null)?.value ?? '';
  }

  /** Asks the server for the people matching the text as typed; an empty text clears the list. */
  searchData(): void {
    this.pending?.unsubscribe();
    if (this.searchText === '') {
      this.pending = undefined;
      this.friends.set([]);
      this.isLoading.set(false);
      return;
    }
    this.isLoading.set(true);
    this.pending = this.api.search({ text: this.searchText, userId: this.gs.login._id }).subscribe({
      next: (answer) => {
        this.friends.set(Array.isArray(answer?.result) ? answer.result : []);
        this.isLoading.set(false);
      },
      error: (error) => {
        // The earlier result stays.
        console.log('search failed', error);
        this.isLoading.set(false);
      },
    });
  }

  profileView(user: User): void {
    this.nav
      .push('ProfileViewPage', { post: { user } })
      .catch((error) => console.log('profile view could not open', error));
  }
}
