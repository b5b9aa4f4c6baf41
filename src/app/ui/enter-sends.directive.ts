import { Directive, output } from '@angular/core';

/**
 * Enter in a form's last field sends the form, as its send button does
 * (`<app-password-field (enterSends)="loginWithEmail()" />`). The field is
 * left first, so that what leaving it does (tidying a typed address) has
 * happened before the form is read; the phone's keyboard closes with it.
 * Enter while a word is being composed, or held down, sends nothing.
 */
@Directive({
  selector: '[enterSends]',
  host: { '(keydown.enter)': 'pressed($event)' },
})
export class EnterSendsDirective {
  readonly enterSends = output<void>();

  pressed(event: Event): void {
    const key = event as KeyboardEvent;
    if (key.isComposing || key.repeat) return;
    key.preventDefault();
    const field = key.target;
    if (field instanceof HTMLElement) field.blur();
    this.enterSends.emit();
  }
}
