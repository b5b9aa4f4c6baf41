import { Injectable } from '@angular/core';
import { CameraPort, PictureOptions } from './camera';
import { pickFile } from './file-picker';

/** The browser's file chooser (the camera itself where the browser offers capture). */
@Injectable()
export class WebCamera extends CameraPort {
  getPicture(options: PictureOptions): Promise<string> {
    const accept = options.mediaType === 'video' ? 'video/*' : 'image/*';
    return pickFile(accept, options.source === 'camera' ? 'environment' : undefined);
  }
}
