// Reduced motion and a lost network. With "reduce motion" set, opening and closing a sheet runs
// no transition or animation of finite length (no slide, no fade, no ripple) while a spinner
// still turns. Offline, a quiet banner says so, from the browser's own network state and from
// calls that got no answer, and it goes when the network is back, without a reload.
import type { Page } from '@playwright/test';
import { expect, runningFiniteAnimations, settled, signIn, test } from './fixtures';

const offlineBannerText = 'You’re offline. Kindrell needs a network connection to update.';

/** The offline banner's live region (always there, empty while online). */
function banner(page: Page) {
  return page.locator('[data-kindrell="offline-banner"]');
}

async function expectOnline(page: Page): Promise<void> {
  await expect(banner(page)).toBeEmpty();
}

/**
 * Starts recording every transition and every finite animation that starts in the page, from
 * the events the engine sends for each (they are sent however slow the frames are). Spinners
 * loop for ever and are not recorded.
 */
async function recordMotion(page: Page): Promise<void> {
  await page.evaluate(() => {
    const started: string[] = [];
    (window as unknown as { startedMotion: string[] }).startedMotion = started;
    const describe = (target: EventTarget | null) =>
      target instanceof Element ? `${target.tagName.toLowerCase()}.${target.className}` : '?';
    document.addEventListener(
      'transitionrun',
      (event) => started.push(`transition of ${event.propertyName} on ${describe(event.target)}`),
      true,
    );
    document.addEventListener(
      'animationstart',
      (event) => {
        const target = event.target;
        // MUI's text fields learn of the browser's autofill from an animation of nothing
        // (`mui-auto-fill`, `mui-auto-fill-cancel`): it moves and shows nothing.
        if (!(target instanceof Element) || event.animationName.startsWith('mui-auto-fill')) return;
        const finite = target
          .getAnimations()
          .some(
            (animation) =>
              animation instanceof CSSAnimation &&
              animation.animationName === event.animationName &&
              animation.effect?.getComputedTiming().endTime !== Infinity,
          );
        if (finite) started.push(`animation ${event.animationName} on ${describe(target)}`);
      },
      true,
    );
  });
}

function startedMotion(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { startedMotion: string[] }).startedMotion]);
}

/** Two animation frames: the engine sends the events of what started before them. */
function nextFrames(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

/** Opens the account-creation sheet from the sign-in screen and closes it with Escape. */
async function openAndCloseSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Create parent account' }).click();
  const sheet = page.getByRole('dialog', { name: 'Create parent account' });
  await expect(sheet).toBeVisible();
  await nextFrames(page);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await nextFrames(page);
}

test.describe('reduced motion', () => {
  test('a sheet opens and closes without sliding, fading or rippling; with motion it slides', async ({
    page,
    service: _service,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
    await settled(page);
    await recordMotion(page);
    await openAndCloseSheet(page);
    expect(await startedMotion(page)).toEqual([]);
    expect(await page.evaluate(runningFiniteAnimations)).toBe(0);

    // The same steps with motion: the recording sees the sheet slide away, the backdrop fade
    // and the ripple (so it can see them).
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await recordMotion(page);
    await openAndCloseSheet(page);
    await expect
      .poll(async () => {
        const started = await startedMotion(page);
        return {
          slide: started.some((line) => line.startsWith('transition of transform')),
          ripple: started.some((line) => line.includes('MuiTouchRipple')),
        };
      })
      .toEqual({ slide: true, ripple: true });
  });

  test('a spinner still turns, as a fixed arc', async ({ page, service }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signIn(page, service);
    // The activity list's load is held: its page shows the loading spinner meanwhile.
    await page.route('**/api/v1/activity', () => undefined);
    await page.reload();
    await page.getByRole('button', { name: 'Activity' }).click();
    const spinner = page.getByRole('progressbar');
    await expect(spinner).toBeVisible();
    await expect
      .poll(() =>
        spinner.evaluate((root) => ({
          turning: root.getAnimations().some((animation) => animation.playState === 'running'),
          // The stroke does not grow and shrink.
          strokeMoving: root
            .querySelector('circle')!
            .getAnimations()
            .some((animation) => animation.playState === 'running'),
        })),
      )
      .toEqual({ turning: true, strokeMoving: false });
  });
});

test.describe('offline', () => {
  test('the banner comes when the browser goes offline and goes when it is back, without a reload', async ({
    page,
    context,
    service: _service,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
    await expectOnline(page);
    // A mark on the page that a reload would lose.
    await page.evaluate(() => ((window as unknown as { mark: number }).mark = 1));

    await context.setOffline(true);
    await expect(banner(page)).toHaveText(offlineBannerText);
    await expect(banner(page)).toHaveAttribute('aria-live', 'polite');
    // The banner sits above the screen, which keeps its place below it.
    const bannerBox = await banner(page).boundingBox();
    const headingBox = await page.getByRole('heading', { name: 'Welcome back' }).boundingBox();
    expect(bannerBox?.y).toBe(0);
    expect(headingBox!.y).toBeGreaterThanOrEqual(bannerBox!.y + bannerBox!.height);

    await context.setOffline(false);
    await expectOnline(page);
    expect(await page.evaluate(() => (window as unknown as { mark?: number }).mark)).toBe(1);
    await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  });

  test('a call that gets no answer brings the banner, and the next answer takes it away', async ({
    page,
    service: _service,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
    await page.route('**/api/v1/auth/login', (route) => route.abort('internetdisconnected'));
    await page.getByLabel('Email address').fill('parent@kindrell.test');
    await page.getByLabel('Password').fill('e2e-demo-password-1');
    await page.getByRole('button', { name: 'Continue securely' }).click();
    await expect(banner(page)).toHaveText(offlineBannerText);
    await expect(
      page.getByText('You appear to be offline. Check your connection and try again.'),
    ).toBeVisible();

    await page.unroute('**/api/v1/auth/login');
    await page.getByRole('button', { name: 'Continue securely' }).click();
    await expect(page.getByText('Check your email')).toBeVisible();
    await expectOnline(page);
  });
});
