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
    const hintOf = (element: Element): string =>
      (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) &&
      element.value === ''
        ? element.placeholder.trim()
        : '';
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${(hintOf(element) || element.textContent || '').trim().slice(0, 40)}"`;
    /**
     * Whether the placeholder of an empty field needs more room than the
     * field's content box: one line for an input, the lines it wraps to for
     * a text area. Measured on a copy of the text set in the placeholder's
     * own font.
     */
    const hintIsCut = (field: HTMLInputElement | HTMLTextAreaElement): boolean => {
      const own = getComputedStyle(field);
      const hint = getComputedStyle(field, '::placeholder');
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
      copy.textContent = field.placeholder;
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
    const overlays = [...document.querySelectorAll('ion-modal, ion-alert, ion-toast')];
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
        const hint = hintOf(element) !== '';
        if ((!ownText && !hint) || !(element instanceof HTMLElement)) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const style = getComputedStyle(element);
        if (style.visibility === 'hidden' || style.clipPath !== 'none') continue;
        if (box.right > width + 1 || box.left < -1)
          found.push(`${describe(element)} passes the edge`);
        if (hint && hintIsCut(element as HTMLInputElement | HTMLTextAreaElement)) {
          found.push(`${describe(element)} cuts its placeholder off`);
        } else if (ownText) {
          const clipsX =
            style.overflowX !== 'visible' && element.scrollWidth > element.clientWidth + 1;
          const clipsY =
            style.overflowY !== 'visible' && element.scrollHeight > element.clientHeight + 1;
          if (clipsX || clipsY) found.push(`${describe(element)} cuts its text off`);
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
  test('the check itself finds a sideways scroll, text past the edge, a cut title and cut placeholders', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.setContent(`
      <ion-nav><div class="ion-page">
        <div style="width: 120px; overflow: hidden; white-space: nowrap">
          <span>A title far too long for its bar</span>
        </div>
        <p style="width: 600px">A line wider than the phone</p>
        <input class="narrow" style="width: 100px" placeholder="A hint far too long for its field" />
        <input class="typed" style="width: 100px" placeholder="A hint far too long for its field" value="Typed" />
        <input class="wide" style="width: 300px" placeholder="A short hint" />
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
    const cutHints = found.filter((line) => line.endsWith('cuts its placeholder off'));
    expect(cutHints).toEqual([
      'input.narrow "A hint far too long for its field" cuts its placeholder off',
      'textarea.row "A hint that wraps past its one row" cuts its placeholder off',
      'input.inner "A hint inside a shadow root" cuts its placeholder off',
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
