export interface PictureOptions {
  source: 'camera' | 'library';
  mediaType: 'picture' | 'video';
  quality: number;
  targetWidth?: number;
  targetHeight?: number;
}

export abstract class CameraPort {
  /**
   * Lets the user take or pick a picture or video. Resolves with the file's
   * address: a URL for pictures, a plain path without scheme for videos on
   * the phone. Rejects when cancelled or failed.
   */
  abstract getPicture(options: PictureOptions): Promise<string>;
}
