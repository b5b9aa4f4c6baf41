import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { PictureTooLarge } from '../../../platform/picture-encoder';
import { PostType } from '../../../server/records';
import { ToastService } from '../../../shell/toast.service';
import { ComposerFieldsComponent } from '../composer/composer-fields.component';
import { ComposerHeaderComponent } from '../composer/composer-header.component';
import { MediaSelectComponent } from '../composer/media-select.component';
import { PostComposer } from '../composer/post-composer';
import { PostMedia } from '../post-media';
import { log } from '../../../platform/log';

export const IMAGE_BLANK = "Post image can't be blank!";

/** The photo composer: a picture from the gallery, cropped, with a topic and a description. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-upload-photo',
  imports: [ComposerHeaderComponent, ComposerFieldsComponent, MediaSelectComponent, IonContent],
  providers: [PostComposer],
  templateUrl: './upload-photo.page.html',
  styleUrl: './upload-photo.page.scss',
})
export class UploadPhotoPage {
  readonly composer = inject(PostComposer);
  private readonly media = inject(PostMedia);
  private readonly toastService = inject(ToastService);

  /** The picked, cropped picture as a data URL. */
  readonly postImage = signal<string | undefined>(undefined);

  /**
   * Picks a picture from the gallery, crops it and encodes it to fit the
   * upload limit. Failures are only logged, but for a picture that cannot fit.
   */
  async selectImage(): Promise<void> {
    try {
      this.postImage.set(await this.media.picture());
    } catch (error) {
      if (error instanceof PictureTooLarge) void this.toastService.show(error.message);
      else log.debug('no picture picked, cropped, read or encoded', error);
    }
  }

  submitPost(): void {
    if (this.composer.isSentReq()) return;
    const picked = this.postImage();
    if (!picked) {
      void this.toastService.show(IMAGE_BLANK);
      return;
    }
    if (!this.composer.checkDescription()) return;
    this.composer.publish({ type: PostType.Photo, post: picked });
  }
}
