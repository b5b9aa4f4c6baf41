import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

/** The words of the button that asks again. */
export const TRY_AGAIN = 'Try again';

/**
 * The line a list screen shows when its data could not be loaded, with the
 * way to ask again. It differs from the screen's empty line, so a failure
 * never looks like an empty list.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-load-failed',
  imports: [IonButton],
  template: `
    <p class="failed" role="alert">{{ text() }}</p>
    <ion-button class="retry" fill="outline" size="small" (click)="retry.emit()">{{
      tryAgain
    }}</ion-button>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 8px;
      margin: 24px 16px;
      text-align: center;
    }

    .failed {
      margin: 0;
      color: #9b1c31;
    }

    .retry {
      text-transform: none;
      --color: #b0285c;
      --border-color: #b0285c;
    }
  `,
})
export class LoadFailedComponent {
  /** What failed, in the screen's words. */
  readonly text = input.required<string>();
  readonly retry = output<void>();
  readonly tryAgain = TRY_AGAIN;
}
