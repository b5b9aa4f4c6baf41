/*
 * Drives the window's history against BrowserHistory, with a navigation service over a fake nav
 * element, and checks that history entries and page stack keep in step. Tests push pages or open
 * overlays, move through the history, then poll until the entry's state, the fake element's views
 * or a dismiss call shows the outcome, because history moves and the service's queued steps finish
 * later. The tests share one window history, so beforeEach pushes a fresh entry before the service
 * starts.
 */
import { TestBed } from '@angular/core/testing';
import { FakeNavElement, componentOf } from '../../testing/fake-nav-element';
import { BrowserHistory } from './browser-history';
import { NavigationService, PAGE_LOADER } from './navigation.service';
import { PageName } from './pages';

/** Lets pending callbacks and the browser's history moves run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/** Resolves when the browser next reports a move through the history. */
function nextPopState(): Promise<unknown> {
  return new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
}

/** Waits until `check` holds, or fails naming what was expected. */
async function until(what: string, check: () => boolean): Promise<void> {
  // The limit lies above the 1000 ms after which BrowserHistory stops waiting for its own move, so
  // a step held up that long can still finish in time.
  const deadline = Date.now() + 3000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`never: ${what}`);
    await settle();
  }
}

describe('BrowserHistory', () => {
  let element: FakeNavElement;
  let nav: NavigationService;
  /** Length of the tab's history before the app started. */
  let before: number;

  // Reads the browser's entry, not the service's own field. An entry without a state gives 0 as
  // well, the same as the root page's entry; inApp tells the two apart.
  const level = () => (history.state as { vkPagesOverRoot?: number } | null)?.vkPagesOverRoot ?? 0;
  const entriesAdded = () => history.length - before;
  const inApp = () => (history.state as { vkApp?: number } | null)?.vkApp === 1;

  beforeEach(async () => {
    // Each test starts on an entry of its own, as a freshly opened tab.
    history.pushState(null, '');
    // pushState drops the entries ahead of the current one, so what an earlier test left there
    // does not count here.
    before = history.length;
    TestBed.configureTestingModule({
      providers: [
        { provide: PAGE_LOADER, useValue: (page: PageName) => Promise.resolve(componentOf(page)) },
      ],
    });
    element = new FakeNavElement();
    nav = TestBed.inject(NavigationService);
    nav.attach(element);
    await nav.setRoot('LoginPage');
    // The state is null at this point, so start pushes one entry at level 0; with the root page
    // alone on the stack, the first follow has nothing to add.
    TestBed.inject(BrowserHistory).start();
    await settle();
  });

  it("gives each pushed page an entry, and the browser's back button takes the top page off", async () => {
    await nav.push('LoginWithemailPage');
    await nav.push('RegisterPage');
    await until('two entries over the first page', () => level() === 2);
    // One for the root page, one for each page over it.
    expect(entriesAdded()).toBe(3);

    history.back();
    await until('the register page taken off', () => element.views.length === 2);
    expect(element.names()).toEqual(['LoginPage', 'LoginWithemailPage']);
    expect(nav.getActive()).toBe('LoginWithemailPage');

    history.back();
    await until('back on the root', () => element.views.length === 1);
    await settle();
    expect(element.names()).toEqual(['LoginPage']);
    expect(level()).toBe(0);
  });

  it('goes back over the entries quietly when the app takes pages off itself', async () => {
    await nav.push('LoginWithemailPage');
    await nav.push('RegisterPage');
    await until('two entries', () => level() === 2);

    // No browser move starts this: the service finds one page over the root against level 2 and
    // goes by 1 - 2 = -1. The popstate that follows matches the level it waits for, so it queues
    // no step.
    element.popByItself();
    await until('one entry', () => level() === 1);
    await settle();
    expect(element.names()).toEqual(['LoginPage', 'LoginWithemailPage']);

    await nav.push('ForgetPasswordPage');
    await until('a new entry for the new page', () => level() === 2);
    await nav.setRoot('HomePage');
    await until('back on the first page', () => level() === 0);
    await settle();
    expect(element.names()).toEqual(['HomePage']);
  });

  it('undoes forward onto an entry whose page is gone, leaving the stack as it is', async () => {
    await nav.push('LoginWithemailPage');
    await until('one entry', () => level() === 1);
    history.back();
    await until('the page taken off', () => element.views.length === 1);
    await settle();

    // The browser moves in tasks of its own: the check below must not meet the entry before it.
    const forwardTaken = nextPopState();
    // The entry ahead still says level 1 while no page lies over the root, so moved hands over to
    // follow, which goes back by -1.
    history.forward();
    await forwardTaken;
    await until('back on the first page', () => level() === 0);
    await settle();
    expect(element.names()).toEqual(['LoginPage']);
    expect(nav.getActive()).toBe('LoginPage');

    // The app still works the history as before.
    await nav.push('RegisterPage');
    await until('an entry for the new page', () => level() === 1);
    history.back();
    await until('the page taken off', () => element.views.length === 1);
  });

  it('stays in the app on its root page when back is pressed there, as often as it is', async () => {
    // Back from the root entry lands on the entry without app state under it, where the service
    // pushes a root entry again.
    for (let time = 0; time < 3; time++) {
      history.back();
      await until('the root entry again', () => inApp());
      await settle();
      expect(element.names()).toEqual(['LoginPage']);
    }
    await nav.push('RegisterPage');
    await until('an entry for the page', () => level() === 1);
    history.back();
    await until('the page taken off', () => element.views.length === 1);
  });

  describe('with an overlay open', () => {
    const overlays: HTMLElement[] = [];
    // topOverlay searches the whole document, so an overlay left open would catch the back of the
    // next test. splice(0) empties the list too, and removing an element already gone does
    // nothing.
    afterEach(() => overlays.splice(0).forEach((overlay) => overlay.remove()));

    /** An overlay element as Ionic shows it, at layer `zIndex`. */
    function openOverlay(
      tag: string,
      zIndex: number,
      backdropDismiss = true,
      buttons: { text: string; role?: string }[] = [],
    ) {
      const overlay = document.createElement(tag) as HTMLElement & {
        backdropDismiss: boolean;
        buttons: { text: string; role?: string }[];
        dismiss: ReturnType<typeof vi.fn>;
      };
      overlay.style.zIndex = String(zIndex);
      overlay.backdropDismiss = backdropDismiss;
      overlay.buttons = buttons;
      overlay.dismiss = vi.fn(async () => {
        overlay.remove();
        return true;
      });
      document.body.append(overlay);
      overlays.push(overlay);
      return overlay;
    }

    it.each(['ion-modal', 'ion-popover', 'ion-action-sheet', 'ion-alert'])(
      'back closes the top %s alone; the page under it stays, and the next back takes it off',
      async (tag) => {
        await nav.push('RegisterPage');
        await until('an entry for the page', () => level() === 1);
        const under = openOverlay('ion-modal', 20001);
        const top = openOverlay(tag, 20002);
        // Has the highest layer of the three, yet must not be chosen: the overlay-hidden class
        // takes it out before layers are compared.
        const hidden = openOverlay('ion-popover', 20009);
        hidden.classList.add('overlay-hidden');

        // The browser has already left the entry at level 1 when popstate comes; the service
        // pushes level 1 again, then dismisses the overlay and pops no page.
        history.back();
        await until('the top overlay closed', () => top.dismiss.mock.calls.length === 1);
        expect(top.dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
        expect(under.dismiss).not.toHaveBeenCalled();
        expect(hidden.dismiss).not.toHaveBeenCalled();
        await until('the entry of the page back', () => level() === 1);
        expect(element.names()).toEqual(['LoginPage', 'RegisterPage']);

        // With this one still open, the next back would close it instead of taking the page off.
        under.remove();
        hidden.remove();
        history.back();
        await until('the page taken off', () => element.views.length === 1);
      },
    );

    it('closes an overlay over the root page and stays in the app', async () => {
      const chooser = openOverlay('ion-modal', 20001);
      history.back();
      await until('the chooser closed', () => chooser.dismiss.mock.calls.length === 1);
      await until('the root entry again', () => inApp());
      expect(element.names()).toEqual(['LoginPage']);
    });

    it('answers a question that a tap outside does not close with its cancelling button', async () => {
      // backdropDismiss false rules out the backdrop role; the button whose role is cancel decides
      // instead, whatever its text.
      const question = openOverlay('ion-alert', 20001, false, [
        { text: 'No', role: 'cancel' },
        { text: 'Yes', role: 'confirm' },
      ]);
      history.back();
      await until('the question closed', () => question.dismiss.mock.calls.length === 1);
      expect(question.dismiss).toHaveBeenCalledWith(undefined, 'cancel');
      await until('the root entry again', () => inApp());
    });

    it('leaves a notice that has no way out, and the page', async () => {
      await nav.push('RegisterPage');
      await until('an entry for the page', () => level() === 1);
      // Without buttons closingRole gives undefined, so the entry comes back but dismiss is not
      // called.
      const notice = openOverlay('ion-alert', 20001, false);
      history.back();
      await until('the entry of the page back', () => level() === 1 && inApp());
      await settle();
      expect(notice.dismiss).not.toHaveBeenCalled();
      expect(element.names()).toEqual(['LoginPage', 'RegisterPage']);
    });
  });
});
