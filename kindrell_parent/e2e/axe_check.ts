// The accessibility check of the journeys: axe on the screen as it is, in both colour schemes.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, settled } from './fixtures';

/** Fails with the rule, impact, element and reason of every serious or critical axe finding,
 * in the light scheme and in the dark one (the page follows the system's preference, which the
 * check switches and then puts back). */
export async function expectNoSeriousAxeViolations(page: Page, what: string): Promise<void> {
  const serious = [];
  const wasDark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).colorScheme))
      .toBe(colorScheme);
    // The new colours fade in where a component transitions them.
    await settled(page);
    const results = await new AxeBuilder({ page }).analyze();
    for (const violation of results.violations) {
      if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
      serious.push({
        scheme: colorScheme,
        rule: violation.id,
        impact: violation.impact,
        nodes: violation.nodes.map((node) => ({
          target: node.target.join(' '),
          html: node.html,
          why: node.failureSummary,
        })),
      });
    }
  }
  await page.emulateMedia({ colorScheme: wasDark ? 'dark' : 'light' });
  expect(serious, `serious or critical accessibility findings on ${what}`).toEqual([]);
}
