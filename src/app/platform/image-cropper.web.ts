/*
 * Shows a full-screen crop dialog and turns the chosen area into a JPEG. crop builds a CropView,
 * lets cropperjs draw into its stage, and waits for confirmed. After "Done" the selection is
 * rendered to a canvas sized by outputSize, encoded by jpegOf and returned as an object URL.
 * Whether the user confirms, cancels or an error occurs while waiting or encoding, the cropper is
 * destroyed and the overlay removed.
 */
import { Injectable } from '@angular/core';
import type { CropperImage, CropperSelection } from 'cropperjs';
import { ImageCropper } from './image-cropper';

/**
 * The picture starts fitted inside the canvas and the selection starts covering the whole canvas.
 * The list of edges expands to eight resize handles, one for each side and corner.
 */
const TEMPLATE =
  '<cropper-canvas background style="width:100%;height:100%">' +
  '<cropper-image initial-center-size="contain" translatable scalable></cropper-image>' +
  '<cropper-shade hidden></cropper-shade>' +
  '<cropper-handle action="select" plain></cropper-handle>' +
  '<cropper-selection initial-coverage="1" movable resizable>' +
  '<cropper-grid role="grid" bordered covered></cropper-grid>' +
  '<cropper-crosshair centered></cropper-crosshair>' +
  '<cropper-handle action="move" theme-color="rgba(255, 255, 255, 0.35)"></cropper-handle>' +
  ['n', 'e', 's', 'w', 'ne', 'nw', 'se', 'sw']
    .map((edge) => `<cropper-handle action="${edge}-resize"></cropper-handle>`)
    .join('') +
  '</cropper-selection></cropper-canvas>';

/** Largest side of the cropped picture, in pixels. */
const MAX_SIDE = 2048;

/**
 * A full-screen crop view drawn with cropperjs, on the phone and in the
 * browser alike. "Done" answers with a blob: URL of the cropped JPEG.
 */
@Injectable()
export class CropperjsImageCropper extends ImageCropper {
  async crop(fileUrl: string, quality: number): Promise<string> {
    // Loaded before the overlay is created, so a failed import leaves nothing on the screen.
    const { default: Cropper } = await import('cropperjs');
    const view = new CropView(fileUrl);
    const cropper = new Cropper(view.image, { container: view.stage, template: TEMPLATE });
    try {
      // Nothing is awaited between creating the view and this call, so its listeners are in place
      // before a click or an image error can be delivered.
      await view.confirmed();
      const selection = cropper.getCropperSelection();
      if (!selection) throw new Error('no crop selection');
      const canvas = await selection.$toCanvas(outputSize(selection, cropper.getCropperImage()));
      // The encoding is awaited here, so the cleanup below runs only once the blob exists. The
      // object URL is not revoked in this class and stays valid after the view closes.
      return URL.createObjectURL(await jpegOf(canvas, quality));
    } finally {
      cropper.destroy();
      view.close();
    }
  }
}

/** The overlay holding the picture and the two buttons. */
class CropView {
  readonly root = document.createElement('div');
  readonly stage = document.createElement('div');
  readonly image = document.createElement('img');
  private readonly done = button('Done');
  private readonly cancel = button('Cancel');

  constructor(fileUrl: string) {
    this.root.setAttribute('role', 'dialog');
    this.root.setAttribute('aria-modal', 'true');
    this.root.setAttribute('aria-label', 'Crop picture');
    Object.assign(this.root.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '100000',
      display: 'flex',
      flexDirection: 'column',
      background: '#000',
    });
    // A minimum height of zero lets the stage shrink below its content, which keeps the button bar
    // on screen.
    Object.assign(this.stage.style, { flex: '1', position: 'relative', minHeight: '0' });
    this.image.alt = 'Picture to crop';
    this.image.src = fileUrl;
    this.stage.appendChild(this.image);
    const bar = document.createElement('div');
    Object.assign(bar.style, {
      display: 'flex',
      justifyContent: 'space-between',
      padding: '12px 16px calc(12px + env(safe-area-inset-bottom))',
    });
    bar.append(this.cancel, this.done);
    this.root.append(this.stage, bar);
    document.body.appendChild(this.root);
    // Focus works only on an element that is in the document, so this follows the append.
    this.done.focus();
  }

  /** Resolves on "Done", rejects on "Cancel" or when the picture cannot be shown. */
  confirmed(): Promise<void> {
    // The first event decides; later ones have no effect on a settled promise.
    return new Promise((resolve, reject) => {
      this.done.addEventListener('click', () => resolve());
      this.cancel.addEventListener('click', () => reject(new Error('crop cancelled')));
      this.image.addEventListener('error', () =>
        reject(new Error('the picture could not be shown')),
      );
    });
  }

  close(): void {
    this.root.remove();
  }
}

function button(label: string): HTMLButtonElement {
  const element = document.createElement('button');
  // Without this, a button defaults to "submit".
  element.type = 'button';
  element.textContent = label;
  Object.assign(element.style, {
    background: 'transparent',
    color: '#fff',
    border: '1px solid rgba(255,255,255,0.6)',
    borderRadius: '18px',
    padding: '8px 20px',
    font: '600 16px sans-serif',
  });
  return element;
}

/** Output width that keeps the picture's own resolution inside the selection. */
function outputSize(selection: CropperSelection, image: CropperImage | null): { width?: number } {
  // The first number of the transform matrix is the horizontal scale, read here as screen pixels
  // per picture pixel; this holds for an unrotated picture.
  const scale = image?.$getTransform()[0];
  // With no image or no usable scale, no width is requested and cropperjs picks the size; this
  // also avoids dividing by zero.
  if (!scale || scale <= 0 || selection.width <= 0) return {};
  const width = selection.width / scale;
  const height = selection.height / scale;
  // Never enlarges. A 300 by 600 selection at scale 0.25 covers 1200 by 2400 picture pixels; the
  // longer side exceeds 2048, so the width becomes 1024, and the height follows from the
  // selection's proportions.
  const shrink = Math.min(1, MAX_SIDE / Math.max(width, height));
  return { width: Math.round(width * shrink) };
}

function jpegOf(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  // Quality arrives as 0 to 100 but the canvas expects 0 to 1: 85 becomes 0.85, and 150 is held at
  // 1. The canvas would ignore a value out of range and use its default.
  const ratio = Math.min(1, Math.max(0, quality / 100));
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) =>
        blob ? resolve(blob) : reject(new Error('the cropped picture could not be encoded')),
      'image/jpeg',
      ratio,
    ),
  );
}
