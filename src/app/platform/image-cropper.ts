export abstract class ImageCropper {
  /**
   * Lets the user crop the picture at `fileUrl`; resolves with the address
   * of the cropped JPEG (possibly with a "?" query suffix), rejects when
   * cancelled or failed.
   */
  abstract crop(fileUrl: string, quality: number): Promise<string>;
}
