import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { PostType } from '../../../server/records';
import { ToastService } from '../../../shell/toast.service';
import { ComposerFieldsComponent } from '../composer/composer-fields.component';
import { ComposerHeaderComponent } from '../composer/composer-header.component';
import { MediaSelectComponent } from '../composer/media-select.component';
import { PostComposer } from '../composer/post-composer';
import { isAcceptedVideoSize } from '../picked-files';
import { PostMedia } from '../post-media';
import { log } from '../../../platform/log';

export const VIDEO_BLANK = "Post video can't be blank!";
export const VIDEO_TOO_LARGE = 'Video can not more then 4Mb!';

/** The video composer: a short video from the gallery, checked for size, previewed and uploaded. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-upload-video',
  imports: [
    ComposerHeaderComponent,
    ComposerFieldsComponent,
    MediaSelectComponent,
    IonContent,
    IonSpinner,
  ],
  providers: [PostComposer],
  templateUrl: './upload-video.page.html',
  styleUrl: './upload-video.page.scss',
})
export class UploadVideoPage {
  readonly composer = inject(PostComposer);
  private readonly media = inject(PostMedia);
  private readonly toastService = inject(ToastService);

  /** The accepted video as a data URL. */
  readonly postVideo = signal<string | undefined>(undefined);
  /** A picked video is being measured and read. */
  readonly uploadSpinner = signal(false);
  /** Size in bytes of the picked file, as its metadata tells. */
  readonly size = signal<number | undefined>(undefined);

  /** Picks a video from the gallery; refuses one of 4,100,000 bytes or more, or of unknown size. */
  async selectImage(): Promise<void> {
    let picked: string;
    try {
      picked = await this.media.pickVideo();
    } catch (error) {
      log.debug('no video picked', error);
      this.uploadSpinner.set(false);
      return;
    }
    this.uploadSpinner.set(true);
    this.size.set(undefined);
    this.size.set(await this.media.videoSize(picked));
    if (!isAcceptedVideoSize(this.size())) {
      void this.toastService.show(VIDEO_TOO_LARGE);
      this.uploadSpinner.set(false);
      return;
    }
    try {
      this.postVideo.set(await this.media.readVideo(picked));
    } catch (error) {
      log.debug('video unreadable', error);
    } finally {
      this.uploadSpinner.set(false);
    }
  }

  submitPost(): void {
    if (this.composer.isSentReq()) return;
    const picked = this.postVideo();
    if (!picked) {
      void this.toastService.show(VIDEO_BLANK);
      return;
    }
    if (!this.composer.checkDescription()) return;
    this.composer.publish({ type: PostType.Video, post: picked });
  }
}
