import {
  Directive,
  ElementRef,
  Injector,
  OnDestroy,
  afterNextRender,
  inject,
  input,
  signal,
} from '@angular/core';

/** Items rendered at first, and added each time the reader nears the edge of what is rendered. */
export const GROWING_LIST_STEP = 60;

/**
 * Renders one end of a long list and more of it as the reader scrolls
 * toward the rest, so opening a screen costs the same whatever the list's
 * length. `vkGrowFrom="start"` (a list read from the top) renders the first
 * items; `"end"` (a conversation, newest at the bottom) renders the last
 * ones and keeps the reader's place when older ones are added above.
 *
 * Usage: `<ul [vkGrowingList]="list" #rows="growingList">` with
 * `@for (item of rows.visible; track item)` inside. The list may change in
 * place; items are compared by identity.
 */
@Directive({ selector: '[vkGrowingList]', exportAs: 'growingList' })
export class GrowingList<T> implements OnDestroy {
  readonly items = input.required<readonly T[]>({ alias: 'vkGrowingList' });
  readonly vkGrowFrom = input<'start' | 'end'>('start');
  readonly vkGrowStep = input(GROWING_LIST_STEP);

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  private scroller?: HTMLElement;
  private destroyed = false;
  private readonly extra = signal(0);
  private shown: T[] = [];

  constructor() {
    afterNextRender(() => void this.follow());
  }

  /** How many items are rendered now. */
  get count(): number {
    return this.vkGrowStep() + this.extra();
  }

  /** The items to render (the same array as long as they do not change). */
  get visible(): readonly T[] {
    const list = this.items();
    const count = Math.min(this.count, list.length);
    const start = this.vkGrowFrom() === 'end' ? list.length - count : 0;
    if (!this.sameAsShown(list, start, count)) this.shown = list.slice(start, start + count);
    return this.shown;
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.scroller?.removeEventListener('scroll', this.onScroll);
  }

  private async follow(): Promise<void> {
    const content = this.host.closest('ion-content') as HTMLIonContentElement | null;
    if (typeof content?.getScrollElement !== 'function') return;
    const scroller = await content.getScrollElement().catch(() => undefined);
    if (!scroller || this.destroyed) return;
    this.scroller = scroller;
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
  }

  private readonly onScroll = () => {
    const scroller = this.scroller;
    if (!scroller || this.count >= this.items().length) return;
    const screen = scroller.clientHeight;
    if (this.vkGrowFrom() === 'start') {
      if (scroller.scrollTop + 2 * screen >= scroller.scrollHeight) this.grow();
      return;
    }
    if (scroller.scrollTop > screen) return;
    // Older items go in above: keep the reader's distance from the bottom.
    const fromBottom = scroller.scrollHeight - scroller.scrollTop;
    this.grow();
    afterNextRender(() => (scroller.scrollTop = scroller.scrollHeight - fromBottom), {
      injector: this.injector,
    });
  };

  private grow(): void {
    this.extra.update((extra) => extra + this.vkGrowStep());
  }

  private sameAsShown(list: readonly T[], start: number, count: number): boolean {
    if (this.shown.length !== count) return false;
    for (let index = 0; index < count; index++) {
      if (this.shown[index] !== list[start + index]) return false;
    }
    return true;
  }
}
