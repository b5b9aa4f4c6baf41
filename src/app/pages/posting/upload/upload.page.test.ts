/*
 * Checks the create-post chooser both ways it can be shown: held by a modal, or pushed as a page.
 * `openChooser` decides this by providing a modal token or leaving it out, which must happen
 * before the page is rendered. The specs then tap tiles or the close button and compare the steps
 * the fake navigation recorded with the calls to the modal's `dismiss`. The order matters as much
 * as the steps: the composer has to be pushed before the chooser goes.
 */
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { FakeNavigationService, NavigationStep } from '../../../../testing/fake-navigation';
import { ariaLabelOf, renderPage } from '../../../../testing/page-testing';
import { UploadPage } from './upload.page';

/** The modal Ionic puts around the chooser, with its closing recorded against the navigation so far. */
function fakeModal(nav: () => FakeNavigationService) {
  // A plain element is enough, as the specs need only its `dismiss`, which is replaced by a
  // recording mock.
  const element = document.createElement('ion-modal') as HTMLIonModalElement;
  const stepsAtDismiss: NavigationStep[][] = [];
  element.dismiss = vi.fn(async () => {
    // Copies the list, so that steps taken after the closing do not slip into the record.
    stepsAtDismiss.push([...nav().steps]);
    return true;
  });
  return { element, stepsAtDismiss };
}

async function openChooser(asModal: boolean) {
  // Set once the page is rendered; the modal's dismiss reads it later.
  // eslint-disable-next-line prefer-const
  let navigation: FakeNavigationService | undefined;
  // Built in both cases, so that the page specs can check that this modal was left alone. The
  // navigation is passed as a function because it is known only after rendering.
  const modal = fakeModal(() => navigation!);
  if (asModal)
    TestBed.configureTestingModule({
      providers: [{ provide: IonModalToken, useValue: modal.element }],
    });
  const rendered = await renderPage(UploadPage);
  navigation = rendered.nav;
  const element = rendered.fixture.nativeElement as HTMLElement;
  // Finds a tile by its exact trimmed text, case included: `video` is written in lower case,
  // unlike the other two.
  const tile = (label: string) =>
    [...element.querySelectorAll<HTMLButtonElement>('button.tile')].find(
      (button) => button.textContent?.trim() === label,
    )!;
  return { ...rendered, element, modal, tile };
}

describe('UploadPage', () => {
  it('shows the heading, the three tiles in order and the close button', async () => {
    const { element } = await openChooser(true);

    expect(element.querySelector('h1')?.textContent?.trim()).toBe('Create a post');
    expect(
      [...element.querySelectorAll('button.tile')].map((tile) => tile.textContent?.trim()),
    ).toEqual(['Text', 'Photo', 'video']);
    expect(element.querySelectorAll('.tile .badge ion-icon')).toHaveLength(3);
    expect(ariaLabelOf(element.querySelector('ion-button.close')!)).toBe('Close');
  });

  // The chooser tells the two cases apart by the modal token alone: without one it counts as
  // pushed and shows the back bar. Heading and tiles must be there once in either case, not
  // doubled by the two layouts.
  it.each([
    { shown: 'as a modal', asModal: true, header: false },
    { shown: 'as a page', asModal: false, header: true },
  ])('shown $shown, has a back bar: $header', async ({ asModal, header }) => {
    const { element } = await openChooser(asModal);
    expect(element.querySelectorAll('ion-header ion-back-button')).toHaveLength(header ? 1 : 0);
    expect(element.querySelectorAll('h1.heading')).toHaveLength(1);
    expect(element.querySelectorAll('button.tile')).toHaveLength(3);
  });

  describe.each([
    { label: 'Text', page: 'UploadTextPage' },
    { label: 'Photo', page: 'UploadPhotoPage' },
    { label: 'video', page: 'UploadVideoPage' },
  ] as const)('the $label tile', ({ label, page }) => {
    it('pushes its composer, then dismisses the modal', async () => {
      const { tile, nav, modal, fixture } = await openChooser(true);
      tile(label).click();
      await fixture.whenStable();

      expect(nav.steps).toEqual([{ action: 'push', page, params: undefined }]);
      // The single snapshot already holds the push, which proves that the composer was opened
      // before the modal closed.
      expect(modal.stepsAtDismiss).toEqual([[{ action: 'push', page, params: undefined }]]);
    });

    it('pushes its composer, then takes the pushed chooser off the stack under it', async () => {
      const { tile, nav, modal, fixture } = await openChooser(false);
      tile(label).click();
      await fixture.whenStable();

      // The chooser is removed by name, as by then the composer lies on top of it. Removing it
      // first would briefly show the screen underneath.
      expect(nav.steps).toEqual([
        { action: 'push', page, params: undefined },
        { action: 'remove', page: 'UploadPage' },
      ]);
      expect(modal.element.dismiss).not.toHaveBeenCalled();
    });
  });

  // The three taps come in one go, before the first push can settle, so the later two meet the
  // `opening` flag and return. This holds for a different tile as well.
  it('opens one composer however often a tile is tapped', async () => {
    const { tile, nav, fixture } = await openChooser(true);
    tile('Photo').click();
    tile('Photo').click();
    tile('video').click();
    await fixture.whenStable();

    expect(nav.steps.filter((step) => step.action === 'push')).toHaveLength(1);
  });

  it('stays open when the composer cannot open, so another tap can try again', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { tile, nav, modal, fixture } = await openChooser(true);
    // Only the first push is rejected; the second falls through to the fake's own `push` and
    // succeeds.
    const push = vi.spyOn(nav, 'push').mockRejectedValueOnce(new Error('chunk failed to load'));
    tile('Text').click();
    await fixture.whenStable();
    expect(modal.element.dismiss).not.toHaveBeenCalled();

    // This tap gets through only because the failed push reset the `opening` flag.
    tile('Text').click();
    await fixture.whenStable();
    expect(push).toHaveBeenCalledTimes(2);
    expect(modal.element.dismiss).toHaveBeenCalledTimes(1);
    // Takes the console and navigation spies off here, as this suite has no shared clean-up.
    vi.restoreAllMocks();
  });

  // A modal is closed without any navigation step; a pushed page is closed by a removal alone.
  it.each([
    { how: 'as a modal', asModal: true, steps: [] },
    { how: 'as a page', asModal: false, steps: [{ action: 'remove', page: 'UploadPage' }] },
  ])('the close button closes the chooser shown $how', async ({ asModal, steps }) => {
    const { element, nav, modal, fixture } = await openChooser(asModal);
    (element.querySelector('ion-button.close') as HTMLElement).click();
    await fixture.whenStable();

    expect(nav.steps).toEqual(steps);
    expect(modal.element.dismiss).toHaveBeenCalledTimes(asModal ? 1 : 0);
  });
});
