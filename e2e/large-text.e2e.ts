import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, test } from './support/test';
import { settled } from './support/screens';
import { tourSignedIn, tourSignedOut, type ScreenCheck } from './support/tour';

/** A phone 390 px wide whose reader set the text size to 200 % (the root font size doubled). */
async function phoneWithDoubledText(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => {
    const double = () => document.documentElement.style.setProperty('font-size', '200%');
    if (document.documentElement) double();
    else document.addEventListener('readystatechange', double, { once: true });
  });
  return context;
}

/**
 * What on the shown screen needs a sideways scroll or cuts text off: the
 * document or a page's scroll area wider than the screen, text reaching
 * past the screen's edges, an element that hides part of its own text, or
 * an empty field (an input or text area, the native ones inside Ionic's
 * fields included) whose placeholder does not fit in it.
 */
function cutOrWide(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    const parentOf = (element: Element): Element | null =>
      element.assignedSlot ??
      element.parentElement ??
      ((element.getRootNode() as ShadowRoot).host || null);
    const isField = (element: Element): element is HTMLInputElement | HTMLTextAreaElement =>
      element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
    /** What a field shows that cannot be scrolled to: its placeholder, or a disabled field's value. */
    const fieldTextOf = (element: Element): string => {
      if (!isField(element)) return '';
      if (element.value === '') return element.placeholder.trim();
      return element.disabled ? element.value.trim() : '';
    };
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${(fieldTextOf(element) || element.textContent || '').trim().slice(0, 40)}"`;
    /**
     * A word of letters that its box splits across two lines, as one too
     * narrow for it does when words may break anywhere; names and addresses
     * with hyphens, dots or signs in them may wrap at those.
     */
    const brokenWord = (element: Element): string | undefined => {
      for (const node of element.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        for (const word of node.textContent!.matchAll(/\p{L}{2,}/gu)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          const tops = new Set(
            [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
          );
          if (tops.size > 1) return word[0];
        }
      }
      return undefined;
    };
    /**
     * Whether that text needs more room than the field's content box: one
     * line for an input, the lines it wraps to for a text area. Measured on
     * a copy of the text set in the field's (or the placeholder's) own font.
     */
    const fieldTextIsCut = (field: HTMLInputElement | HTMLTextAreaElement): boolean => {
      const own = getComputedStyle(field);
      const hint = field.value === '' ? getComputedStyle(field, '::placeholder') : own;
      const px = (value: string) => parseFloat(value) || 0;
      const roomX = field.clientWidth - px(own.paddingLeft) - px(own.paddingRight);
      const roomY = field.clientHeight - px(own.paddingTop) - px(own.paddingBottom);
      const copy = document.createElement('div');
      Object.assign(copy.style, {
        position: 'absolute',
        visibility: 'hidden',
        left: '0',
        top: '0',
        boxSizing: 'content-box',
        padding: '0',
        border: '0',
        width: `${roomX}px`,
        fontStyle: hint.fontStyle,
        fontWeight: hint.fontWeight,
        fontSize: hint.fontSize,
        fontFamily: hint.fontFamily,
        letterSpacing: hint.letterSpacing,
        wordSpacing: hint.wordSpacing,
        textTransform: hint.textTransform,
        lineHeight: field instanceof HTMLTextAreaElement ? own.lineHeight : 'normal',
        whiteSpace: field instanceof HTMLTextAreaElement ? 'pre-wrap' : 'pre',
        overflowWrap: 'break-word',
      });
      copy.textContent = field.value || field.placeholder;
      document.body.append(copy);
      const cut =
        field instanceof HTMLTextAreaElement
          ? copy.scrollHeight > roomY + 1
          : copy.scrollWidth > roomX + 1;
      copy.remove();
      return cut;
    };
    if (document.documentElement.scrollWidth > width) found.push('the document scrolls sideways');
    const shown = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')].pop();
    const overlays = [
      ...document.querySelectorAll(
        'ion-modal, ion-alert, ion-toast, ion-popover, ion-action-sheet',
      ),
    ];
    for (const root of [shown, ...overlays]) {
      if (!root) continue;
      for (const content of root.querySelectorAll('ion-content')) {
        const scroller = content.shadowRoot?.querySelector('.inner-scroll');
        if (scroller && scroller.scrollWidth > scroller.clientWidth + 1)
          found.push(`${describe(content)} scrolls sideways`);
      }
      const elements = [root, ...root.querySelectorAll('*')];
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) elements.push(...element.shadowRoot.querySelectorAll('*'));
      }
      for (const element of elements) {
        const ownText = [...element.childNodes].some(
          (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
        );
        const fieldText = fieldTextOf(element) !== '';
        if ((!ownText && !fieldText) || !(element instanceof HTMLElement)) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const style = getComputedStyle(element);
        if (style.visibility === 'hidden' || style.clipPath !== 'none') continue;
        if (box.right > width + 1 || box.left < -1)
          found.push(`${describe(element)} passes the edge`);
        if (fieldText && isField(element) && fieldTextIsCut(element)) {
          found.push(
            `${describe(element)} cuts its ${element.value === '' ? 'placeholder' : 'value'} off`,
          );
        } else if (ownText) {
          const clipsX =
            style.overflowX !== 'visible' && element.scrollWidth > element.clientWidth + 1;
          const clipsY =
            style.overflowY !== 'visible' && element.scrollHeight > element.clientHeight + 1;
          if (clipsX || clipsY) found.push(`${describe(element)} cuts its text off`);
          const broken = brokenWord(element);
          if (broken) found.push(`${describe(element)} breaks the word "${broken}"`);
        }
        // A box around it (shadow roots included) that hides what passes it, as a one-line
        // title does; past a scrolling box, what lies beyond it is scrolled to, not cut.
        let checkX = true;
        let checkY = true;
        for (let outer = parentOf(element); outer && (checkX || checkY); outer = parentOf(outer)) {
          const clip = getComputedStyle(outer);
          const scrolls = (value: string) => value === 'auto' || value === 'scroll';
          const hides = (value: string) => value === 'hidden' || value === 'clip';
          const frame = outer.getBoundingClientRect();
          const outX =
            checkX &&
            hides(clip.overflowX) &&
            (box.left < frame.left - 1 || box.right > frame.right + 1);
          const outY =
            checkY &&
            hides(clip.overflowY) &&
            (box.top < frame.top - 1 || box.bottom > frame.bottom + 1);
          if (outX || outY) {
            found.push(`${describe(element)} is cut off by ${describe(outer).slice(0, 60)}`);
            break;
          }
          if (scrolls(clip.overflowX)) checkX = false;
          if (scrolls(clip.overflowY)) checkY = false;
        }
      }
    }
    return found;
  });
}

const fitsTheScreen: ScreenCheck = async (page, screen) => {
  await settled(page);
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
    '32px',
  );
  expect(await cutOrWide(page), `the ${screen} screen at 200 % text`).toEqual([]);
};

test.describe('text at 200 %', () => {
  test('the check itself finds a sideways scroll, text past the edge, a cut title, a broken word, cut placeholders and a cut value', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.setContent(`
      <ion-nav><div class="ion-page">
        <div style="width: 120px; overflow: hidden; white-space: nowrap">
          <span>A title far too long for its bar</span>
        </div>
        <p style="width: 600px">A line wider than the phone</p>
        <h2 style="width: 60px; overflow-wrap: anywhere">Your Profile</h2>
        <h3 style="width: 60px; overflow-wrap: anywhere">a-b-c-d-e-f-g-h-i-j-k</h3>
        <input class="narrow" style="width: 100px" placeholder="A hint far too long for its field" />
        <input class="typed" style="width: 100px" placeholder="A hint far too long for its field" value="Typed" />
        <input class="wide" style="width: 300px" placeholder="A short hint" />
        <input class="fixed" style="width: 100px" disabled value="someone.long@example.com" />
        <textarea class="row" rows="1" style="width: 100px" placeholder="A hint that wraps past its one row"></textarea>
        <textarea class="rows" rows="6" style="width: 200px" placeholder="A hint that wraps to two lines"></textarea>
        <div class="field">
          <template shadowrootmode="open">
            <input class="inner" style="width: 80px" placeholder="A hint inside a shadow root" />
          </template>
        </div>
      </div></ion-nav>`);
    const found = await cutOrWide(page);
    expect(found).toContain('the document scrolls sideways');
    expect(found).toContainEqual(expect.stringMatching(/^p\. "A line wider.*passes the edge$/));
    expect(found).toContainEqual(expect.stringMatching(/^span\. "A title far.*is cut off by div/));
    expect(found.filter((line) => line.includes('breaks the word'))).toEqual([
      'h2. "Your Profile" breaks the word "Profile"',
    ]);
    const cutHints = found.filter((line) => line.endsWith('cuts its placeholder off'));
    expect(cutHints).toEqual([
      'input.narrow "A hint far too long for its field" cuts its placeholder off',
      'textarea.row "A hint that wraps past its one row" cuts its placeholder off',
      'input.inner "A hint inside a shadow root" cuts its placeholder off',
    ]);
    // A typed value scrolls in its field; a disabled one cannot.
    expect(found.filter((line) => line.endsWith('cuts its value off'))).toEqual([
      'input.fixed "someone.long@example.com" cuts its value off',
    ]);
  });

  test('the screens before sign-in fit a phone 390 px wide without cutting text', async ({
    browser,
  }) => {
    await tourSignedOut(() => phoneWithDoubledText(browser), fitsTheScreen);
  });

  test('the main screens and overlays fit a phone 390 px wide without cutting text', async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    await tourSignedIn(() => phoneWithDoubledText(browser), fitsTheScreen);
  });
});
