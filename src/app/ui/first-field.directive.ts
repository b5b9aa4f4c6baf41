import { DestroyRef, Directive, ElementRef, inject } from '@angular/core';
import { log } from '../platform/log';

/** What can take the focus: Ionic's fields through `setFocus`, native ones through `focus`. */
type Field = HTMLElement & { setFocus?: () => Promise<void> };

const FIELDS = 'ion-input, ion-textarea, ion-searchbar, input, textarea';
/** A page's title, as Ionic's focus manager looks for it. */
const TITLE = 'h1, [role="heading"][aria-level="1"]';

let titleIds = 0;

/**
 * On a screen whose purpose is a form, its first field takes the focus when
 * the screen opens, instead of the screen's title (`<ion-input firstField>`,
 * or on a component that holds the field). Back on the screen later, the
 * focus goes where it was, to the control that opened what closed. The form
 * around the field is named after the screen's title, so a screen reader
 * entering it still says which screen this is.
 */
@Directive({ selector: '[firstField]' })
export class FirstFieldDirective {
  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    // Ionic's page events do not bubble: they are caught on their way down.
    const entered = (event: Event) => {
      const page = event.target;
      if (!(page instanceof HTMLElement) || !page.contains(host)) return;
      stop();
      nameFormAfterTitle(host, page);
      focusField(host);
    };
    const stop = () => document.removeEventListener('ionViewDidEnter', entered, true);
    document.addEventListener('ionViewDidEnter', entered, true);
    inject(DestroyRef).onDestroy(stop);
  }
}

function focusField(host: HTMLElement): void {
  const field: Field | null = host.matches(FIELDS) ? host : host.querySelector<Field>(FIELDS);
  if (!field) return;
  if (field.setFocus) {
    field.setFocus().catch((error: unknown) => log.debug('first field not focused', error));
  } else {
    field.focus();
  }
}

function nameFormAfterTitle(host: HTMLElement, page: HTMLElement): void {
  const form = host.closest('form, [role="form"]');
  const title = page.querySelector(TITLE);
  if (!form || !title || form.hasAttribute('aria-label') || form.hasAttribute('aria-labelledby'))
    return;
  title.id ||= `page-title-${++titleIds}`;
  form.setAttribute('aria-labelledby', title.id);
}
