import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { MediaPictureDirective } from '../../../ui/media-picture.directive';
import { MediumDatePipe } from '../../../ui/medium-date.pipe';
import { Person } from '../people';

/**
 * A row of a people list: the person's picture, name and date (opening
 * their profile when tapped), and at its end the buttons the page puts
 * inside. The buttons stand beside the part that opens the profile, not in
 * it, so a tap on them never opens it.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'li[appPersonRow]',
  host: { class: 'person' },
  imports: [MediaPictureDirective, MediumDatePipe],
  templateUrl: './person-row.component.html',
  styleUrl: './person-row.component.scss',
})
export class PersonRowComponent {
  readonly person = input.required<Person>({ alias: 'appPersonRow' });
  /** The part that opens the profile was tapped. */
  readonly opened = output<void>();

  readonly name = computed(
    () => `${this.person().firstName ?? ''} ${this.person().lastName ?? ''}`,
  );
}
