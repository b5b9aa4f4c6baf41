import { inject } from '@angular/core';
import { currentOpener, returnFocusOnDismiss } from '../../../shell/overlay-focus';
import { Overlays } from '../../../shell/overlays';
import { PAGE_LOADER } from '../../../shell/navigation.service';
import { log } from '../../../platform/log';

/**
 * Opens the create-post chooser as a modal over the screen. Make it where
 * `inject` works (a field initialiser); the returned function opens it.
 */
export function postChooser(): () => Promise<void> {
  const overlays = inject(Overlays);
  const loadPage = inject(PAGE_LOADER);
  return async () => {
    const opener = currentOpener();
    try {
      const [component, modals] = await Promise.all([loadPage('UploadPage'), overlays.modals()]);
      const modal = await modals.create({
        component,
        showBackdrop: true,
        // The dialog's name: Ionic gives its dialog the modal's aria attributes.
        htmlAttributes: { 'aria-label': 'Create a post' },
      });
      returnFocusOnDismiss(modal, opener);
      await modal.present();
    } catch (error) {
      log.debug('create-post chooser', error);
    }
  };
}
