import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { settled } from './screens';

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;
type Violation = AxeResults['violations'][number];

const BLOCKING = new Set(['serious', 'critical']);

function describe(violations: Violation[]): string {
  return violations
    .map((violation) => {
      const nodes = violation.nodes
        .map(
          (node) =>
            `    at ${node.target.join(' ')}\n       ${node.html.replace(/\s+/g, ' ').slice(0, 200)}`,
        )
        .join('\n');
      return `[${violation.impact}] ${violation.id}: ${violation.help}\n${nodes}`;
    })
    .join('\n');
}

/**
 * Waits until no finite animation runs on the page, shadow roots included:
 * Ionic animates its overlays inside their shadow roots, which
 * `document.getAnimations()` does not look into. axe measures colour contrast
 * with the opacity an element has at that moment, so a toast fading in fails it.
 */
export async function motionless(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const element of roots[i].querySelectorAll('*')) {
        if (element.shadowRoot) roots.push(element.shadowRoot);
      }
    }
    return roots.every((root) =>
      root
        .getAnimations()
        .every(
          (animation) =>
            animation.effect?.getComputedTiming().iterations === Infinity ||
            (animation.playState !== 'running' && !animation.pending),
        ),
    );
  });
}

/**
 * Runs axe on what `page` shows now, once every transition has ended, and
 * fails on serious or critical violations, naming the rule and each
 * offending element. `screen` names the screen in the report.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await settled(page);
  await motionless(page);
  const results = await new AxeBuilder({ page }).analyze();
  const blocking = results.violations.filter((violation) => BLOCKING.has(violation.impact ?? ''));
  await test.info().attach(`axe ${screen}`, {
    body: JSON.stringify(results.violations, null, 2),
    contentType: 'application/json',
  });
  expect(
    describe(blocking),
    `serious or critical accessibility violations on the ${screen} screen`,
  ).toBe('');
}
