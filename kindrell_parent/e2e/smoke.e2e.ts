import type { Locator, Page } from '@playwright/test';
import { ilvosPhone, openTab, pairByCode, settledScreenshot, tab } from './device_helpers';
import { expect, screenshot, signIn, test } from './fixtures';

/** Window sizes in CSS px: a common phone, the smallest phone supported, a laptop. */
const windows = [
  { name: 'phone', width: 412, height: 915, rail: false },
  { name: 'small-phone', width: 320, height: 640, rail: false },
  { name: 'laptop', width: 1280, height: 800, rail: true },
] as const;

/** Nothing on the page is wider than the window, once the layout has caught up with it. */
async function expectNoHorizontalOverflow(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
        ),
      { message: 'horizontal overflow in px' },
    )
    .toBeLessThanOrEqual(0);
}

/** The element's box, rounded to whole CSS px; absent while it is not laid out. */
async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (box === null) return null;
  return {
    x: Math.round(box.x),
    y: Math.round(box.y),
    width: Math.round(box.width),
    height: Math.round(box.height),
  };
}

/**
 * The column's width against what it should be (the panel's, at most 840 px) and how far its
 * margins in the panel differ, in px; the two boxes are read together.
 */
async function columnFit(panel: Locator) {
  const [column, panelBox] = await Promise.all([
    panel.locator('[data-kindrell="content-column"]').boundingBox(),
    panel.boundingBox(),
  ]);
  if (column === null || panelBox === null) return null;
  const left = column.x - panelBox.x;
  const right = panelBox.x + panelBox.width - (column.x + column.width);
  return {
    widthShortfall: Math.min(panelBox.width, 840) - column.width,
    // Centred: equal margins, within a pixel's rounding.
    centred: Math.abs(left - right) <= 1,
    clearOfRail: column.x >= 80,
  };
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
    await expect
      .poll(async () => (await boxOf(page.getByLabel('Email address')))?.width ?? Infinity)
      .toBeLessThanOrEqual(Math.min(window.width, 440));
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
    // The layout switches between the bar and the rail after the resize: wait for this size's.
    if (window.rail) {
      // A rail at the start edge, the full height of the window.
      await expect
        .poll(() => boxOf(nav), { message: 'the rail' })
        .toEqual({ x: 0, y: 0, width: 80, height: window.height });
    } else {
      // A bar along the bottom edge, the full width of the window.
      await expect
        .poll(
          async () => {
            const box = await boxOf(nav);
            return box && { x: box.x, width: box.width, bottom: box.y + box.height };
          },
          { message: 'the bar' },
        )
        .toEqual({ x: 0, width: window.width, bottom: window.height });
    }

    for (const name of ['Home', 'Devices', 'Account'] as const) {
      const panel = await openTab(page, name);
      await expect
        .poll(() => columnFit(panel), { message: `${name} column` })
        .toMatchObject({
          widthShortfall: 0,
          centred: true,
          ...(window.rail && { clearOfRail: true }),
        });
      await expectNoHorizontalOverflow(page);
      await settledScreenshot(page, testInfo, `${window.name}-${name.toLowerCase()}`);
    }
    await openTab(page, 'Home');
    // The device card stays within the column, whatever the window.
    await expect
      .poll(async () => (await boxOf(tab(page, 'Home').getByRole('article')))?.width ?? Infinity)
      .toBeLessThanOrEqual(840);
  }
});
