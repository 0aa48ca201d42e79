// Signing out from the Account tab: this controller or every parent session, with the network
// on or off. Every way ends on the sign-in flow with the stored session gone, so the next start
// asks for sign-in too.
import { signIn } from './fixtures';
import {
  apiPaths,
  checkingText,
  collectRequests,
  expect,
  reportedErrors,
  secureStoreKeys,
  seenTexts,
  sessionStorageKey,
  shellNavigation,
  test,
  watchForTexts,
  welcomeText,
  settledScreenshot,
} from './auth_helpers';

interface SignOutWay {
  readonly name: string;
  readonly button: string;
  readonly dialogTitle: string;
  readonly dialogText: string;
  readonly confirm: string;
  readonly screenshotName: string;
}

const thisController: SignOutWay = {
  name: 'this controller',
  button: 'Sign out this controller',
  dialogTitle: 'Sign out this controller?',
  dialogText:
    'Active live sessions end and all pending capability requests are cancelled. No work transfers to another controller.',
  confirm: 'Sign out',
  screenshotName: 'sign-out-dialog',
};

const allSessions: SignOutWay = {
  name: 'all parent sessions',
  button: 'Sign out all parent sessions',
  dialogTitle: 'Sign out every parent session?',
  dialogText:
    'All parent sessions and active live requests will be revoked immediately. Managed devices remain paired.',
  confirm: 'Sign out all',
  screenshotName: 'sign-out-all-dialog',
};

const logoutPath = '/api/v1/auth/logout';
const logoutAllPath = '/api/v1/auth/logout-all';

interface Case {
  readonly way: SignOutWay;
  readonly online: boolean;
  /** The sign-out calls that reached the service, as "path status". */
  readonly calls: readonly string[];
  /** What the app's error reporting holds afterwards. */
  readonly reported: (errors: readonly string[]) => void;
}

const cases: readonly Case[] = [
  {
    way: thisController,
    online: true,
    calls: [`${logoutPath} 200`],
    reported: (errors) => expect(errors).toEqual([]),
  },
  {
    way: thisController,
    online: false,
    calls: [],
    // The failed service call is passed on after the switch to sign-in, never swallowed.
    reported: (errors) => expect(errors).toEqual(['KindrellApiException: network.unavailable']),
  },
  {
    way: allSessions,
    online: true,
    calls: [`${logoutAllPath} 200`],
    // Revoking every session already removed the stored one, so the controller's own sign-out
    // finds nothing to send and says so.
    reported: (errors) => expect(errors).toEqual(['KindrellApiException: auth.missing']),
  },
  {
    way: allSessions,
    online: false,
    calls: [],
    // Both the revocation and this controller's sign-out fail; the failure is reported.
    reported: (errors) => expect(errors.length).toBeGreaterThan(0),
  },
];

test.describe('sign-out', () => {
  for (const { way, online, calls, reported } of cases) {
    test(`signing out ${way.name} ${online ? 'online' : 'offline'} ends on sign-in, and so does the next start`, async ({
      page,
      context,
      service,
    }, testInfo) => {
      await signIn(page, service);
      await page.getByRole('button', { name: 'Account' }).click();
      const signOutButton = page.getByRole('button', { name: way.button });
      await expect(signOutButton).toBeVisible();
      await expect(
        page.getByText(
          'Only one parent controller can be active. Signing in elsewhere revokes this controller.',
        ),
      ).toBeVisible();
      await settledScreenshot(page, testInfo, 'account-tab');

      // "Cancel" answers nothing: the parent stays signed in (the call counts below show that
      // nothing was sent for it).
      await signOutButton.click();
      const dialog = page.getByRole('dialog', { name: way.dialogTitle });
      await expect(dialog.getByText(way.dialogText)).toBeVisible();
      await settledScreenshot(page, testInfo, way.screenshotName);
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog).toHaveCount(0);
      await expect(signOutButton).toBeVisible();

      if (!online) await context.setOffline(true);
      await signOutButton.click();
      await page
        .getByRole('dialog', { name: way.dialogTitle })
        .getByRole('button', { name: way.confirm, exact: true })
        .click();
      await expect(page.getByRole('heading', { name: welcomeText })).toBeVisible();
      await expect(shellNavigation(page)).toHaveCount(0);

      await expect
        .poll(() =>
          service.requests
            .filter(
              (r) => r.method === 'POST' && (r.path === logoutPath || r.path === logoutAllPath),
            )
            .map((r) => `${r.path} ${r.status}`),
        )
        .toEqual(calls);
      await expect.poll(() => secureStoreKeys(page)).not.toContain(sessionStorageKey);
      reported(await reportedErrors(page));

      // The next start, network back on, finds nothing stored and asks to sign in again.
      await context.setOffline(false);
      await watchForTexts(page, [checkingText, welcomeText]);
      const requests = collectRequests(page);
      await page.reload();
      await expect(page.getByRole('heading', { name: welcomeText })).toBeVisible();
      expect(await seenTexts(page)).toEqual([checkingText, welcomeText]);
      expect(apiPaths(requests)).toEqual([]);
    });
  }
});
