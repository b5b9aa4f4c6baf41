import { Injectable } from '@angular/core';
import { CameraPort, PictureOptions } from './camera';
import { pickFile } from './file-picker';

/**
 * Pictures through @capacitor/camera, answered with the WebView's URL of the
 * file so the cropper can draw it. The Capacitor camera picks no videos; the
 * WebView's file chooser opens the gallery for those.
 */
@Injectable()
export class NativeCamera extends CameraPort {
  async getPicture(options: PictureOptions): Promise<string> {
    if (options.mediaType === 'video') {
      return pickFile('video/*', options.source === 'camera' ? 'environment' : undefined);
    }
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    const photo = await Camera.getPhoto({
      resultType: CameraResultType.Uri,
      source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      quality: options.quality,
      width: options.targetWidth,
      height: options.targetHeight,
      correctOrientation: true,
    });
    if (!photo.webPath) throw new Error('the camera gave no picture');
    return photo.webPath;
  }
}
