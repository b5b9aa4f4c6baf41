import { Pipe, PipeTransform, inject } from '@angular/core';
import { GlobalService } from '../shell/global.service';

/** Shown for a user without a picture: the small app image. */
export const DEFAULT_AVATAR = '../assets/tavo1.png';
/** Shown on the own profile while the user has no picture. */
export const PROFILE_AVATAR = 'assets/proftavo.png';

/** The pictures that stand in for a missing media path. */
export const FALLBACK_PICTURES = {
  avatar: DEFAULT_AVATAR,
  profile: PROFILE_AVATAR,
} as const;

export type FallbackPicture = keyof typeof FALLBACK_PICTURES;

/**
 * The address of a record's media path (`path | media`), or of a fallback
 * picture when the path is empty (`user.avatar | media: 'avatar'`). Reads
 * the media address of the moment, so the pictures appear as soon as
 * start-up has learnt it; until then a path gives its fallback picture, or
 * nothing (never an address that is sure to fail).
 */
@Pipe({ name: 'media', pure: false })
export class MediaAddressPipe implements PipeTransform {
  private readonly gs = inject(GlobalService);

  transform(path: string | null | undefined, fallback?: FallbackPicture): string {
    if (!path && fallback) return FALLBACK_PICTURES[fallback];
    if (!this.gs.bucketURL) return fallback ? FALLBACK_PICTURES[fallback] : '';
    return this.gs.mediaAddress(path);
  }
}
