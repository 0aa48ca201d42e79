// Names and texts from a managed device stay inert on every screen that shows them: a
// right-to-left override does not reverse the app's own words, an unbroken run does not widen the
// page, a pile of combining marks paints nothing outside its own box, markup stays text, and the
// navigation stays reachable. The service refuses such names at enrollment, so the journey pairs
// with a plain placeholder name and rewrites the service's answers on their way to the app.
import type { DevService } from '@kindrell/dev-service';
import type { Locator, Page, Route } from '@playwright/test';
import {
  ilvosPhone,
  ManagedDevice,
  continueWithCode,
  openAddDevice,
  openTab,
  pairByCode,
  settledScreenshot,
  tab,
  tavinsTablet,
  waitingHeading,
} from './device_helpers';
import { expect, signIn, test } from './fixtures';

/** What the managed device calls itself, its app and its notification until an answer is
 * rewritten: every answer member holding exactly this text then holds the hostile text. */
const placeholder = 'Placeholder from the managed device';

/** Each hostile name, and what the app shows of it: all of it, except that combining marks stop
 * after 30 in a row (more are never drawn inside the clip, and only cost layout time). */
const hostileNames: readonly {
  readonly slug: string;
  readonly text: string;
  readonly shown: string;
}[] = [
  { slug: 'rtl-override', text: '\u202eIlvo’s phone' },
  { slug: 'unbroken-10000', text: 'W'.repeat(10_000) },
  {
    slug: 'combining-30000',
    text: `a${'\u0301'.repeat(30_000)}`,
    shown: `a${'\u0301'.repeat(30)}`,
  },
  { slug: 'emoji-zwj', text: '👨‍👩‍👧‍👦🏳️‍🌈🧑🏽‍💻👩🏿‍🚀'.repeat(12) },
  { slug: 'markup', text: '<img src=x onerror=alert(1)>' },
  { slug: 'empty', text: '' },
].map((name) => ({ shown: name.text, ...name }));

/**
 * Rewrites every JSON answer of the service: the placeholder, as a whole JSON string, becomes
 * `current()` as a JSON string. Only the text of those strings changes; the envelope, the members
 * and the written form of every number stay byte for byte as the service sent them.
 */
async function rewriteAnswers(page: Page, current: () => string): Promise<void> {
  const written = JSON.stringify(placeholder);
  await page.route('**/api/v1/**', async (route: Route) => {
    const response = await route.fetch();
    const body = await response.text();
    const headers = { ...response.headers() };
    // The body is handed over decoded and with a new length.
    delete headers['content-length'];
    delete headers['content-encoding'];
    await route.fulfill({
      response,
      headers,
      body: body.split(written).join(JSON.stringify(current())),
    });
  });
}

interface ForeignTextReport {
  /** Whether the container holds any foreign text at all. */
  readonly found: boolean;
  readonly problems: string[];
}

/**
 * Every foreign text inside `container` lies inside it (in its scrolled content too), the
 * container does not overflow sideways, and the app's words on either side of each foreign text
 * still run left to right, after it on the same line.
 */
async function expectForeignTextsContained(container: Locator, what: string): Promise<void> {
  const read = () =>
    container.evaluate((root): ForeignTextReport => {
      const problems: string[] = [];
      const box = root.getBoundingClientRect();
      const tolerancePx = 1;
      if (root.scrollWidth > root.clientWidth + tolerancePx) {
        problems.push(`the container is ${root.scrollWidth} px wide inside ${root.clientWidth} px`);
      }
      const names = [...root.querySelectorAll<HTMLElement>('bdi[data-foreign-text]')];
      const charBox = (node: Text, index: number) => {
        const range = document.createRange();
        range.setStart(node, index);
        range.setEnd(node, index + 1);
        return range.getBoundingClientRect();
      };
      const sameLine = (one: DOMRect, other: DOMRect) =>
        Math.abs(one.top + one.bottom - other.top - other.bottom) / 2 <
        Math.min(one.height, other.height) / 2;
      for (const [index, name] of names.entries()) {
        const rect = name.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(name);
        // The name's text, one box per line it takes.
        const lines = [...range.getClientRects()].filter((line) => line.width > 0);
        // Measured against the nearest box inside the container that scrolls on its own (a list),
        // or the container itself, over all of its scrolled content.
        let frame: Element = root;
        for (let up = name.parentElement; up !== null && up !== root; up = up.parentElement) {
          const overflow = getComputedStyle(up).overflowY;
          if (overflow === 'auto' || overflow === 'scroll') {
            frame = up;
            break;
          }
        }
        const frameBox = frame === root ? box : frame.getBoundingClientRect();
        // In the container, the name's whole box (the room its clip leaves above and below the
        // line included); in a list that scrolls, which clips that room itself, its lines.
        const vertical =
          frame === root || lines.length === 0
            ? { top: rect.top, bottom: rect.bottom }
            : { top: lines[0]!.top, bottom: lines.at(-1)!.bottom };
        const top = vertical.top - frameBox.top + frame.scrollTop;
        const height = vertical.bottom - vertical.top;
        if (
          rect.left < frameBox.left - tolerancePx ||
          rect.right > frameBox.right + tolerancePx ||
          top < -tolerancePx ||
          top + height > frame.scrollHeight + tolerancePx
        ) {
          problems.push(
            `foreign text ${index} at ${Math.round(rect.left)}…${Math.round(rect.right)} × ` +
              `${Math.round(top)}+${Math.round(height)} px, outside ` +
              `${Math.round(frameBox.left)}…${Math.round(frameBox.right)} × ${frame.scrollHeight} px`,
          );
        }
        for (const [side, sibling] of [
          ['before', name.previousSibling],
          ['after', name.nextSibling],
        ] as const) {
          if (!(sibling instanceof Text)) continue;
          const text = sibling.data;
          const first = text.search(/\S/);
          let last = text.length - 1;
          while (last > first && /\s/.test(text.charAt(last))) last -= 1;
          if (first < 0 || first === last) continue;
          const firstBox = charBox(sibling, first);
          const lastBox = charBox(sibling, last);
          if (Math.abs(firstBox.top - lastBox.top) < 2 && firstBox.left >= lastBox.left) {
            problems.push(`the words ${side} foreign text ${index} run backwards: “${text}”`);
          }
          // Next to the name on its first (before) or last (after) line, the words keep their side.
          const nearBox = side === 'before' ? lastBox : firstBox;
          const fragment = side === 'before' ? lines[0] : lines.at(-1);
          if (fragment !== undefined && sameLine(nearBox, fragment)) {
            const inOrder =
              side === 'before'
                ? nearBox.right <= fragment.left + tolerancePx
                : nearBox.left >= fragment.right - tolerancePx;
            if (!inOrder) problems.push(`the words ${side} foreign text ${index} are out of place`);
          }
        }
      }
      return { found: names.length > 0, problems };
    });
  // Read again until the layout has settled (a sheet sliding in, a list filling).
  await expect
    .poll(read, { message: `foreign texts on ${what}` })
    .toEqual({ found: true, problems: [] });
}

/** The page does not scroll sideways. */
async function expectNoHorizontalOverflow(page: Page, what: string): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          () => (document.scrollingElement?.scrollWidth ?? Infinity) - window.innerWidth,
        ),
      { message: `page width past the window on ${what}, px` },
    )
    .toBeLessThanOrEqual(0);
}

function navigation(page: Page): Locator {
  return page.getByRole('navigation', { name: 'Main' });
}

/** A tap at the middle of the navigation bar lands on the navigation bar. */
async function expectNavigationReachable(page: Page, what: string): Promise<void> {
  await expect
    .poll(
      () =>
        navigation(page).evaluate((nav) => {
          const rect = nav.getBoundingClientRect();
          const found = document.elementFromPoint(
            rect.left + rect.width / 2,
            rect.top + rect.height / 2,
          );
          return found !== null && nav.contains(found);
        }),
      { message: `the navigation is reachable on ${what}` },
    )
    .toBe(true);
}

/** What the app paints in the navigation bar and in the greeting above the device card. */
async function fixedRegions(page: Page): Promise<Buffer[]> {
  const regions = [
    navigation(page),
    tab(page, 'Home').getByRole('heading', {
      level: 1,
      name: /^Good (morning|afternoon|evening)$/,
    }),
  ];
  const shots = [];
  for (const region of regions) shots.push(await region.screenshot({ animations: 'disabled' }));
  return shots;
}

/** Reloads the app (the session is restored) and shows the placeholder device on Home. */
async function reloadOnPlaceholderDevice(page: Page): Promise<Locator> {
  await page.reload();
  const home = tab(page, 'Home');
  await expect(home.getByRole('article')).toBeVisible();
  await expect(home.getByRole('progressbar', { name: 'Loading devices' })).toHaveCount(0);
  const card = home.getByRole('article');
  const heading = card.getByRole('heading', { level: 3 });
  if ((await heading.textContent()) === tavinsTablet.display_name) {
    await home.getByRole('combobox', { name: 'Viewing managed device' }).click();
    await page.getByRole('option').filter({ hasNotText: tavinsTablet.display_name }).click();
  }
  await expect(heading).not.toHaveText(tavinsTablet.display_name);
  return card;
}

/** The one open sheet or dialog. */
function overlay(page: Page): Locator {
  return page.getByRole('dialog');
}

/** The managed device publishes usage and notification apps under the placeholder name. */
function publishPlaceholderData(device: ManagedDevice): void {
  device.publishUsage([
    {
      local_date: '2026-03-14',
      apps: [
        { app_name: placeholder, package_name: 'com.example.chatter', duration_seconds: 5400 },
      ],
    },
  ]);
  device.publishApps([{ package_name: 'com.example.chatter', app_name: placeholder }]);
}

/** The first `max` user-perceived characters of `text`, and how many there are. */
function firstCharacters(text: string, max: number): { text: string; count: number } {
  const segments = [...new Intl.Segmenter('en-US', { granularity: 'grapheme' }).segment(text)];
  const kept = segments.slice(0, max);
  return { text: kept.map(({ segment }) => segment).join(''), count: kept.length };
}

async function pairTwoDevices(page: Page, service: DevService): Promise<ManagedDevice> {
  await signIn(page, service);
  const device = await pairByCode(page, service, { ...ilvosPhone, display_name: placeholder });
  await pairByCode(page, service, tavinsTablet);
  publishPlaceholderData(device);
  return device;
}

for (const { slug, text, shown } of hostileNames) {
  test(`a device named ${slug} stays inside its boxes on every screen`, async ({
    page,
    service,
  }, testInfo) => {
    test.setTimeout(180_000);
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const device = await pairTwoDevices(page, service);
    let current = placeholder;
    await rewriteAnswers(page, () => current);
    const shot = (screen: string) => settledScreenshot(page, testInfo, `${slug}-${screen}`);

    // Home, first with the placeholder, then with the hostile name: the navigation bar and the
    // greeting paint exactly the same, so nothing of the name is drawn over them.
    await reloadOnPlaceholderDevice(page);
    const plain = await fixedRegions(page);
    current = text;
    const card = await reloadOnPlaceholderDevice(page);
    await expect(card.getByRole('heading', { level: 3 })).toHaveText(shown);
    const hostile = await fixedRegions(page);
    expect(hostile[0]!.equals(plain[0]!), 'the navigation bar paints as before').toBe(true);
    expect(hostile[1]!.equals(plain[1]!), 'the greeting paints as before').toBe(true);
    await expectNoHorizontalOverflow(page, 'Home');
    await expectForeignTextsContained(card, 'the Home card');
    const selector = tab(page, 'Home').getByRole('combobox', { name: 'Viewing managed device' });
    await expectForeignTextsContained(selector, 'the Home selector');
    await expectNavigationReachable(page, 'Home');
    await shot('home');

    // The selector's list.
    await selector.click();
    const listbox = page.getByRole('listbox');
    await expectForeignTextsContained(listbox, 'the selector’s list');
    await shot('home-selector-list');
    await page.keyboard.press('Escape');
    await expect(listbox).toHaveCount(0);

    // The request sheet, then the live card it creates.
    await card.getByRole('button', { name: 'Screen', exact: true }).click();
    const requestSheet = page.getByRole('dialog', { name: 'Request screen support?' });
    await expect(requestSheet.getByRole('button', { name: 'Send request' })).toBeVisible();
    await expectNoHorizontalOverflow(page, 'the request sheet');
    await expectForeignTextsContained(requestSheet, 'the request sheet');
    await shot('request-sheet');
    await requestSheet.getByRole('button', { name: 'Send request' }).click();
    await expect(requestSheet).toHaveCount(0);
    const liveCard = tab(page, 'Home').getByTestId('live-capability-card');
    await expect(liveCard.getByText(/^Waiting for/)).toHaveText(`Waiting for ${shown} approval`);
    await expectNoHorizontalOverflow(page, 'the live card');
    await expectForeignTextsContained(liveCard, 'the live card');
    await expectNavigationReachable(page, 'Home with a live card');
    await liveCard.evaluate((element) => element.scrollIntoView({ block: 'start' }));
    await shot('live-card');
    await tab(page, 'Home').evaluate((element) => element.scrollIntoView({ block: 'start' }));

    // The location sheet, waiting for the device.
    await card.getByRole('button', { name: 'Location', exact: true }).click();
    await overlay(page).getByRole('button', { name: 'Request location' }).click();
    await expect(overlay(page).getByRole('heading', { level: 2 })).toHaveText(
      `Waiting for ${shown}`,
    );
    await expectNoHorizontalOverflow(page, 'the location sheet');
    await expectForeignTextsContained(overlay(page), 'the location sheet');
    await shot('location-sheet');
    await overlay(page).getByRole('button', { name: 'Close' }).click();
    await expect(overlay(page)).toHaveCount(0);

    // The usage sheet, with an app of the same name.
    await card.getByRole('button', { name: 'Usage', exact: true }).click();
    const usage = page.getByRole('dialog', { name: 'Application usage' });
    await expect(usage.getByTestId('usage-total')).toBeVisible();
    await expect(usage.getByRole('list', { name: 'Apps' }).getByRole('listitem')).toHaveCount(1);
    await expectNoHorizontalOverflow(page, 'the usage sheet');
    await expectForeignTextsContained(usage, 'the usage sheet');
    await shot('usage-sheet');
    await usage.getByRole('button', { name: 'Close' }).click();
    await expect(usage).toHaveCount(0);

    // The relay sheet, with the app ticked and one notification of the same title and body.
    await tab(page, 'Home').getByRole('button', { name: 'Live notifications' }).click();
    const relay = page.getByRole('dialog', { name: 'Live selected notifications' });
    await relay.getByRole('checkbox').check();
    await relay.getByRole('button', { name: 'Save selection' }).click();
    await expect(relay.getByRole('button', { name: 'Save selection' })).toBeEnabled();
    await expect
      .poll(
        () =>
          device.postNotification({
            package_name: 'com.example.chatter',
            title: placeholder,
            body: placeholder,
          }).queued,
      )
      .toBe(true);
    const feed = relay.getByRole('list', { name: 'Live feed' }).getByRole('listitem');
    await expect(feed).toHaveCount(1);
    await expectNoHorizontalOverflow(page, 'the relay sheet');
    await expectForeignTextsContained(relay, 'the relay sheet');
    await shot('relay-sheet');
    await relay.getByRole('button', { name: 'Close' }).click();
    await expect(relay).toHaveCount(0);

    // The Devices tab, and its unpair question.
    const devicesTab = await openTab(page, 'Devices');
    await expect(devicesTab.getByRole('heading', { level: 1 })).toHaveText(shown);
    await expectNoHorizontalOverflow(page, 'the Devices tab');
    await expectForeignTextsContained(devicesTab, 'the Devices tab');
    await expectNavigationReachable(page, 'the Devices tab');
    await shot('devices-tab');
    await devicesTab.getByText('Trust and visibility').scrollIntoViewIfNeeded();
    await shot('devices-tab-trust');
    await devicesTab.getByRole('button', { name: 'Unpair managed device' }).click();
    const unpair = page.getByRole('dialog', { name: 'Unpair managed device?' });
    await expectNoHorizontalOverflow(page, 'the unpair question');
    await expectForeignTextsContained(unpair, 'the unpair question');
    await shot('unpair-question');
    await unpair.getByRole('button', { name: 'Cancel' }).click();
    await expect(unpair).toHaveCount(0);

    // The rename field starts with the name as shown, cut to the 80-character limit, so it can
    // be saved as it opens.
    await devicesTab.getByRole('button', { name: 'Rename device' }).first().click();
    const rename = page.getByRole('dialog', { name: 'Rename managed device' });
    const field = rename.getByLabel('Device name');
    const opened = firstCharacters(shown, 80);
    await expect(field).toHaveValue(opened.text);
    await expect(rename.getByText(`${opened.count}/80`)).toBeVisible();
    await expectNoHorizontalOverflow(page, 'the rename dialog');
    await shot('rename-dialog');
    await rename.getByRole('button', { name: 'Cancel' }).click();
    await expect(rename).toHaveCount(0);

    // The Activity tab names the device in the events of the steps before.
    const activity = await openTab(page, 'Activity');
    await expect(activity.getByRole('list', { name: 'Recent activity' })).toBeVisible();
    await expectNoHorizontalOverflow(page, 'the Activity tab');
    await expectForeignTextsContained(activity, 'the Activity tab');
    await expectNavigationReachable(page, 'the Activity tab');
    await shot('activity-tab');

    // The add-device flow waiting for a device of that name.
    await openTab(page, 'Home');
    const third = ManagedDevice.enroll(service, await openAddDevice(page), {
      ...tavinsTablet,
      display_name: placeholder,
    });
    await continueWithCode(page, third.pairingCode);
    const waiting = page.getByRole('heading', { level: 2, name: /^Waiting for approval on/ });
    await expect(waiting).toHaveText(`Waiting for approval on ${shown}`);
    await expectNoHorizontalOverflow(page, 'the pairing wait');
    await expectForeignTextsContained(waiting.locator('..'), 'the pairing wait');
    await shot('pairing-waiting');
    await expect(waitingHeading(page, placeholder)).toHaveCount(0);
    await page.getByRole('button', { name: 'Cancel pairing' }).click();

    // Markup in a name stays text everywhere it went.
    expect(dialogs, 'alerts opened by a name').toEqual([]);
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
  });
}
