import { Pipe, PipeTransform } from '@angular/core';

/** Pixels in one rem at the usual text size. */
const PX_PER_REM = 16;

/**
 * A font size in pixels ("19px") as the same size in rem ("1.1875rem"), so
 * that it grows and shrinks with the reader's text size setting; any other
 * value is kept as it is.
 */
export function relativeSize(size: string | undefined): string | undefined {
  const px = /^\s*(\d+(?:\.\d+)?)px\s*$/.exec(size ?? '');
  if (!px) return size;
  return `${Number(px[1]) / PX_PER_REM}rem`;
}

/** `relativeSize` for templates: `[style.font-size]="size | relativeSize"`. */
@Pipe({ name: 'relativeSize' })
export class RelativeSizePipe implements PipeTransform {
  transform(size: string | undefined): string | undefined {
    return relativeSize(size);
  }
}
