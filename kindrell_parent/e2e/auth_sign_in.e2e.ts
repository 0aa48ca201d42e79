// Signing in against the local service when things go wrong: a wrong password, a wrong code, a
// code that has to be sent again, and no network.
import { demoEmail, demoPassword } from './fixtures';
import {
  expect,
  expectNoSeriousAccessibilityViolations,
  loginCode,
  otherCode,
  reportedErrors,
  shellNavigation,
  submitCode,
  submitCredentials,
  test,
  settledScreenshot,
} from './auth_helpers';

const wrongCredentialsText = 'Email or password is incorrect.';
const wrongCodeText = 'The code is invalid or expired. Try again.';
const offlineText = 'You appear to be offline. Check your connection and try again.';
const resentText = 'A new code was sent. The previous code no longer works.';

test.describe('sign-in', () => {
  test('a wrong password and a wrong code are refused with their messages; after the 30-second wait a resent code signs in and the earlier one no longer does', async ({
    page,
    clockedService,
  }, testInfo) => {
    const { service } = clockedService;
    // The page's timers and clock are the test's from the first script on, so the countdown
    // can be run through instead of waited for.
    await page.clock.install();
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
    await settledScreenshot(page, testInfo, 'sign-in');
    await expectNoSeriousAccessibilityViolations(page);

    await submitCredentials(page, demoEmail, 'not-the-demo-password');
    await expect(page.getByText(wrongCredentialsText)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
    expect(service.mailbox.messages).toHaveLength(0);

    await page.getByLabel('Password', { exact: true }).fill(demoPassword);
    await page.getByRole('button', { name: 'Continue securely' }).click();
    await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();
    await expect(page.getByText(wrongCredentialsText)).toHaveCount(0);
    const resend = page.getByRole('button', { name: /^Resend code/ });
    await expect(resend).toHaveText('Resend code in 30s');
    await expect(resend).toBeDisabled();
    await settledScreenshot(page, testInfo, 'code-step');
    await expectNoSeriousAccessibilityViolations(page);

    // The caret is already in the code field: typed digits land there.
    const codeField = page.getByLabel('Verification code');
    await expect(codeField).toBeFocused();
    const firstCode = loginCode(service);
    await page.keyboard.type(otherCode(firstCode));
    await expect(codeField).toHaveValue(otherCode(firstCode));
    await page.getByRole('button', { name: 'Verify and sign in' }).click();
    await expect(page.getByText(wrongCodeText)).toBeVisible();
    // The typed code stays so the parent can correct it.
    await expect(page.getByLabel('Verification code')).toHaveValue(otherCode(firstCode));

    // Thirty seconds on both clocks: the countdown's ticks run out and the service's own
    // resend wait is over.
    await page.clock.runFor('00:31');
    clockedService.advance(31_000);
    await expect(resend).toHaveText('Resend code');
    await expect(resend).toBeEnabled();
    await resend.click();
    await expect(page.getByText(resentText)).toBeVisible();
    await expect(page.getByText(wrongCodeText)).toHaveCount(0);
    await expect(page.getByLabel('Verification code')).toHaveValue('');
    await expect(resend).toHaveText('Resend code in 30s');
    await expect(resend).toBeDisabled();

    const logins = service.mailbox.messages.filter((message) => message.purpose === 'login');
    expect(logins).toHaveLength(2);
    expect(logins[1]?.challengeId).not.toBe(logins[0]?.challengeId);
    const secondCode = loginCode(service);

    // The earlier code is refused (a different code, unless the service drew the same digits).
    test.skip(secondCode === firstCode, 'the resent code happens to equal the first one');
    await submitCode(page, firstCode);
    await expect(page.getByText(wrongCodeText)).toBeVisible();

    await submitCode(page, secondCode);
    await expect(shellNavigation(page)).toBeVisible();
    expect(await reportedErrors(page)).toEqual([]);
  });

  test('without a network both steps say the parent appears to be offline, and each succeeds once the network is back', async ({
    page,
    context,
    service,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();

    await context.setOffline(true);
    await submitCredentials(page, demoEmail, demoPassword);
    await expect(page.getByText(offlineText)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
    // The button is usable again once the failed attempt is over.
    await expect(page.getByRole('button', { name: 'Continue securely' })).toBeEnabled();
    expect(service.mailbox.messages).toHaveLength(0);

    await context.setOffline(false);
    await page.getByRole('button', { name: 'Continue securely' }).click();
    await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();
    await expect(page.getByText(offlineText)).toHaveCount(0);

    await context.setOffline(true);
    await submitCode(page, loginCode(service));
    await expect(page.getByText(offlineText)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();

    await context.setOffline(false);
    await page.getByRole('button', { name: 'Verify and sign in' }).click();
    await expect(shellNavigation(page)).toBeVisible();
    expect(await reportedErrors(page)).toEqual([]);
  });

  test('with the shell still on its way the verified code step stays busy, and a second submit registers nothing more', async ({
    page,
    service,
  }) => {
    // The shell's chunk is held until the test lets it through, as on a slow link.
    let releaseShell: () => void = () => undefined;
    const shellHeld = new Promise<void>((resolve) => {
      releaseShell = resolve;
    });
    await page.route('**/assets/signed_in_shell-*.js', async (route) => {
      await shellHeld;
      await route.continue();
    });
    const calls = (path: string) =>
      service.requests.filter((request) => request.method === 'POST' && request.path === path)
        .length;

    await page.goto('/');
    await submitCredentials(page, demoEmail, demoPassword);
    await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();
    await submitCode(page, loginCode(service));
    await expect.poll(() => calls('/api/v1/devices')).toBe(1);
    const busy = page.getByRole('button', { name: 'Verifying…' });
    await expect(busy).toBeDisabled();
    await expect(page.getByRole('button', { name: /^Resend code/ })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Back' })).toBeDisabled();

    // Enter in the code field submits its form: the step must refuse it.
    await page.getByLabel('Verification code').press('Enter');
    await expect(busy).toBeDisabled();
    await expect(shellNavigation(page)).toHaveCount(0);

    releaseShell();
    await expect(shellNavigation(page)).toBeVisible();
    expect(calls('/api/v1/auth/login/verify')).toBe(1);
    expect(calls('/api/v1/devices')).toBe(1);
    expect(await reportedErrors(page)).toEqual([]);
  });

  test('the keyboard follows the steps, and a code pasted from an e-mail with white space around it signs in', async ({
    page,
    context,
    service,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto('/');
    await submitCredentials(page, demoEmail, demoPassword);
    await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();
    const codeField = page.getByLabel('Verification code');
    await expect(codeField).toBeFocused();
    await page.keyboard.type('12');

    // Back returns the caret to the password field; Enter there continues again.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByLabel('Password', { exact: true })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();
    await expect(codeField).toBeFocused();
    await expect(codeField).toHaveValue('12');

    // Copied out of the mail with the space before it and the line break after it, pasted over
    // what was typed, by the platform's own paste.
    await page.evaluate((text) => navigator.clipboard.writeText(text), ` ${loginCode(service)}\n`);
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('ControlOrMeta+V');
    await expect(codeField).toHaveValue(loginCode(service));
    await page.keyboard.press('Enter');
    await expect(shellNavigation(page)).toBeVisible();
    expect(await reportedErrors(page)).toEqual([]);
  });
});
