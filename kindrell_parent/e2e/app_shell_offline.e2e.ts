// The installable app shell: once its service worker has kept the build's files, a reload
// without a network opens the app (the sign-in screen, or Home for a stored session) with the
// offline banner, instead of the browser's error page, and the app goes back on line without a
// reload.
import type { Page } from '@playwright/test';
import { appShellWorkerJourney, expect, signIn, test } from './fixtures';

test.use(appShellWorkerJourney);

const offlineBannerText = 'You’re offline. Kindrell needs a network connection to update.';

function banner(page: Page) {
  return page.locator('[data-kindrell="offline-banner"]');
}

async function expectOnline(page: Page): Promise<void> {
  await expect(banner(page)).toBeEmpty();
}

test.describe('the app shell without a network', () => {
  /** Waits until the app-shell worker is active and controls the page. */
  async function shellKept(page: Page): Promise<void> {
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration('/');
          return {
            active: registration?.active?.state ?? 'none',
            controlled: navigator.serviceWorker.controller !== null,
          };
        }),
      )
      .toEqual({ active: 'activated', controlled: true });
  }

  test('a reload without a network shows the sign-in screen with the banner', async ({
    page,
    context,
    service: _service,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
    await shellKept(page);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
    await expect(banner(page)).toHaveText(offlineBannerText);
    // The code of a sheet comes from the kept files too.
    await page.getByRole('button', { name: 'Create parent account' }).click();
    await expect(page.getByRole('dialog', { name: 'Create parent account' })).toBeVisible();

    await context.setOffline(false);
    await expectOnline(page);
  });

  test('the worker file is served for the whole site, always revalidated, and the page allows it', async ({
    page,
    service: _service,
  }) => {
    const response = await page.request.get('/service-worker.js');
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toMatch(/^text\/javascript/);
    expect(response.headers()['cache-control']).toBe('no-cache');
    // At the site's root its scope is the whole app: no Service-Worker-Allowed is needed.
    expect(response.headers()['service-worker-allowed']).toBeUndefined();
    const document = await page.request.get('/');
    expect(document.headers()['content-security-policy']).toMatch(/(^|; )worker-src 'self'/);
  });

  test('signed in, a reload without a network opens Home with the banner and the offline message', async ({
    page,
    context,
    service,
  }) => {
    await signIn(page, service);
    await shellKept(page);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Account' })).toBeVisible();
    await expect(banner(page)).toHaveText(offlineBannerText);
    await expect(page.getByText('Devices could not refresh while offline.')).toBeVisible();

    // Back on line, Refresh reaches the service again and the banner goes.
    await context.setOffline(false);
    await expectOnline(page);
    await page.getByRole('button', { name: 'Refresh' }).first().click();
    await expect(page.getByText('Devices could not refresh while offline.')).toHaveCount(0);
  });
});
