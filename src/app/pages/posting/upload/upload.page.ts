import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, ViewEncapsulation, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { addIcons } from 'ionicons';
import { close, documentTextOutline, imagesOutline, videocamOutline } from 'ionicons/icons';
import { NavigationService } from '../../../shell/navigation.service';
import { PageName } from '../../../shell/pages';
import { PageHeaderComponent } from '../../../ui/page-header/page-header.component';
import { log } from '../../../platform/log';

/**
 * The create-post chooser. A feed shows it as a modal; the own profile
 * pushes it as a page, under the back bar of pushed screens. Either way a tile opens its composer on top of the
 * app's stack and the chooser goes, so back from the composer returns to
 * the screen under the chooser.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-upload',
  imports: [NgTemplateOutlet, PageHeaderComponent, IonContent, IonButton, IonIcon],
  templateUrl: './upload.page.html',
  styleUrl: './upload.page.scss',
  // Its rules also size the modal that holds it; all are scoped under app-upload.
  encapsulation: ViewEncapsulation.None,
})
export class UploadPage {
  private readonly nav = inject(NavigationService);
  /** The modal holding the chooser; none when it was pushed as a page. */
  private readonly holdingModal = inject(IonModalToken, { optional: true });
  /** Pushed as a page: it has the header of a pushed screen, with its back control. */
  readonly pushed = !this.holdingModal;
  /** A tile was chosen: further taps are ignored while the composer opens. */
  private opening = false;

  constructor() {
    addIcons({ close, documentTextOutline, imagesOutline, videocamOutline });
  }

  uploadText(): Promise<void> {
    return this.openComposer('UploadTextPage');
  }

  uploadPhoto(): Promise<void> {
    return this.openComposer('UploadPhotoPage');
  }

  uploadVideo(): Promise<void> {
    return this.openComposer('UploadVideoPage');
  }

  /** Closes the chooser: dismisses its modal, or takes the pushed page off the stack. */
  async dismiss(): Promise<void> {
    try {
      if (this.holdingModal) await this.holdingModal.dismiss();
      else await this.nav.remove('UploadPage');
    } catch (error) {
      log.debug('chooser could not close', error);
    }
  }

  private async openComposer(page: PageName): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      await this.nav.push(page);
    } catch (error) {
      // The chooser stays, so the person can try again or close it.
      log.debug(`${page} could not open`, error);
      this.opening = false;
      return;
    }
    await this.dismiss();
  }
}
