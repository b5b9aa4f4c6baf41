import { Directive, HostAttributeToken, inject, input, signal } from '@angular/core';
import { copiesOf } from '../../../protocol/picture-copies';
import { GlobalService } from '../shell/global.service';
import { FALLBACK_PICTURES, FallbackPicture } from './media-address.pipe';

/** How far a picture fell back after failing to load. */
type Stage = 'copies' | 'full' | 'fallback';

/**
 * The `srcset` candidates of a stored picture: its smaller copies, each with
 * its width; never the picture itself, which loads only where the person asks
 * for it. With the picture's own width known, a copy that would be wider is
 * as wide as the picture (copies are never enlarged): the first such copy is
 * offered at the picture's width, the others are left out.
 */
export function srcsetOf(
  address: (path: string) => string,
  picturePath: string,
  pictureWidth?: number,
): string {
  const copies = copiesOf(picturePath);
  const candidates = pictureWidth
    ? [
        ...copies.filter((copy) => copy.width < pictureWidth),
        ...copies
          .filter((copy) => copy.width >= pictureWidth)
          .slice(0, 1)
          .map((copy) => ({ ...copy, width: pictureWidth })),
      ]
    : copies;
  return candidates.map((copy) => `${address(copy.path)} ${copy.width}w`).join(', ');
}

/**
 * The copy of a picture for a place `neededWidth` device pixels wide, where
 * one address must serve (a video's poster): the narrowest copy at least that
 * wide, else the widest copy; the picture itself when no copy is narrower.
 */
export function copyFor(picturePath: string, neededWidth: number, pictureWidth: number): string {
  const copies = copiesOf(picturePath).filter((copy) => copy.width < pictureWidth);
  return (copies.find((copy) => copy.width >= neededWidth) ?? copies.at(-1))?.path ?? picturePath;
}

/**
 * Shows a stored picture (`<img [mediaPicture]="user.avatar" fallback="avatar" width="40">`)
 * by its smaller copies, so that the browser loads the one that fits the
 * element's width and the screen's density, lazily and decoded off the main
 * thread. The width attribute gives the shown width (`sizes`) unless `sizes`
 * is set; a picture without one (a post's photo) offers its copies only
 * with `pictureWidth`, which the record tells once they are made. A copy that fails to load (not made yet) gives way to the full
 * picture, and that to the fallback picture.
 */
@Directive({
  selector: 'img[mediaPicture]',
  host: {
    loading: 'lazy',
    decoding: 'async',
    '[attr.src]': 'src()',
    '[attr.srcset]': 'srcset()',
    '[attr.sizes]': 'shownSizes()',
    '(error)': 'fellBack()',
  },
})
export class MediaPictureDirective {
  private readonly gs = inject(GlobalService);
  private readonly widthAttribute = inject(new HostAttributeToken('width'), { optional: true });

  /** The media path of the record; empty or missing: the fallback picture. */
  readonly mediaPicture = input<string | null | undefined>();
  /** The picture shown without a path, or when the path cannot be loaded. */
  readonly fallback = input<FallbackPicture>();
  /** The picture's own width when the record tells it. */
  readonly pictureWidth = input<number | undefined>();
  /** How wide the picture is shown (the `sizes` attribute). */
  readonly sizes = input<string>();

  private readonly failure = signal<{ path: string; stage: Stage } | null>(null);

  private stage(): Stage {
    const failure = this.failure();
    return failure && failure.path === this.mediaPicture() ? failure.stage : 'copies';
  }

  protected src(): string | null {
    const path = this.mediaPicture();
    const fallback = this.fallback();
    const fallbackAddress = fallback ? FALLBACK_PICTURES[fallback] : null;
    if (!path || !this.gs.bucketURL || this.stage() === 'fallback') return fallbackAddress;
    return this.gs.mediaAddress(path);
  }

  protected srcset(): string | null {
    const path = this.mediaPicture();
    if (!path || !this.gs.bucketURL || this.stage() !== 'copies') return null;
    // A picture shown at a width of its own (a post's photo) has copies once the record tells its size.
    if (!this.pictureWidth() && !this.widthAttribute) return null;
    return srcsetOf((item) => this.gs.mediaAddress(item), path, this.pictureWidth()) || null;
  }

  protected shownSizes(): string | null {
    if (!this.srcset()) return null;
    return this.sizes() ?? (this.widthAttribute ? `${this.widthAttribute}px` : '100vw');
  }

  protected fellBack(): void {
    const path = this.mediaPicture();
    if (!path) return;
    const next: Stage = this.stage() === 'copies' ? 'full' : 'fallback';
    this.failure.set({ path, stage: next });
  }
}
