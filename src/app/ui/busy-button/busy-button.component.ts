import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

/**
 * The button that sends a form. While the request runs it shows
 * `busyLabel`, is marked busy and cannot be pressed again.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-busy-button',
  imports: [IonButton],
  templateUrl: './busy-button.component.html',
  styleUrl: './busy-button.component.scss',
})
export class BusyButtonComponent {
  readonly busy = input.required<boolean>();
  readonly label = input.required<string>();
  readonly busyLabel = input.required<string>();
  /** Pressed while not busy. */
  readonly pressed = output<void>();
}
