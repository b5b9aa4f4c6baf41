import {
  Injectable,
  InjectionToken,
  Injector,
  Type,
  inject,
  runInInjectionContext,
} from '@angular/core';
import { currentOpener, refocus } from './overlay-focus';
import { PageName } from './pages';

/** Navigation parameters: set as the page's inputs (live objects, never copies). */
export type PageParams = Record<string, unknown>;

/** The part of Ionic's nav element this service drives. */
export interface NavStack {
  push(component: Type<unknown>, params?: PageParams): Promise<boolean>;
  pop(): Promise<boolean>;
  setRoot(component: Type<unknown>, params?: PageParams): Promise<boolean>;
  getActive(): Promise<{ component: unknown } | undefined>;
  getByIndex(index: number): Promise<{ component: unknown } | undefined>;
  getLength(): Promise<number>;
  removeIndex(startIndex: number, removeCount?: number): Promise<boolean>;
  canGoBack(): Promise<boolean>;
  addEventListener(type: 'ionNavDidChange', listener: () => void): void;
}

/** Loads a page's code by its name. */
export type PageLoader = (page: PageName) => Promise<Type<unknown>>;

/** How pages are loaded: from the page registry (`providePageRegistry`). */
export const PAGE_LOADER = new InjectionToken<PageLoader>('page loader', {
  providedIn: 'root',
  factory: () => (page) =>
    Promise.reject(new Error(`No page registry is provided to load ${page}`)),
});

/** What pages ask for ahead of being made: from the page registry (`providePageRegistry`). */
export const PAGE_PREFETCH = new InjectionToken<Partial<Record<PageName, () => void>>>(
  'page prefetch',
  {
    providedIn: 'root',
    factory: () => ({}),
  },
);

/**
 * The app's one navigation stack, addressed by page name. It knows which
 * page is showing (`getActive`, `isActive`), also after the stack changed by
 * itself (a page's back button pops it directly).
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly loadPage = inject(PAGE_LOADER);
  private readonly prefetches = inject(PAGE_PREFETCH);
  private readonly injector = inject(Injector);
  private stack?: NavStack;
  private readonly names = new Map<unknown, PageName>();
  private active?: PageName;
  /** Latest requested root, so overlapping root changes settle on the last one. */
  private rootRequest = 0;
  /** Counts changes of the active page, so a late answer never undoes a newer one. */
  private change = 0;
  private readonly changeListeners: Array<() => void> = [];
  /** By stack depth: the control that pushed the page above, to be focused again when that page goes. */
  private readonly openers: (HTMLElement | null)[] = [];
  private shownDepth = 0;

  attach(stack: NavStack): void {
    this.stack = stack;
    stack.addEventListener('ionNavDidChange', () => {
      void this.refreshActive();
      void this.giveFocusBack();
      for (const listener of this.changeListeners) listener();
    });
  }

  /** Calls `listener` after every change of the stack (push, pop, new root, removal). */
  onChange(listener: () => void): void {
    this.changeListeners.push(listener);
  }

  /** How many pages the stack holds (the root included). */
  async depth(): Promise<number> {
    return (await this.stack?.getLength()) ?? 0;
  }

  async push(page: PageName, params?: PageParams): Promise<void> {
    const opener = currentOpener();
    this.openers[await this.depth()] = opener;
    const component = await this.load(page);
    const change = ++this.change;
    await this.requireStack().push(component, params);
    if (change === this.change) this.active = page;
  }

  async pop(): Promise<void> {
    await this.requireStack().pop();
    await this.refreshActive();
  }

  /**
   * Takes the topmost `page` out of the stack, wherever it lies; the page
   * showing changes only when it was the one on top.
   */
  async remove(page: PageName): Promise<void> {
    const stack = this.requireStack();
    for (let index = (await stack.getLength()) - 1; index >= 0; index--) {
      const view = await stack.getByIndex(index);
      if (view && this.names.get(view.component) === page) {
        await stack.removeIndex(index, 1);
        await this.refreshActive();
        return;
      }
    }
  }

  /** Replaces the whole stack by `page`. */
  async setRoot(page: PageName, params?: PageParams): Promise<void> {
    const request = ++this.rootRequest;
    const component = await this.load(page);
    if (request !== this.rootRequest) return;
    ++this.change;
    this.active = page;
    this.openers.length = 0;
    await this.requireStack().setRoot(component, params);
  }

  /** Starts loading a page's code ahead of showing it. */
  preload(page: PageName): void {
    this.load(page).catch((error) => console.log(`${page} not loaded ahead`, error));
  }

  /** Asks for what a page shows first (when it says), ahead of making it. */
  prefetch(page: PageName): void {
    const ahead = this.prefetches[page];
    if (!ahead) return;
    try {
      runInInjectionContext(this.injector, ahead);
    } catch (error) {
      console.log(`${page} not prefetched`, error);
    }
  }

  /** After a page closed (by any back control), the control that opened it gets the focus. */
  private async giveFocusBack(): Promise<void> {
    const depth = await this.depth();
    const closed = depth < this.shownDepth;
    this.shownDepth = depth;
    if (!closed) return;
    const opener = this.openers[depth];
    this.openers.length = depth;
    refocus(opener);
  }

  /** Whether a page lies under the one showing. */
  async canGoBack(): Promise<boolean> {
    return (await this.stack?.canGoBack()) ?? false;
  }

  /** Name of the page now showing. */
  getActive(): PageName | undefined {
    return this.active;
  }

  isActive(...pages: PageName[]): boolean {
    return this.active !== undefined && pages.includes(this.active);
  }

  private async load(page: PageName): Promise<Type<unknown>> {
    const component = await this.loadPage(page);
    this.names.set(component, page);
    return component;
  }

  /** Takes the active page from the stack. */
  private async refreshActive(): Promise<void> {
    const change = ++this.change;
    const view = await this.stack?.getActive();
    const name = view ? this.names.get(view.component) : undefined;
    if (name && change === this.change) this.active = name;
  }

  private requireStack(): NavStack {
    if (!this.stack) throw new Error('navigation stack not attached yet');
    return this.stack;
  }
}
