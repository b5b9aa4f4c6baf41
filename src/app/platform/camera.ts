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
   * address: a URL the WebView can show (a blob: URL from the file chooser,
   * or the WebView's URL of a camera picture). FileSystemPort reads it as
   * given or with "file://" put in front. Rejects when cancelled or failed.
   */
  abstract getPicture(options: PictureOptions): Promise<string>;
}
