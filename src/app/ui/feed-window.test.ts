/*
 * Checks which items a windowed list puts in the DOM and how much padding stands in for the rest,
 * with a host component whose scrolling element is faked. `open` renders a list and waits for its
 * range to settle, `scrollTo` moves the fake position, and `frames` lets the range catch up before
 * the DOM is read. That order matters: scrolling moves the range in animation frames, and the DOM
 * follows at the next `detectChanges`.
 */
import {
  AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  signal,
  viewChild,
} from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FeedWindow, FeedWindowItem } from './feed-window';

const VIEWPORT = 800;
/** Height the window assumes for items it has not measured (nothing is laid out here). */
const ESTIMATE = 520;

/**
 * Objects, because the window compares items by identity. `n` equals the index, so numbers read
 * from the DOM are list positions.
 */
interface Item {
  n: number;
}

/**
 * A scrolling element as the browser would report it: `scrollTop` moves the
 * list up, the view is `VIEWPORT` tall.
 */
function fakeScroller(element: HTMLElement): { scrollTo(top: number): void } {
  let top = 0;
  Object.defineProperty(element, 'clientHeight', { get: () => VIEWPORT });
  // This own property hides the browser's, so writing it fires no event; `scrollTo` has to
  // dispatch `scroll` itself.
  Object.defineProperty(element, 'scrollTop', {
    get: () => top,
    set: (value: number) => (top = value),
  });
  return {
    scrollTo(value: number) {
      top = value;
      element.dispatchEvent(new Event('scroll'));
    },
  };
}

@Component({
  imports: [FeedWindow, FeedWindowItem],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-content #content>
      <div #list [vkFeedWindow]="items()" #win="feedWindow">
        @for (item of win.visible; track item) {
          <p class="item" [vkFeedItem]="item">{{ item.n }}</p>
        }
      </div>
    </ion-content>
  `,
})
class ListHost implements AfterViewInit {
  /** Written again after a change in place, as the feed caches do. */
  readonly items = signal<Item[]>([], { equal: () => false });
  scroller = document.createElement('div');
  readonly content = viewChild.required<ElementRef<HTMLElement>>('content');
  readonly list = viewChild.required<ElementRef<HTMLElement>>('list');

  ngAfterViewInit(): void {
    const content = this.content().nativeElement as HTMLElement & {
      getScrollElement?: () => Promise<HTMLElement>;
    };
    // The window asks for the scrolling element after the first render, when this is in place.
    // Without it the range would stay at the first items.
    content.getScrollElement = async () => this.scroller;
    // The list starts at the top of the scrolled content.
    this.list().nativeElement.getBoundingClientRect = () =>
      ({ top: -this.scroller.scrollTop }) as DOMRect;
  }
}

describe('FeedWindow', () => {
  let fixture: ComponentFixture<ListHost>;
  let scroller: { scrollTo(top: number): void };

  /** Lets a few frames pass, then renders. */
  async function frames(count = 1): Promise<void> {
    // Near its target the range moves one item per frame, so `count` must cover all the steps a
    // test expects.
    for (let index = 0; index < count; index++) {
      await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    }
    fixture.detectChanges();
  }

  async function open(count: number): Promise<void> {
    fixture = TestBed.createComponent(ListHost);
    const host = fixture.componentInstance;
    host.items.set(Array.from({ length: count }, (_, n) => ({ n })));
    // Faked before a frame reads the height: at height 0 the window takes its branch for missing
    // layout and renders up to eight items.
    scroller = fakeScroller(host.scroller);
    fixture.detectChanges();
    await fixture.whenStable();
    await frames(3);
  }

  const shown = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('.item')].map((item) =>
      Number(item.textContent),
    );
  const padding = () => {
    const style = fixture.componentInstance.list().nativeElement.style;
    return [parseInt(style.paddingTop || '0', 10), parseInt(style.paddingBottom || '0', 10)];
  };

  it.each([200, 2000])(
    'renders the same few items for %i items, with padding for the rest',
    async (count) => {
      await open(count);

      const items = shown();
      expect(items[0]).toBe(0);
      expect(items.length).toBeLessThanOrEqual(8);
      // With 200 items, four are rendered, since the fifth would start at 2080 px, beyond the 1600
      // px limit. The bottom padding is then 196 × 520 = 101920 px.
      expect(padding()).toEqual([0, (count - items.length) * ESTIMATE]);
    },
  );

  it('renders about one screen of items first, then grows to one screen around the view', async () => {
    fixture = TestBed.createComponent(ListHost);
    fixture.componentInstance.items.set(Array.from({ length: 50 }, (_, n) => ({ n })));
    scroller = fakeScroller(fixture.componentInstance.scroller);
    fixture.detectChanges();
    // Nothing has been awaited, so the scrolling element is still unknown and the fixed first
    // count applies.
    expect(shown()).toEqual([0, 1, 2]);

    await fixture.whenStable();
    await frames(6);
    // The view and one screen below it: 2 × 800 px of 520 px items.
    expect(shown()).toEqual([0, 1, 2, 3]);
  });

  it('follows the scroll position, item by item, keeping one screen around the view', async () => {
    await open(2000);
    // Position 52000 asks for 51200 to 53600 px, which is items 98 to 103. They do not overlap the
    // rendered ones, so the range is replaced in one step.
    scroller.scrollTo(100 * ESTIMATE);
    await frames(12);

    const items = shown();
    expect(items[0]).toBeGreaterThanOrEqual(97);
    expect(items[0]).toBeLessThanOrEqual(99);
    expect(items.at(-1)).toBeGreaterThanOrEqual(103);
    expect(items.length).toBeLessThanOrEqual(8);
    expect(padding()).toEqual([items[0] * ESTIMATE, (2000 - items.at(-1)! - 1) * ESTIMATE]);

    // The upper limit becomes 51800 px, past the end of item 98 at 51480, so item 99 comes first
    // once item 104 has been added below.
    scroller.scrollTo(100 * ESTIMATE + 600);
    await frames(6);
    expect(shown()[0]).toBeGreaterThan(items[0]);
  });

  it('items appended to the list in place come in up to one screen below the view', async () => {
    await open(3);
    expect(shown()).toEqual([0, 1, 2]);

    const items = fixture.componentInstance.items;
    // The array stays the same object; the window notices its new length.
    items().push({ n: 3 }, { n: 4 });
    items.set(items());
    // No frame is needed: reading `visible` during the render recomputes the range.
    fixture.detectChanges();
    expect(shown()).toEqual([0, 1, 2, 3]);
    expect(padding()).toEqual([0, ESTIMATE]);
  });

  it('a list that got shorter than the scroll position shows its last items', async () => {
    await open(2000);
    scroller.scrollTo(1500 * ESTIMATE);
    await frames(12);
    fixture.componentInstance.items.update((items) => items.slice(0, 5));
    fixture.detectChanges();

    // Five items end at 2600 px, far above the position of 780000, so the start falls back to 5 −
    // 8, held at 0.
    expect(shown()).toEqual([0, 1, 2, 3, 4]);
  });
});
