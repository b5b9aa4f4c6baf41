/*
 * Turns a picture address into a JPEG data URL small enough to upload. The image is decoded once,
 * then drawn and encoded at one step after another until a blob fits, and only that blob becomes a
 * data URL.
 */
import { Injectable } from '@angular/core';
import { encodeToFit, PictureEncoder, PixelSize } from './picture-encoder';

/** Encodes with a canvas: in the browser and in the phone's WebView alike. */
@Injectable()
export class CanvasPictureEncoder extends PictureEncoder {
  async fitForUpload(address: string): Promise<string> {
    const image = await loadImage(address);
    const size = { width: image.naturalWidth, height: image.naturalHeight };
    // Each step draws from the decoded original, so losses from an earlier, rejected encoding do
    // not add up.
    const blob = await encodeToFit(size, (drawn, quality) => jpegOf(image, drawn, quality));
    return dataUrlOf(blob);
  }
}

/**
 * Waiting for `decode` makes sure the natural size is known and the pixels can be drawn.
 */
function loadImage(address: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = address;
  return image.decode().then(
    () => image,
    () => Promise.reject(new Error('the picture could not be read')),
  );
}

/**
 * JPEG has no transparency: see-through parts of the picture come out black, the canvas's default
 * backdrop.
 */
function jpegOf(image: HTMLImageElement, size: PixelSize, quality: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) return Promise.reject(new Error('no canvas to draw the picture on'));
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, size.width, size.height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => {
        // The canvas's memory goes at once rather than with the next collection.
        canvas.width = canvas.height = 0;
        // `toBlob` reports failure by passing null, not by throwing.
        if (blob) resolve(blob);
        else reject(new Error('the picture could not be encoded'));
      },
      'image/jpeg',
      quality,
    ),
  );
}

function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'));
    reader.readAsDataURL(blob);
  });
}
