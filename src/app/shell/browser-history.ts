import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';
import { NavigationService } from './navigation.service';

/** Key of the app's history entries: how many pages lie over the root there. */
const LEVEL_KEY = 'vkPagesOverRoot';
/** Marks the entries the app made; the tab's entry it was opened on has none. */
const APP_KEY = 'vkApp';

/** The overlays that back closes, as a phone's back key does (toasts and spinners stay). */
const CLOSABLE_OVERLAYS = 'ion-modal, ion-popover, ion-action-sheet, ion-alert';

interface ClosableOverlay extends HTMLElement {
  backdropDismiss?: boolean;
  /** An alert's buttons. */
  buttons?: (string | { role?: string })[];
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * How back closes `overlay`, as a tap outside it would; an alert that a tap
 * outside does not close, as its cancelling button would. Undefined: back
 * does not close it (a notice without a way out).
 */
function closingRole(overlay: ClosableOverlay): string | undefined {
  if (overlay.backdropDismiss !== false) return 'backdrop';
  const cancels = overlay.buttons?.some(
    (button) => typeof button === 'object' && button.role === 'cancel',
  );
  return cancels ? 'cancel' : undefined;
}

/** How long a move through the history may take before it is taken as done. */
const OWN_MOVE_LIMIT_MS = 1000;

function isAppEntry(state: unknown): boolean {
  return !!state && typeof state === 'object' && (state as Record<string, unknown>)[APP_KEY] === 1;
}

/**
 * The overlay on top (the one Ionic gave the highest layer), when one is
 * open; inline overlays that are not presented stay in the page hidden.
 */
export function topOverlay(document: Document): ClosableOverlay | undefined {
  const open = [...document.querySelectorAll<ClosableOverlay>(CLOSABLE_OVERLAYS)].filter(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  );
  const layer = (overlay: HTMLElement) => Number(overlay.style.zIndex) || 0;
  return open.sort((a, b) => layer(a) - layer(b)).at(-1);
}

/** The level an entry of the history stands for (0: the root page). */
function levelOf(state: unknown): number {
  const level =
    state && typeof state === 'object' ? (state as Record<string, unknown>)[LEVEL_KEY] : undefined;
  return typeof level === 'number' && Number.isInteger(level) && level > 0 ? level : 0;
}

/**
 * Ties the browser's history to the navigation stack (web build). The root
 * page gets an entry over the one the tab was opened on, and every page
 * pushed over the root one of its own, so the browser's back button takes
 * the top page off; at the root it stays in the app. An open overlay
 * (modal, popover, action sheet, alert) is closed first, and the page under
 * it stays. When the app itself takes pages off (a page's back button, a new
 * root) it goes back over their entries quietly; forward, onto an entry
 * whose page is gone, is undone at once.
 */
@Injectable({ providedIn: 'root' })
export class BrowserHistory {
  private readonly nav = inject(NavigationService);
  private readonly document = inject(DOCUMENT);
  private readonly window = this.document.defaultView;
  private readonly destroyRef = inject(DestroyRef);
  /** Level of the current history entry. */
  private level = 0;
  /** A move through the history made by this service, until the browser reports it. */
  private ownMove?: { level: number; done: () => void };
  /** Steps run one after another, each on the state the previous one left. */
  private work: Promise<void> = Promise.resolve();

  start(): void {
    const window = this.window;
    if (!window) return;
    // After a reload the tab may still stand on an entry of the run before.
    this.level = levelOf(window.history.state);
    if (!isAppEntry(window.history.state)) this.pushEntry(0);
    const moved = (event: PopStateEvent) => {
      const level = levelOf(event.state);
      const own = this.ownMove;
      if (own && own.level === level && isAppEntry(event.state)) {
        this.ownMove = undefined;
        this.level = level;
        own.done();
      } else {
        const left = this.level;
        this.queue(() => this.moved(event.state, left));
      }
    };
    window.addEventListener('popstate', moved);
    this.destroyRef.onDestroy(() => window.removeEventListener('popstate', moved));
    this.nav.onChange(() => this.queue(() => this.follow()));
    this.queue(() => this.follow());
  }

  private queue(step: () => Promise<void>): void {
    this.work = this.work.then(step).catch((error) => console.log('browser history', error));
  }

  /** Gives the history one entry per page over the root, after the stack changed. */
  private async follow(): Promise<void> {
    const pagesOverRoot = Math.max(0, (await this.nav.depth()) - 1);
    if (this.level > pagesOverRoot) await this.goQuietly(pagesOverRoot - this.level);
    while (this.level < pagesOverRoot) this.pushEntry(this.level + 1);
  }

  private pushEntry(level: number): void {
    this.level = level;
    this.window!.history.pushState({ [LEVEL_KEY]: level, [APP_KEY]: 1 }, '');
  }

  /**
   * Moves `delta` entries through the history and waits until the browser
   * got there (entries pushed before that would land in the wrong place).
   */
  private goQuietly(delta: number): Promise<void> {
    return new Promise<void>((done) => {
      // Should the browser stay silent, the steps after this one go on all the
      // same, and a later move to that entry is the user's own again.
      const timer = setTimeout(() => {
        this.ownMove = undefined;
        done();
      }, OWN_MOVE_LIMIT_MS);
      this.level += delta;
      this.ownMove = {
        level: this.level,
        done: () => {
          clearTimeout(timer);
          done();
        },
      };
      this.window!.history.go(delta);
    });
  }

  /** The user went back or forward, from the entry of level `left` to the one of `state`. */
  private async moved(state: unknown, left: number): Promise<void> {
    const level = levelOf(state);
    const overlay = topOverlay(this.document);
    if (overlay) {
      // Back closes the overlay alone: the entry just left comes back.
      this.pushEntry(left);
      const role = closingRole(overlay);
      if (role) await overlay.dismiss(undefined, role);
      return;
    }
    const pagesOverRoot = Math.max(0, (await this.nav.depth()) - 1);
    if (!isAppEntry(state)) {
      // Back past the root: the app stays, on its root page.
      for (let page = pagesOverRoot; page > 0; page--) await this.nav.pop();
      this.pushEntry(0);
      return;
    }
    this.level = level;
    if (level > pagesOverRoot) {
      // Forward, to a page that is no longer there.
      await this.follow();
      return;
    }
    for (let page = pagesOverRoot; page > level; page--) await this.nav.pop();
  }
}
