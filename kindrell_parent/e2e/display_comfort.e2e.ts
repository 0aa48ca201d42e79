// The app as parents set up their phones: the system in dark mode, the default text size at
// 200 %, and the page zoomed to 200 % (a 206 × 458 CSS-pixel window at two device pixels per CSS
// pixel, which is what 412 × 915 at 200 % zoom gives). Every main screen is visited in each; in
// the dark it must be dark from the first paint and pass axe, at large text and zoom nothing may
// scroll sideways, escape its box, be cut off or overlap. Screenshots of each screen land in the
// test's output folder.
import type { CDPSession, Page, TestInfo } from '@playwright/test';
import type { DevService } from '@kindrell/dev-service';
import { KindrellArgb, KindrellDarkArgb, cssColorFromArgb } from '@kindrell/ui';
import {
  ManagedDevice,
  completedHeading,
  continueWithCode,
  expectNoSeriousAxeViolations,
  ilvosPhone,
  openAddDevice,
  openTab,
  settledScreenshot,
  tab,
  waitingHeading,
} from './device_helpers';
import { demoEmail, demoPassword, expect, latestCode, signIn, test } from './fixtures';
import { expectSoundLayout, textsOfFixedSize } from './layout_checks';
import { liveCardOf, requestSheet } from './live_helpers';

/** What is checked on each screen, once it shows. */
type ScreenCheck = (name: string) => Promise<void>;

function rgb(argb: number): string {
  const value = argb & 0xffffff;
  return `rgb(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff})`;
}

/** Escape closes the topmost sheet; waits until it has gone. */
async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/**
 * Visits every main screen a parent reaches: sign-in and its code step, Home empty, the three
 * steps of pairing, Home with a device, the request, usage, location and notification sheets, a
 * waiting live request, and the Devices, Activity and Account tabs. `check` runs on each.
 */
async function visitMainScreens(page: Page, service: DevService, check: ScreenCheck) {
  await page.goto('/');
  await expect(page.getByText('Welcome back')).toBeVisible();
  await check('sign-in');
  await page.getByLabel('Email address').fill(demoEmail);
  await page.getByLabel('Password').fill(demoPassword);
  await page.getByRole('button', { name: 'Continue securely' }).click();
  await expect(page.getByText('Check your email')).toBeVisible();
  await check('sign-in-code');
  await page.getByLabel('Verification code').fill(latestCode(service));
  await page.getByRole('button', { name: 'Verify and sign in' }).click();
  await expect(page.getByText('No managed devices connected')).toBeVisible();
  await check('home-empty');

  const device = ManagedDevice.enroll(service, await openAddDevice(page), ilvosPhone);
  await check('pairing-code-view');
  await continueWithCode(page, device.pairingCode);
  await expect(waitingHeading(page, device.displayName)).toBeVisible();
  await check('pairing-waiting');
  device.approvePairing();
  await expect(completedHeading(page, device.displayName)).toBeVisible();
  await check('pairing-completed');
  await page.getByRole('button', { name: 'Open device dashboard' }).click();
  const card = tab(page, 'Home').getByRole('article', { name: ilvosPhone.display_name });
  await expect(card).toContainText('ONLINE');
  await check('home-with-device');

  device.publishUsage([
    {
      local_date: '2026-03-14',
      apps: [
        { app_name: 'Chatter', package_name: 'com.example.chatter', duration_seconds: 5400 },
        { app_name: 'School Hub', package_name: 'org.example.school', duration_seconds: 600 },
      ],
    },
  ]);
  await card.getByRole('button', { name: 'Usage', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Application usage' })).toBeVisible();
  await expect(page.getByTestId('usage-total')).toHaveText('2026-03-14 · 1 hr 40 min total');
  await check('usage-sheet');
  await closeSheet(page);

  await card.getByRole('button', { name: 'Location', exact: true }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await check('location-sheet');
  await closeSheet(page);

  device.publishApps([
    { package_name: 'com.example.chatter', app_name: 'Chatter' },
    { package_name: 'org.example.school', app_name: 'School Hub' },
  ]);
  await tab(page, 'Home').getByRole('button', { name: 'Live notifications' }).click();
  await expect(page.getByRole('checkbox', { name: /^School Hub/ })).toBeVisible();
  await check('notification-relay-sheet');
  await closeSheet(page);

  await card.getByRole('button', { name: 'Screen', exact: true }).click();
  const sheet = requestSheet(page, 'screen');
  await expect(sheet.getByRole('button', { name: 'Send request' })).toBeEnabled();
  await check('screen-request-sheet');
  await sheet.getByRole('button', { name: 'Send request' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(liveCardOf(page, 'screen')).toBeVisible();
  await check('home-live-request');

  const devices = await openTab(page, 'Devices');
  await expect(devices.getByText('Samsung Galaxy A55')).toBeVisible();
  await check('devices-tab');
  const activity = await openTab(page, 'Activity');
  await expect(activity.getByRole('heading', { level: 1 })).toBeVisible();
  await check('activity-tab');
  const account = await openTab(page, 'Account');
  await expect(account.getByRole('button', { name: 'Sign out all parent sessions' })).toBeVisible();
  await check('account-tab');
}

/** The screen's picture, kept under `name` with `suffix`. */
function screenshotAs(page: Page, testInfo: TestInfo, suffix: string): ScreenCheck {
  return (name) => settledScreenshot(page, testInfo, `${name}-${suffix}`);
}

test.describe('with the system in dark mode', () => {
  test.use({ colorScheme: 'dark' });

  test('the first paint is dark, and every main screen is dark and passes axe', async ({
    page,
    browser,
    service,
  }, testInfo) => {
    // The prerendered checking screen, with no script run at all: the page as it first paints.
    for (const colorScheme of ['dark', 'light'] as const) {
      const context = await browser.newContext({
        baseURL: testInfo.project.use.baseURL,
        ignoreHTTPSErrors: true,
        javaScriptEnabled: false,
        colorScheme,
        viewport: { width: 412, height: 915 },
      });
      const firstPaint = await context.newPage();
      await firstPaint.goto('/');
      await expect(firstPaint.getByText('Checking your secure session…')).toBeVisible();
      const colors = await firstPaint.evaluate(() => ({
        page: getComputedStyle(document.body).backgroundColor,
        text: getComputedStyle(document.body).color,
        scheme: getComputedStyle(document.documentElement).colorScheme,
        declared: document.querySelector('meta[name="color-scheme"]')?.getAttribute('content'),
        themeColor: Array.from(document.querySelectorAll('meta[name="theme-color"]'))
          .filter((meta) => matchMedia(meta.getAttribute('media') ?? 'all').matches)
          .map((meta) => meta.getAttribute('content')),
      }));
      const palette = colorScheme === 'dark' ? KindrellDarkArgb : KindrellArgb;
      expect(colors).toEqual({
        page: rgb(palette.pageBackground),
        text: expect.stringMatching(/^rgb/),
        scheme: colorScheme,
        declared: 'light dark',
        themeColor: [cssColorFromArgb(palette.pageBackground)],
      });
      await firstPaint.screenshot({
        path: testInfo.outputPath(`checking-screen-${colorScheme}.png`),
      });
      await context.close();
    }

    const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as Record<
      string,
      unknown
    >;
    expect(manifest).toMatchObject({
      theme_color: cssColorFromArgb(KindrellArgb.pageBackground),
      color_scheme_dark: {
        theme_color: cssColorFromArgb(KindrellDarkArgb.pageBackground),
        background_color: cssColorFromArgb(KindrellDarkArgb.pageBackground),
      },
    });

    const screenshot = screenshotAs(page, testInfo, 'dark');
    await visitMainScreens(page, service, async (name) => {
      // Each screen, as the app draws it, on the dark page.
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
        rgb(KindrellDarkArgb.pageBackground),
      );
      await screenshot(name);
      await expectNoSeriousAxeViolations(page, name);
    });
  });

  test('a change of the system setting recolours the open app without a reload', async ({
    page,
    service,
  }) => {
    await signIn(page, service);
    const body = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(await body()).toBe(rgb(KindrellDarkArgb.pageBackground));
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(body).toBe(rgb(KindrellArgb.pageBackground));
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(body).toBe(rgb(KindrellDarkArgb.pageBackground));
  });
});

/** Sets Chromium's default font size, as the browser's text-size setting does (16 px is 100 %). */
async function setDefaultFontSize(page: Page, px: number): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', {
    fontSizes: { standard: px, fixed: Math.round(px * 0.8125) },
  });
  return session;
}

test('at 200 % text every main screen grows its text and keeps it in its boxes', async ({
  page,
  service,
}, testInfo) => {
  const session = await setDefaultFontSize(page, 32);
  const screenshot = screenshotAs(page, testInfo, 'text-200');
  await visitMainScreens(page, service, async (name) => {
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
      '32px',
    );
    await screenshot(name);
    await expectSoundLayout(page, `${name} at 200 % text`);
    // Every text on the screen is twice its size at 100 %: none is set in pixels.
    expect
      .soft(await textsOfFixedSize(page, session, 32), `texts of fixed size on ${name}`)
      .toEqual([]);
  });
});

test.describe('at 200 % page zoom', () => {
  test.use({ viewport: { width: 206, height: 458 }, deviceScaleFactor: 2 });

  test('every main screen reflows into 206 CSS pixels without overlap or sideways scrolling', async ({
    page,
    service,
  }, testInfo) => {
    const screenshot = screenshotAs(page, testInfo, 'zoom-200');
    await visitMainScreens(page, service, async (name) => {
      await screenshot(name);
      await expectSoundLayout(page, `${name} at 200 % zoom`);
    });
  });
});
