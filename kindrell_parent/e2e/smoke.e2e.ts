import type { Page } from '@playwright/test';
import { ilvosPhone, openTab, pairByCode, settledScreenshot, tab } from './device_helpers';
import { expect, screenshot, signIn, test } from './fixtures';

/** Window sizes in CSS px: a common phone, the smallest phone supported, a laptop. */
const windows = [
  { name: 'phone', width: 412, height: 915, rail: false },
  { name: 'small-phone', width: 320, height: 640, rail: false },
  { name: 'laptop', width: 1280, height: 800, rail: true },
] as const;

/** Nothing on the page is wider than the window. */
async function expectNoHorizontalOverflow(page: Page): Promise<void> {
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  expect(overflow, 'horizontal overflow in px').toBeLessThanOrEqual(0);
}

test('first start with nothing stored checks the session, then asks to sign in', async ({
  page,
  service,
}, testInfo) => {
  await page.goto('/');
  await expect(page.getByText('Welcome back')).toBeVisible();
  expect(service.requests.filter((r) => r.path.startsWith('/api/'))).toEqual([]);
  await screenshot(page, testInfo, 'sign-in');

  // At every window size the sign-in page keeps its own width.
  for (const window of windows) {
    await page.setViewportSize({ width: window.width, height: window.height });
    await expectNoHorizontalOverflow(page);
    const field = (await page.getByLabel('Email address').boundingBox())!;
    expect(field.width).toBeLessThanOrEqual(Math.min(window.width, 440));
    await settledScreenshot(page, testInfo, `${window.name}-sign-in`);
  }
});

test('signs in with the mailbox code and stays signed in across a reload', async ({
  page,
  service,
}, testInfo) => {
  await signIn(page, service);
  await screenshot(page, testInfo, 'shell-home');
  await page.reload();
  await expect(page.getByRole('button', { name: 'Account' })).toBeVisible();
  await page.getByRole('button', { name: 'Account' }).click();
  await screenshot(page, testInfo, 'account');
});

test('each window size: the navigation bar or rail, the centred content column, and screenshots', async ({
  page,
  service,
}, testInfo) => {
  await signIn(page, service);
  await pairByCode(page, service, ilvosPhone);
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Home' })
    .click();

  for (const window of windows) {
    await page.setViewportSize({ width: window.width, height: window.height });
    const nav = page.getByRole('navigation', { name: 'Main' });
    await expect(nav.getByRole('button')).toHaveText(['Home', 'Devices', 'Activity', 'Account']);
    const navBox = (await nav.boundingBox())!;
    if (window.rail) {
      // A rail at the start edge, the full height of the window.
      expect([navBox.x, navBox.y, navBox.width, navBox.height]).toEqual([0, 0, 80, window.height]);
    } else {
      // A bar along the bottom edge, the full width of the window.
      expect(navBox.x).toBe(0);
      expect(navBox.width).toBe(window.width);
      expect(navBox.y + navBox.height).toBe(window.height);
    }

    for (const name of ['Home', 'Devices', 'Account'] as const) {
      const panel = await openTab(page, name);
      const column = (await panel.locator('[data-kindrell="content-column"]').boundingBox())!;
      const panelBox = (await panel.boundingBox())!;
      expect(column.width, `${name} column width`).toBe(Math.min(panelBox.width, 840));
      // Centred in the space beside the navigation: equal margins (within a pixel's rounding).
      const left = column.x - panelBox.x;
      const right = panelBox.x + panelBox.width - (column.x + column.width);
      expect(Math.abs(left - right), `${name} column margins`).toBeLessThanOrEqual(1);
      if (window.rail) expect(column.x).toBeGreaterThanOrEqual(80);
      await expectNoHorizontalOverflow(page);
      await settledScreenshot(page, testInfo, `${window.name}-${name.toLowerCase()}`);
    }
    await openTab(page, 'Home');
    // The device card stays within the column, whatever the window.
    const card = (await tab(page, 'Home').getByRole('article').boundingBox())!;
    expect(card.width).toBeLessThanOrEqual(840);
  }
});
