/*
 * Checks WebShareSheet against a navigator whose share and clipboard properties each test sets
 * before it calls the sheet. Without Web Share the text goes to the clipboard and the outcome is
 * 'copied'; with neither, the call rejects with SharingUnavailable. The navigator is shared by the
 * tests, so its properties are put back after each one.
 */
import { SharingUnavailable } from './share-sheet';
import { WebShareSheet } from './share-sheet.web';

const CONTENT = { message: 'Join me', url: 'https://store.example.test/app' };

describe('WebShareSheet without Web Share', () => {
  // An undefined descriptor means navigator has no own property of that name; deleting the test's
  // override then uncovers whatever the prototype offers.
  const original = {
    share: Object.getOwnPropertyDescriptor(navigator, 'share'),
    clipboard: Object.getOwnPropertyDescriptor(navigator, 'clipboard'),
  };

  function give(name: 'share' | 'clipboard', value: unknown) {
    // Without configurable, neither a later give nor the delete in afterEach could replace the
    // property.
    Object.defineProperty(navigator, name, { configurable: true, value });
  }

  afterEach(() => {
    for (const name of ['share', 'clipboard'] as const) {
      const descriptor = original[name];
      if (descriptor) Object.defineProperty(navigator, name, descriptor);
      else delete (navigator as unknown as Record<string, unknown>)[name];
    }
  });

  it('copies the message and the link to the clipboard and says so', async () => {
    give('share', undefined);
    const writeText = vi.fn(async () => undefined);
    give('clipboard', { writeText });
    await expect(new WebShareSheet().shareViaWhatsApp(CONTENT)).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith('Join me https://store.example.test/app');
  });

  it.each([
    ['there is no clipboard', undefined],
    [
      'the clipboard refuses',
      { writeText: vi.fn(async () => Promise.reject(new Error('denied'))) },
    ],
  ])('fails as unavailable when %s', async (_why, clipboard) => {
    give('share', undefined);
    give('clipboard', clipboard);
    await expect(new WebShareSheet().share(CONTENT)).rejects.toBeInstanceOf(SharingUnavailable);
  });

  it('uses Web Share where there is one', async () => {
    const share = vi.fn(async () => undefined);
    give('share', share);
    await expect(new WebShareSheet().share(CONTENT)).resolves.toBe('shared');
    // CONTENT has no file, so no blob is fetched before the sheet opens.
    expect(share).toHaveBeenCalledWith(
      expect.objectContaining({ text: 'Join me', url: CONTENT.url }),
    );
  });
});
