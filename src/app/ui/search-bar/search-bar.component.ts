import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

/** Delay before a field just shown takes the focus (lets the header settle first). */
export const SEARCH_FOCUS_DELAY_MS = 300;

/**
 * A header's open search: the field, which takes the focus shortly after it
 * shows, and the button that closes it. Put it in a toolbar in place of the
 * title while searching; the page keeps the filter text and the list.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-search-bar',
  imports: [IonSearchbar, IonButtons, IonButton, IonIcon],
  templateUrl: './search-bar.component.html',
  styleUrl: './search-bar.component.scss',
})
export class SearchBarComponent implements AfterViewInit {
  /** The field's hint and its accessible name. */
  readonly placeholder = input('Search');
  readonly label = input.required<string>();
  /** The accessible name of the close button. */
  readonly closeLabel = input('Close search');

  /** Each change of the field (the field's own `ionInput` event). */
  readonly typed = output<Event>();
  /** The close button was tapped. */
  readonly closed = output<void>();

  private readonly field = viewChild.required(IonSearchbar);
  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    addIcons({ close });
  }

  ngAfterViewInit(): void {
    const timer = setTimeout(() => void this.setFocus(), SEARCH_FOCUS_DELAY_MS);
    this.destroyRef.onDestroy(() => clearTimeout(timer));
  }

  setFocus(): Promise<void> {
    return this.field().setFocus();
  }
}
