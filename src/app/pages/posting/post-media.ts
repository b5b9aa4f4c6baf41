import { Injectable, inject } from '@angular/core';
import { CameraPort } from '../../platform/camera';
import { FileSystemPort } from '../../platform/file-system';
import { ImageCropper } from '../../platform/image-cropper';
import { PictureEncoder } from '../../platform/picture-encoder';
import { log } from '../../platform/log';
import { fileUrlOf, splitCroppedUri, splitFileUrl } from './picked-files';

/**
 * A post's picture or video, from the phone's gallery to what is uploaded.
 * Each step is one function, so the composers only show the result.
 */
@Injectable({ providedIn: 'root' })
export class PostMedia {
  private readonly camera = inject(CameraPort);
  private readonly cropper = inject(ImageCropper);
  private readonly files = inject(FileSystemPort);
  private readonly encoder = inject(PictureEncoder);

  /**
   * A gallery picture, cropped at full quality, read and encoded to fit the
   * upload, as a data URI. Rejects when the person cancels or a step fails
   * (with `PictureTooLarge` when it cannot be made small enough).
   */
  async picture(): Promise<string> {
    const picked = await this.camera.getPicture({
      source: 'library',
      mediaType: 'picture',
      quality: 100,
    });
    const cropped = await this.cropper.crop(picked, 100);
    const { directory, fileName } = splitCroppedUri(cropped);
    return this.encoder.fitForUpload(await this.files.readAsDataUrl(directory, fileName));
  }

  /** A gallery video, as the camera hands it back; rejects when none is picked. */
  pickVideo(): Promise<string> {
    return this.camera.getPicture({ source: 'library', mediaType: 'video', quality: 95 });
  }

  /** The picked video's size in bytes, as its metadata tells; undefined when unknown. */
  async videoSize(picked: string): Promise<number | undefined> {
    try {
      return await this.files.fileSize(fileUrlOf(picked));
    } catch (error) {
      log.debug('video size unknown', error);
      return undefined;
    }
  }

  /** The picked video read whole, as a data URI. */
  readVideo(picked: string): Promise<string> {
    const { directory, fileName } = splitFileUrl(fileUrlOf(picked));
    return this.files.readAsDataUrl(directory, fileName);
  }
}
