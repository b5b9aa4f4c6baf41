/*
 * Checks which addresses an image offers as its record's path, the media address and load failures
 * change. The tests set the state or dispatch `error`, then read the attributes through `shown`,
 * which renders first. The last table calls `copyFor` directly, without the image.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { providePageTesting } from '../../testing/page-testing';
import { GlobalService } from '../shell/global.service';
import { DEFAULT_AVATAR } from './media-address.pipe';
import { copyFor, MediaPictureDirective } from './media-picture.directive';

const BUCKET = 'http://bucket.example/';
const AVATAR = 'avatars/0123456789abcdef01234567.png';
const POSTER = 'posts/89abcdef0123456789abcdef-thumb.jpg';

/**
 * The static width gives `sizes` and also permits copies without a `pictureWidth`; with neither,
 * `srcset` would be left out.
 */
@Component({
  imports: [MediaPictureDirective],
  template: `<img [mediaPicture]="path()" fallback="avatar" alt="" width="40" height="40" />`,
})
class AvatarHost {
  readonly path = signal<string | undefined>(AVATAR);
}

describe('pictures shown by their smaller copies', () => {
  let fixture: ComponentFixture<AvatarHost>;
  let gs: GlobalService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: providePageTesting() });
    gs = TestBed.inject(GlobalService);
    gs.bucketURL = BUCKET;
    fixture = TestBed.createComponent(AvatarHost);
  });

  // Renders on each call, so a signal changed just before, by a test or by the `error` handler, is
  // already in the attributes.
  const image = () => {
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).querySelector('img')!;
  };
  const shown = () => {
    const img = image();
    return {
      src: img.getAttribute('src'),
      srcset: img.getAttribute('srcset'),
      sizes: img.getAttribute('sizes'),
    };
  };

  it('offers the avatar copies for the shown width, and the full picture as src', () => {
    expect(shown()).toEqual({
      src: BUCKET + AVATAR,
      srcset: [64, 128, 256]
        .map((width) => `${BUCKET}avatars/0123456789abcdef01234567-w${width}.webp ${width}w`)
        .join(', '),
      sizes: '40px',
    });
    expect([image().getAttribute('loading'), image().getAttribute('decoding')]).toEqual([
      'lazy',
      'async',
    ]);
  });

  it('falls back to the full picture when a copy fails, then to the app image, and starts over for a new path', () => {
    // The first failure drops the copies but keeps the same `src`; the second gives up the path as
    // well.
    image().dispatchEvent(new Event('error'));
    expect(shown()).toEqual({ src: BUCKET + AVATAR, srcset: null, sizes: null });

    image().dispatchEvent(new Event('error'));
    expect(shown()).toEqual({ src: DEFAULT_AVATAR, srcset: null, sizes: null });

    // The failure is remembered together with its path, so a different path starts at the copies
    // again without a reset.
    fixture.componentInstance.path.set('avatars/89abcdef0123456789abcdef.jpg');
    expect(shown().srcset).toContain('avatars/89abcdef0123456789abcdef-w64.webp 64w');
  });

  it.each([
    { what: 'no path', path: undefined, bucket: BUCKET },
    { what: 'a path before the media address is known', path: AVATAR, bucket: '' },
  ])('shows the app image alone for $what', ({ path, bucket }) => {
    // Set before the first render, so no address built from the earlier value is ever shown.
    gs.bucketURL = bucket;
    fixture.componentInstance.path.set(path);
    expect(shown()).toEqual({ src: DEFAULT_AVATAR, srcset: null, sizes: null });
  });

  // Copies as wide as the picture or wider are ruled out first. For 390 the 640 copy is the
  // narrowest that suffices; for 1170 none does, so the widest left is taken: 1080, or 640 when
  // the picture is 800 wide. At 160 no copy is left, and the picture itself serves.
  it.each([
    { needed: 390, pictureWidth: 1920, chosen: 'posts/89abcdef0123456789abcdef-thumb-w640.webp' },
    { needed: 1170, pictureWidth: 1920, chosen: 'posts/89abcdef0123456789abcdef-thumb-w1080.webp' },
    { needed: 1170, pictureWidth: 800, chosen: 'posts/89abcdef0123456789abcdef-thumb-w640.webp' },
    { needed: 300, pictureWidth: 160, chosen: POSTER },
  ])(
    'gives a poster $needed device pixels wide of a $pictureWidth px picture one copy',
    ({ needed, pictureWidth, chosen }) => {
      expect(copyFor(POSTER, needed, pictureWidth)).toBe(chosen);
    },
  );
});
