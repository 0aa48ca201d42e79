// Service faults a parent can meet on a bad network or behind a failing proxy, one endpoint group
// at a time: each screen shows its own message (or its general one), nothing reaches the app's
// unhandled-error reporting, a signed-in parent stays signed in, and once the fault is gone the
// same screen's call succeeds.
import type { FaultDefinition } from '@kindrell/dev-service';
import type { DevService } from '@kindrell/dev-service';
import type { Locator, Page } from '@playwright/test';
import {
  reportedErrors,
  secureStoreKeys,
  sessionStorageKey,
  submitCredentials,
  welcomeText,
} from './auth_helpers';
import {
  ManagedDevice,
  continueWithCode,
  deviceCard,
  ilvosPhone,
  openAddDevice,
  openTab,
  pairByCode,
  tab,
  waitingHeading,
} from './device_helpers';
import { demoEmail, demoPassword, expect, signIn, test } from './fixtures';

/** Past the client's 15 s limit on one exchange, in the clock's "mm:ss" form. */
const pastTimeLimit = '00:16';

/** The faults each group meets, in this order. */
const faultKinds = [
  '503 with an error code',
  '503 without an error code',
  '200 with an HTML body',
  '502 with an HTML body',
  'JSON that is not an object',
  'no answer',
] as const;
type FaultKind = (typeof faultKinds)[number];

/** The fault of `kind` for the next request matching `path` and `method`. */
function fault(kind: FaultKind, path: string, method: string): FaultDefinition {
  const once = { path, method, times: 1 };
  switch (kind) {
    case '503 with an error code':
      return { ...once, status: 503, error: { code: 'server.unavailable', recoverable: true } };
    case '503 without an error code':
      return { ...once, status: 503, malformed: 'missing_data' };
    case '200 with an HTML body':
      return { ...once, status: 200, malformed: 'not_json' };
    case '502 with an HTML body':
      return { ...once, status: 502, malformed: 'not_json' };
    case 'JSON that is not an object':
      return { ...once, status: 200, malformed: 'json_array' };
    case 'no answer':
      return { ...once, hang: true };
  }
}

/** Whether the client reports `kind` as no answer at all ("network.unavailable"). */
const noAnswer = (kind: FaultKind) => kind === 'no answer';

interface Group {
  readonly name: string;
  /** The fault rule's path pattern and method: the call the group's screen makes. */
  readonly path: string;
  readonly method: string;
  /** Signed in before the faults (every group but sign-in). */
  readonly signedIn: boolean;
  /** Pair a managed device first. */
  readonly paired: boolean;
  /** Brings the screen up, once, before the first fault. */
  arrange(page: Page, service: DevService): Promise<void>;
  /** Starts the call the fault hits. */
  act(page: Page): Promise<void>;
  /** The screen's message for a fault of `kind`. */
  message(page: Page, kind: FaultKind): Locator;
  /** Shown while the call is still waiting for its answer. */
  busy(page: Page): Locator;
  /** Back to where the next round starts. */
  reset(page: Page): Promise<void>;
  /** With no fault left, the same call goes through. */
  recover(page: Page, service: DevService): Promise<void>;
}

function sheet(page: Page, title: string): Locator {
  return page.getByRole('dialog', { name: title });
}

const offlineText = 'You appear to be offline. Check your connection and try again.';
const invalidCodeText =
  'That code is invalid or expired. Display a new code on the managed device.';
const usageTitle = 'Application usage';
const relayTitle = 'Live selected notifications';
const screenTitle = 'Request screen support?';
const locationTitle = 'Request latest location?';

/** Redeems the code of one managed device, enrolled with the setup code the flow shows. */
function pairingGroup(): Group {
  let device: ManagedDevice | undefined;
  const code = () => {
    if (device === undefined) throw new Error('no managed device enrolled yet');
    return device.pairingCode;
  };
  return {
    name: 'pairing',
    path: '/api/v1/pairing/challenges/redeem',
    method: 'POST',
    signedIn: true,
    paired: false,
    arrange: async (page, service) => {
      device = ManagedDevice.enroll(service, await openAddDevice(page), ilvosPhone);
    },
    act: (page) => continueWithCode(page, code()),
    // Any answer that is not a lack of one gets the flow's invalid-code message.
    message: (page, kind) => page.getByText(noAnswer(kind) ? offlineText : invalidCodeText),
    // The flow's one busy flag relabels the scan button while a code is being redeemed.
    busy: (page) => page.getByRole('button', { name: 'Opening scanner…' }),
    reset: async () => {},
    recover: async (page) => {
      // A faulted request never reached the service, so the code shown is still unused.
      await continueWithCode(page, code());
      await expect(waitingHeading(page, ilvosPhone.display_name)).toBeVisible();
    },
  };
}

const groups: readonly Group[] = [
  {
    name: 'sign-in',
    path: '/api/v1/auth/login',
    method: 'POST',
    signedIn: false,
    paired: false,
    arrange: async (page) => {
      await page.goto('/');
      await expect(page.getByRole('heading', { name: welcomeText })).toBeVisible();
    },
    act: (page) => submitCredentials(page, demoEmail, demoPassword),
    message: (page, kind) =>
      page.getByText(noAnswer(kind) ? offlineText : 'Sign-in could not be completed. Try again.'),
    busy: (page) => page.getByRole('button', { name: 'Checking…' }),
    reset: async () => {},
    recover: async (page) => {
      await submitCredentials(page, demoEmail, demoPassword);
      await expect(page.getByText('Check your email')).toBeVisible();
    },
  },
  {
    // No device paired: a failed load then shows its message as Home's notice title.
    name: 'devices',
    path: '/api/v1/devices',
    method: 'GET',
    signedIn: true,
    paired: false,
    arrange: async (page) => {
      await expect(tab(page, 'Home').getByText('No managed devices connected')).toBeVisible();
    },
    act: async (page) => {
      const devices = await openTab(page, 'Devices');
      await devices.getByRole('button', { name: 'Refresh' }).click();
      await openTab(page, 'Home');
    },
    message: (page, kind) =>
      tab(page, 'Home').getByText(
        noAnswer(kind)
          ? 'Devices could not refresh while offline.'
          : 'Devices could not be loaded.',
      ),
    busy: (page) => tab(page, 'Home').getByRole('progressbar', { name: 'Loading devices' }),
    reset: async () => {},
    recover: async (page) => {
      const home = tab(page, 'Home');
      await home.getByRole('button', { name: 'Refresh' }).click();
      await expect(home.getByText('No managed devices connected')).toBeVisible();
      await expect(home.getByRole('button', { name: 'Refresh' })).toHaveCount(0);
    },
  },
  pairingGroup(),
  {
    name: 'live requests',
    path: '/api/v1/capability-requests',
    method: 'POST',
    signedIn: true,
    paired: true,
    arrange: async (page) => {
      await deviceCard(page, ilvosPhone.display_name)
        .getByRole('button', { name: 'Screen', exact: true })
        .click();
      await expect(sheet(page, screenTitle)).toBeVisible();
    },
    act: (page) => sheet(page, screenTitle).getByRole('button', { name: 'Send request' }).click(),
    message: (page) => sheet(page, screenTitle).getByText('The request could not be sent.'),
    busy: (page) => sheet(page, screenTitle).getByRole('button', { name: 'Sending…' }),
    reset: async () => {},
    recover: async (page) => {
      await sheet(page, screenTitle).getByRole('button', { name: 'Send request' }).click();
      await expect(sheet(page, screenTitle)).toHaveCount(0);
      await expect(tab(page, 'Home').getByRole('heading', { name: 'Live access' })).toBeVisible();
    },
  },
  {
    name: 'location',
    path: '/api/v1/devices/*/location-requests',
    method: 'POST',
    signedIn: true,
    paired: true,
    arrange: async (page) => {
      await deviceCard(page, ilvosPhone.display_name)
        .getByRole('button', { name: 'Location' })
        .click();
      await expect(sheet(page, locationTitle)).toBeVisible();
    },
    act: (page) =>
      sheet(page, locationTitle).getByRole('button', { name: 'Request location' }).click(),
    message: (page) => sheet(page, locationTitle).getByText('Location could not be requested.'),
    busy: (page) => sheet(page, locationTitle).getByRole('button', { name: 'Requesting…' }),
    reset: async () => {},
    recover: async (page) => {
      await sheet(page, locationTitle).getByRole('button', { name: 'Request location' }).click();
      await expect(sheet(page, `Waiting for ${ilvosPhone.display_name}`)).toBeVisible();
    },
  },
  {
    // The sheet loads once when it opens, so every round opens it afresh.
    name: 'usage',
    path: '/api/v1/devices/*/usage',
    method: 'GET',
    signedIn: true,
    paired: true,
    arrange: async () => {},
    act: (page) =>
      deviceCard(page, ilvosPhone.display_name).getByRole('button', { name: 'Usage' }).click(),
    message: (page) => sheet(page, usageTitle).getByText('Usage could not be loaded.'),
    busy: (page) => sheet(page, usageTitle).getByRole('progressbar'),
    reset: async (page) => {
      await expect(sheet(page, usageTitle).getByText('Usage unavailable')).toBeVisible();
      await sheet(page, usageTitle).getByRole('button', { name: 'Close' }).click();
      await expect(sheet(page, usageTitle)).toHaveCount(0);
    },
    recover: async (page) => {
      await deviceCard(page, ilvosPhone.display_name)
        .getByRole('button', { name: 'Usage' })
        .click();
      await expect(sheet(page, usageTitle).getByText('No usage received')).toBeVisible();
    },
  },
  {
    // Like usage, the relay loads when it opens.
    name: 'relay',
    path: '/api/v1/devices/*/notification-apps',
    method: 'GET',
    signedIn: true,
    paired: true,
    arrange: async () => {},
    act: (page) => tab(page, 'Home').getByRole('button', { name: 'Live notifications' }).click(),
    message: (page) =>
      sheet(page, relayTitle).getByText('Notification access could not be loaded.'),
    busy: (page) => sheet(page, relayTitle).getByRole('progressbar'),
    reset: async (page) => {
      await sheet(page, relayTitle).getByRole('button', { name: 'Close' }).click();
      await expect(sheet(page, relayTitle)).toHaveCount(0);
    },
    recover: async (page) => {
      await tab(page, 'Home').getByRole('button', { name: 'Live notifications' }).click();
      const relay = sheet(page, relayTitle);
      await expect(
        relay.getByText(
          'No apps reported yet. Usage Access must provide the installed app list first.',
        ),
      ).toBeVisible();
      await expect(relay.getByText('Notification access could not be loaded.')).toHaveCount(0);
    },
  },
];

/** The shell is up, the sign-in screen is not, and the stored session is still there. */
async function expectStillSignedIn(page: Page): Promise<void> {
  // A sheet hides the shell from assistive technology while it is open, so the bar is looked
  // for among hidden elements too; the add-device flow replaces the bar.
  await expect(
    page
      .getByRole('navigation', { name: 'Main', includeHidden: true })
      .or(page.getByRole('heading', { name: 'Add a device' })),
  ).toBeVisible();
  await expect(page.getByRole('heading', { name: welcomeText })).toHaveCount(0);
  expect(await secureStoreKeys(page)).toContain(sessionStorageKey);
}

for (const group of groups) {
  test(`faults survived: ${group.name}`, async ({ page, service }) => {
    // A clock the journey can move, so an unanswered request meets the client's time limit
    // without a real 15 s wait; until then it runs in real time.
    await page.clock.install();
    if (group.signedIn) {
      await signIn(page, service);
      if (group.paired) await pairByCode(page, service, ilvosPhone);
    }
    await group.arrange(page, service);

    for (const kind of faultKinds) {
      await test.step(kind, async () => {
        service.faults.add(fault(kind, group.path, group.method));
        await group.act(page);
        // The faulted request arrived: its one-time rule is spent.
        await expect.poll(() => service.faults.list()).toEqual([]);
        if (noAnswer(kind)) {
          // Still waiting, and saying nothing yet.
          await expect(group.busy(page)).toBeVisible();
          await expect(group.message(page, kind)).toHaveCount(0);
          await page.clock.fastForward(pastTimeLimit);
        }
        await expect(group.message(page, kind)).toBeVisible();
        await expect(group.busy(page)).toHaveCount(0);
        // Drops the connection of a request left hanging.
        service.faults.clear();
        if (group.signedIn) await expectStillSignedIn(page);
        else await expect(page.getByRole('heading', { name: welcomeText })).toBeVisible();
        await group.reset(page);
      });
    }

    await group.recover(page, service);
    expect(await reportedErrors(page)).toEqual([]);
  });
}
