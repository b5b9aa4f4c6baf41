/*
 * Draws a wide button with a plus icon and reports each press through `selected`. It opens no
 * gallery and keeps no result; that is left to the page listening, so one box serves pictures and
 * videos alike.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';

/** The full-width box with a large "+" that picks a composer's picture or video. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-media-select',
  imports: [IonIcon],
  template: `
    <button type="button" class="select" [attr.aria-label]="label()" (click)="selected.emit()">
      <ion-icon name="add" aria-hidden="true"></ion-icon>
    </button>
  `,
  styles: `
    :host {
      display: block;
    }

    .select {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 100%;
      min-height: 250px;
      border: 0;
      background: #f1f1f1;
      color: #8a8a8a;
      cursor: pointer;
    }

    .select:active {
      background: #e4e4e4;
    }

    ion-icon {
      font-size: 72px;
    }
  `,
})
export class MediaSelectComponent {
  /** What the box picks, for assistive technology. */
  readonly label = input.required<string>();
  readonly selected = output<void>();

  /**
   * Ionicons looks up `name="add"` among registered icons, so the registration has to happen
   * before the template is drawn.
   */
  constructor() {
    addIcons({ add });
  }
}
