/*
 * Drives WebCamera against a real file input while the browser's chooser stays shut. Each test
 * starts getPicture, finds the input it put into the page, and plays the user by dispatching
 * "change" or "cancel". The promise must then settle and the input must be gone, since a leftover
 * one would be found first by the next lookup.
 */
import { WebCamera } from './camera.web';

/** The file input the picker put into the page. */
function shownInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input shown');
  return input;
}

describe('WebCamera', () => {
  const camera = new WebCamera();
  const { createObjectURL } = URL;

  beforeEach(() => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    URL.createObjectURL = vi.fn((file: Blob) => `blob:http://localhost/${(file as File).name}`);
  });
  afterEach(() => {
    // Put back by hand: restoreAllMocks undoes the click spy but not a plain assignment.
    URL.createObjectURL = createObjectURL;
    vi.restoreAllMocks();
  });

  it.each([
    { mediaType: 'picture' as const, source: 'library' as const, accept: 'image/*', capture: null },
    {
      mediaType: 'picture' as const,
      source: 'camera' as const,
      accept: 'image/*',
      capture: 'environment',
    },
    { mediaType: 'video' as const, source: 'library' as const, accept: 'video/*', capture: null },
  ])(
    'offers $accept files for a $mediaType from the $source',
    async ({ mediaType, source, accept, capture }) => {
      // Not awaited yet: the promise settles only after the event below, while the input is
      // already in the page when the call returns.
      const picture = camera.getPicture({ mediaType, source, quality: 100 });
      const input = shownInput();
      expect([input.accept, input.getAttribute('capture')]).toEqual([accept, capture]);

      const file = new File(['x'], 'chosen.jpg', { type: 'image/jpeg' });
      // An input's files cannot be filled with a plain array by assignment, so an own property
      // shadows the built-in one.
      Object.defineProperty(input, 'files', { value: [file] });
      input.dispatchEvent(new Event('change'));

      expect(await picture).toBe('blob:http://localhost/chosen.jpg');
      expect(document.querySelector('input[type=file]')).toBeNull();
    },
  );

  it('rejects and removes the input when the chooser is cancelled', async () => {
    // The catch turns the rejection into a value before "cancel" is dispatched, so it never counts
    // as unhandled.
    const failure = camera
      .getPicture({ mediaType: 'video', source: 'library', quality: 95 })
      .catch((e) => e);
    shownInput().dispatchEvent(new Event('cancel'));
    expect(String(await failure)).toMatch(/cancelled/);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});
