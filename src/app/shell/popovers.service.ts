import { Injectable, inject } from '@angular/core';
import { PAGE_LOADER } from './navigation.service';
import { currentOpener, returnFocusOnDismiss } from './overlay-focus';
import { Overlays } from './overlays';
import { PageName } from './pages';

/**
 * What a page shown in a popover gets as its `popoverHandle` input: the way
 * to close it (Ionic keeps the name `popover` for itself).
 */
export interface PopoverHandle {
  /** Closes the popover; resolves once it is gone. */
  dismiss(): Promise<void>;
}

/** Pages shown as popovers, anchored at the control that opened them. */
@Injectable({ providedIn: 'root' })
export class PopoversService {
  private readonly overlays = inject(Overlays);
  private readonly loadPage = inject(PAGE_LOADER);

  /**
   * Shows `page` in a popover at the tapped control of `event`; `label`
   * names the dialog for screen readers. Resolves once it is shown.
   */
  async open(page: PageName, event: Event, label: string): Promise<void> {
    const opener = currentOpener();
    const [component, popovers] = await Promise.all([
      this.loadPage(page),
      this.overlays.popovers(),
    ]);
    const handle: PopoverHandle = {
      dismiss: async () => {
        await popover.dismiss();
      },
    };
    const popover = await popovers.create({
      component,
      event,
      componentProps: { popoverHandle: handle },
      // Ionic marks the popover modal but gives it no role: it is a named dialog.
      htmlAttributes: { role: 'dialog', 'aria-label': label },
    });
    returnFocusOnDismiss(popover, opener);
    await popover.present();
  }
}
