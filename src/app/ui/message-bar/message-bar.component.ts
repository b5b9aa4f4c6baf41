import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  forwardRef,
  input,
  output,
  viewChild,
  signal,
} from '@angular/core';
import { ControlValueAccessor, FormsModule, NG_VALUE_ACCESSOR } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';

/**
 * The bar at the foot of a conversation or a comment list: a one-line field
 * and its send button. The field's text is the bar's form value (`ngModel`
 * or a form control); `sent` fires on the button, and on Enter where
 * `enterSends` is set. What an empty text means is the page's to decide.
 * The page registers the send icon it names.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-message-bar',
  imports: [FormsModule, IonInput, IonButton, IonIcon],
  templateUrl: './message-bar.component.html',
  styleUrl: './message-bar.component.scss',
  providers: [
    {
      provide: NG_VALUE_ACCESSOR,
      useExisting: forwardRef(() => MessageBarComponent),
      multi: true,
    },
  ],
})
export class MessageBarComponent implements ControlValueAccessor {
  /** The field's hint. */
  readonly placeholder = input.required<string>();
  /** The field's accessible name. */
  readonly label = input.required<string>();
  /** The name of the send button's icon. */
  readonly icon = input.required<string>();
  readonly enterSends = input(false);

  readonly sent = output<void>();

  private readonly field = viewChild.required(IonInput);
  private readonly fieldElement = viewChild(IonInput, { read: ElementRef });

  readonly text = signal('');
  private changed: (text: string) => void = () => {};
  private touched: () => void = () => {};

  writeValue(text: string | null | undefined): void {
    this.text.set(text ?? '');
    // At once, as the field's own value accessor would: a reset empties it before the next render.
    const element = this.fieldElement()?.nativeElement as { value?: string } | undefined;
    if (element) element.value = this.text();
  }

  registerOnChange(changed: (text: string) => void): void {
    this.changed = changed;
  }

  registerOnTouched(touched: () => void): void {
    this.touched = touched;
  }

  typed(text: string | null | undefined): void {
    this.text.set(text ?? '');
    this.changed(this.text());
  }

  left(): void {
    this.touched();
  }

  enter(): void {
    if (this.enterSends()) this.sent.emit();
  }

  setFocus(): Promise<void> {
    return this.field().setFocus();
  }
}
