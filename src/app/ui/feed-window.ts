import {
  Directive,
  ElementRef,
  OnDestroy,
  OnInit,
  afterNextRender,
  inject,
  input,
  signal,
} from '@angular/core';

/**
 * Items rendered before the scrolling element is known: about one phone
 * screen of cards, so that the first screen shows sooner; the range grows
 * to the view's right after.
 */
const FIRST_COUNT = 3;
/** Items rendered where nothing is laid out (no height to measure). */
const INITIAL_COUNT = 8;
/** Height assumed for an item not measured yet, until some are. */
const ESTIMATED_HEIGHT = 520;

/** The scrolling element of the `ion-content` around `element`, if any. */
async function scrollElementAround(element: HTMLElement): Promise<HTMLElement | undefined> {
  const content = element.closest('ion-content') as HTMLIonContentElement | null;
  if (typeof content?.getScrollElement !== 'function') return undefined;
  return content.getScrollElement();
}

/**
 * Renders only the part of a long list that is on screen, plus one screen
 * above and below; the rest is stood in for by padding of the measured (or
 * estimated) height, so the page's DOM does not grow with the list.
 *
 * Usage: `<div [vkFeedWindow]="list" #win="feedWindow">` with
 * `@for (item of win.visible; track item)` inside, each item's element
 * marked with `[vkFeedItem]="item"`. Items are compared by identity and
 * their heights remembered per item, so the list may change in place.
 * Scrolling is followed without change detection; the host template is
 * drawn again only when the rendered range changes (through a signal that
 * `visible` reads).
 */
@Directive({
  selector: '[vkFeedWindow]',
  exportAs: 'feedWindow',
  host: {
    '[style.padding-top.px]': 'before',
    '[style.padding-bottom.px]': 'after',
  },
})
export class FeedWindow<T extends object> implements OnDestroy {
  readonly items = input.required<readonly T[]>({ alias: 'vkFeedWindow' });

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  /** Counts the range changes made between renders; `visible` reads it. */
  private readonly moves = signal(0);
  private readonly heights = new WeakMap<T, number>();
  private readonly observed = new Map<Element, T>();
  private resizes?: ResizeObserver;
  private scroller?: HTMLElement;
  private frame = 0;
  private destroyed = false;
  private measuredTotal = 0;
  private measuredCount = 0;

  /** Index of the first rendered item. */
  start = 0;
  /** Index after the last rendered item. */
  end = FIRST_COUNT;
  /** Height standing in for the items before `start`. */
  before = 0;
  /** Height standing in for the items from `end` on. */
  after = 0;

  private shown: T[] = [];
  private lastList?: readonly T[];
  private lastLength = -1;

  constructor() {
    if (typeof ResizeObserver === 'function') {
      this.resizes = new ResizeObserver((entries) => this.remeasure(entries));
    }
    afterNextRender(() => void this.follow());
  }

  /** The items to render now (the same array as long as they do not change). */
  get visible(): readonly T[] {
    this.moves();
    const list = this.items();
    if (list !== this.lastList || list.length !== this.lastLength) {
      this.lastList = list;
      this.lastLength = list.length;
      this.place(this.computeRange(list));
    }
    const end = Math.min(this.end, list.length);
    const start = Math.min(this.start, end);
    if (!this.sameAsShown(list, start, end)) this.shown = list.slice(start, end);
    return this.shown;
  }

  /** Starts measuring an item's element. */
  observe(element: Element, item: T): void {
    this.observed.set(element, item);
    this.resizes?.observe(element);
  }

  unobserve(element: Element): void {
    this.observed.delete(element);
    this.resizes?.unobserve(element);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.resizes?.disconnect();
    this.scroller?.removeEventListener('scroll', this.onScroll);
    cancelAnimationFrame(this.frame);
  }

  private async follow(): Promise<void> {
    const scroller = await scrollElementAround(this.host).catch(() => undefined);
    if (!scroller || this.destroyed) return;
    this.scroller = scroller;
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
    this.resizes?.observe(scroller);
    this.schedule();
  }

  private readonly onScroll = () => this.schedule();

  /** Recomputes the range once per frame at most. */
  private schedule(): void {
    if (this.frame || this.destroyed) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.update();
    });
  }

  /**
   * Moves the rendered range toward the one the view needs by one item per
   * frame (items coming in first), so that no frame creates and removes
   * cards at once. A range far from the view is replaced at once.
   */
  private update(): void {
    const list = this.items();
    const target = this.computeRange(list);
    if (target.start >= this.end || target.end <= this.start) {
      this.move(target);
      return;
    }
    let { start, end } = this;
    if (target.end > end) end++;
    else if (target.start < start) start--;
    else if (target.start > start) start++;
    else if (target.end < end) end--;
    const next: Range = {
      start,
      end,
      before: this.sumHeights(list, 0, start),
      after: this.sumHeights(list, Math.min(end, list.length), list.length),
    };
    if (start !== this.start || end !== this.end) {
      this.move(next);
      this.schedule();
    } else if (next.before !== this.before || next.after !== this.after) {
      this.move(next);
    }
  }

  private remeasure(entries: ResizeObserverEntry[]): void {
    let changed = false;
    for (const entry of entries) {
      const item = this.observed.get(entry.target);
      if (!item) continue;
      const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
      if (!height) continue;
      const known = this.heights.get(item);
      if (known === height) continue;
      if (known === undefined) this.measuredCount++;
      this.measuredTotal += height - (known ?? 0);
      this.heights.set(item, height);
      changed = true;
    }
    if (changed || entries.some((entry) => entry.target === this.scroller)) this.schedule();
  }

  private heightOf(item: T): number {
    return (
      this.heights.get(item) ??
      (this.measuredCount ? this.measuredTotal / this.measuredCount : ESTIMATED_HEIGHT)
    );
  }

  private computeRange(list: readonly T[]): Range {
    const count = list.length;
    const scroller = this.scroller;
    const viewport = scroller?.clientHeight ?? 0;
    if (!scroller || !viewport) {
      const end = Math.min(count, Math.max(this.end, scroller ? INITIAL_COUNT : FIRST_COUNT));
      return { start: 0, end, before: 0, after: this.sumHeights(list, end, count) };
    }
    const listTop =
      this.host.getBoundingClientRect().top -
      scroller.getBoundingClientRect().top +
      scroller.scrollTop;
    const top = scroller.scrollTop - listTop - viewport;
    const bottom = scroller.scrollTop - listTop + 2 * viewport;

    let offset = 0;
    let start = count;
    let before = 0;
    let index = 0;
    for (; index < count; index++) {
      const height = this.heightOf(list[index]);
      if (start === count && offset + height > top) {
        start = index;
        before = offset;
      }
      if (offset >= bottom) break;
      offset += height;
    }
    if (start === count) {
      // Scrolled past the end (the list got shorter): show its last items.
      start = Math.max(0, count - INITIAL_COUNT);
      before = this.sumHeights(list, 0, start);
      index = count;
    }
    const end = Math.max(index, Math.min(count, start + 1));
    return { start, end, before: Math.round(before), after: this.sumHeights(list, end, count) };
  }

  private sumHeights(list: readonly T[], from: number, to: number): number {
    let sum = 0;
    for (let index = from; index < to; index++) sum += this.heightOf(list[index]);
    return Math.round(sum);
  }

  private place(range: Range): void {
    this.start = range.start;
    this.end = range.end;
    this.before = range.before;
    this.after = range.after;
  }

  /** A range change made between renders: the host draws again. */
  private move(range: Range): void {
    this.place(range);
    this.moves.update((count) => count + 1);
  }

  private sameAsShown(list: readonly T[], start: number, end: number): boolean {
    if (this.shown.length !== end - start) return false;
    for (let index = start; index < end; index++) {
      if (this.shown[index - start] !== list[index]) return false;
    }
    return true;
  }
}

interface Range {
  start: number;
  end: number;
  before: number;
  after: number;
}

/** Marks the element of one item of a `FeedWindow`, so its height is measured. */
@Directive({ selector: '[vkFeedItem]' })
export class FeedWindowItem<T extends object> implements OnInit, OnDestroy {
  readonly item = input.required<T>({ alias: 'vkFeedItem' });

  private readonly window = inject<FeedWindow<T>>(FeedWindow);
  private readonly element: Element = inject(ElementRef).nativeElement;

  ngOnInit(): void {
    this.window.observe(this.element, this.item());
  }

  ngOnDestroy(): void {
    this.window.unobserve(this.element);
  }
}
