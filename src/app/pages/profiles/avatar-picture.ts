import { Injectable, inject } from '@angular/core';
import { CameraPort } from '../../platform/camera';
import { splitCroppedUri } from '../../platform/file-address';
import { FileSystemPort } from '../../platform/file-system';
import { ImageCropper } from '../../platform/image-cropper';
import { PictureEncoder } from '../../platform/picture-encoder';

/** Where a new avatar comes from. */
export type PhotoSource = 'camera' | 'library';

/**
 * The new avatar's picture, from the phone to what is uploaded: taken or
 * picked, cropped, read and encoded to fit the upload. One function, so the
 * steps change in one place.
 */
@Injectable({ providedIn: 'root' })
export class AvatarPicture {
  private readonly camera = inject(CameraPort);
  private readonly cropper = inject(ImageCropper);
  private readonly files = inject(FileSystemPort);
  private readonly encoder = inject(PictureEncoder);

  /**
   * The picture as a data URI ready to upload. Rejects when the person
   * cancels or a step fails (with `PictureTooLarge` when it cannot be made
   * small enough).
   */
  async take(source: PhotoSource): Promise<string> {
    const picture = await this.camera.getPicture({
      source,
      mediaType: 'picture',
      quality: 100,
      targetWidth: 400,
      targetHeight: 400,
    });
    const cropped = await this.cropper.crop(picture, 100);
    const { directory, fileName } = splitCroppedUri(cropped);
    return this.encoder.fitForUpload(await this.files.readAsDataUrl(directory, fileName));
  }
}
