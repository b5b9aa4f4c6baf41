/*
 * Exercises NavigationService against a fake stack element and a replaced page loader, comparing
 * the stack's page names with the page the service reports as active. Pages load at once unless a
 * test holds one back, which is how overlapping navigations are put in a chosen order. Each test
 * starts with a fresh service attached to an empty stack. Where nothing can be awaited, settle
 * lets pending promise callbacks run before the check.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeNavElement, componentOf } from '../../testing/fake-nav-element';
import { NavigationService, PAGE_LOADER } from './navigation.service';
import { PageName } from './pages';

/** Lets pending promise callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

/** A promise settled from outside. */
function deferred<T>() {
  // The promise executor runs synchronously, so resolve is assigned before the function returns
  // it.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('NavigationService', () => {
  let element: FakeNavElement;
  let nav: NavigationService;
  /** Page loads held back by a test, by page name. */
  let held: Map<PageName, ReturnType<typeof deferred<Type<unknown>>>>;

  beforeEach(() => {
    held = new Map();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: PAGE_LOADER,
          // The map is consulted at the moment of loading, so a page has to be held before the
          // navigation that needs it.
          useValue: (page: PageName) =>
            held.get(page)?.promise ?? Promise.resolve(componentOf(page)),
        },
      ],
    });
    element = new FakeNavElement();
    nav = TestBed.inject(NavigationService);
    nav.attach(element);
  });

  // Holds the page's load and returns the function that releases it. Navigations to that page stay
  // pending until then, so a test has to release before awaiting them.
  const holdLoad = (page: PageName) => {
    const load = deferred<Type<unknown>>();
    held.set(page, load);
    return () => load.resolve(componentOf(page));
  };

  describe('overlapping root changes settle on the last one asked for', () => {
    it.each([
      {
        order: 'the earlier page loads last',
        first: 'LoginPage' as PageName,
        second: 'HomePage' as PageName,
        loadFirstLast: true,
      },
      {
        order: 'the earlier page loads first',
        first: 'LoginPage' as PageName,
        second: 'HomePage' as PageName,
        loadFirstLast: false,
      },
    ])('when $order', async ({ first, second, loadFirstLast }) => {
      const releaseFirst = holdLoad(first);
      const releaseSecond = holdLoad(second);
      // Both changes start without being awaited, so they overlap while their loads are held.
      const done = [nav.setRoot(first), nav.setRoot(second)];
      if (loadFirstLast) {
        releaseSecond();
        // Lets the released page get as far as it can before the other load finishes; without the
        // pause the two orders would hardly differ.
        await settle();
        releaseFirst();
      } else {
        releaseFirst();
        await settle();
        releaseSecond();
      }
      await Promise.all(done);

      expect(element.names()).toEqual([second]);
      expect(nav.getActive()).toBe(second);
    });

    it('a page pushed meanwhile is replaced by the root', async () => {
      const releaseRoot = holdLoad('HomePage');
      const root = nav.setRoot('HomePage', { from: 'start' });
      // The push completes while the root's load is still held, so ChatPage is asked for later but
      // must not survive the root change.
      await nav.push('ChatPage');
      releaseRoot();
      await root;

      expect(element.names()).toEqual(['HomePage']);
      expect(element.views[0].params).toEqual({ from: 'start' });
      expect(nav.getActive()).toBe('HomePage');
    });
  });

  describe('the active page', () => {
    it('follows root changes, pushes and pops', async () => {
      expect(nav.getActive()).toBeUndefined();
      expect(nav.isActive('HomePage')).toBe(false);

      await nav.setRoot('HomePage');
      expect(nav.getActive()).toBe('HomePage');
      await nav.push('ChatPage', { user: 'u2' });
      expect(nav.getActive()).toBe('ChatPage');
      expect(element.views[1].params).toEqual({ user: 'u2' });
      expect(await nav.canGoBack()).toBe(true);
      await nav.pop();

      expect(nav.getActive()).toBe('HomePage');
      // Several names may be given, and one match is enough: ProfilePage is not active but
      // HomePage is.
      expect(nav.isActive('ProfilePage', 'HomePage')).toBe(true);
      expect(await nav.canGoBack()).toBe(false);
    });

    it('follows the stack when a page closes itself with its back button', async () => {
      await nav.setRoot('HomePage');
      await nav.push('ChatPage');
      await nav.push('ProfilePage');

      // The pop starts in the stack element rather than through nav.pop, so the service has to
      // learn of it from the element.
      element.popByItself();
      await settle();
      expect(nav.getActive()).toBe('ChatPage');
      element.popByItself();
      await settle();
      expect(nav.getActive()).toBe('HomePage');
    });

    it('is the root being shown at once, while its page is still on its way', async () => {
      await nav.setRoot('HomePage');
      await nav.push('ChatPage');
      const releaseRoot = holdLoad('LoginPage');
      const root = nav.setRoot('LoginPage');
      // Asking for a new root does not change the active page while its component is still
      // loading.
      expect(nav.getActive()).toBe('ChatPage');
      releaseRoot();
      await settle();

      // Checked before the root change is awaited, since the new page must count as active without
      // waiting for that promise.
      expect(nav.getActive()).toBe('LoginPage');
      await root;
      expect(element.names()).toEqual(['LoginPage']);
    });
  });

  describe('remove', () => {
    beforeEach(async () => {
      await nav.setRoot('HomePage');
    });

    it('takes a page out from under the one on top, which stays showing', async () => {
      await nav.push('ProfilePage');
      await nav.push('UploadPage');
      await nav.push('UploadPhotoPage');
      // UploadPage lies third of four here, so the pages on both sides of it have to keep their
      // order.
      await nav.remove('UploadPage');

      expect(element.names()).toEqual(['HomePage', 'ProfilePage', 'UploadPhotoPage']);
      expect(nav.getActive()).toBe('UploadPhotoPage');
    });

    it('takes the page on top away like a pop, and leaves a stack without the page as it is', async () => {
      await nav.push('UploadPage');
      await nav.remove('UploadPage');
      expect(nav.getActive()).toBe('HomePage');

      // The page is already gone, so this second call has to resolve without touching HomePage.
      await nav.remove('UploadPage');
      expect(element.names()).toEqual(['HomePage']);
    });
  });

  it('refuses to navigate before the stack is attached', async () => {
    // The shared instance was attached in beforeEach, so a separate one is built by hand; the
    // injection context is what allows inject() under a plain new.
    const unattached = TestBed.runInInjectionContext(() => new NavigationService());
    await expect(unattached.push('ChatPage')).rejects.toThrow('navigation stack not attached yet');
    // Asking whether there is a way back answers false before attachment, where a push rejects.
    expect(await unattached.canGoBack()).toBe(false);
  });
});
