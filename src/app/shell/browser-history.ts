import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';
import { NavigationService } from './navigation.service';

/** Key of the app's history entries: how many pages lie over the root there. */
const LEVEL_KEY = 'vkPagesOverRoot';

/** How long a move through the history may take before it is taken as done. */
const OWN_MOVE_LIMIT_MS = 1000;

/** The level an entry of the history stands for (0: the page the app was opened on). */
function levelOf(state: unknown): number {
  const level =
    state && typeof state === 'object' ? (state as Record<string, unknown>)[LEVEL_KEY] : undefined;
  return typeof level === 'number' && Number.isInteger(level) && level > 0 ? level : 0;
}

/**
 * Ties the browser's history to the navigation stack (web build). Every page
 * pushed over the root gets a history entry of its own, so the browser's back
 * button takes the top page off, and at the root it leaves the app, as a
 * phone's back key does. When the app itself takes pages off (a page's back
 * button, a new root) it goes back over their entries quietly; forward, onto
 * an entry whose page is gone, is undone at once.
 */
@Injectable({ providedIn: 'root' })
export class BrowserHistory {
  private readonly nav = inject(NavigationService);
  private readonly window = inject(DOCUMENT).defaultView;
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
    const moved = (event: PopStateEvent) => {
      const level = levelOf(event.state);
      const own = this.ownMove;
      if (own && own.level === level) {
        this.ownMove = undefined;
        this.level = level;
        own.done();
      } else {
        this.queue(() => this.moved(level));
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
    const history = this.window!.history;
    const pagesOverRoot = Math.max(0, (await this.nav.depth()) - 1);
    if (this.level > pagesOverRoot) await this.goQuietly(pagesOverRoot - this.level);
    while (this.level < pagesOverRoot) {
      this.level++;
      history.pushState({ [LEVEL_KEY]: this.level }, '');
    }
  }

  /**
   * Moves `delta` entries through the history and waits until the browser
   * got there (entries pushed before that would land in the wrong place).
   */
  private goQuietly(delta: number): Promise<void> {
    return new Promise<void>((done) => {
      // Should the browser stay silent, the steps after this one go on all the same.
      const timer = setTimeout(done, OWN_MOVE_LIMIT_MS);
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

  /** The user went back or forward to the entry of `level`. */
  private async moved(level: number): Promise<void> {
    const pagesOverRoot = Math.max(0, (await this.nav.depth()) - 1);
    this.level = level;
    if (level > pagesOverRoot) {
      // Forward, to a page that is no longer there.
      await this.follow();
      return;
    }
    for (let page = pagesOverRoot; page > level; page--) await this.nav.pop();
  }
}
