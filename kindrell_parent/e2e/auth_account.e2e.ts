// The account sheet against the local service: a new parent creates an account, later resets
// its password, and signs in with the new one.
import type { Page } from '@playwright/test';
import {
  expect,
  otherCode,
  settledScreenshot,
  shellNavigation,
  submitCode,
  submitCredentials,
  test,
} from './auth_helpers';

const newParentEmail = 'new.parent@kindrell.test';
/**
 * Both passwords exceed the 12-character minimum the sheet states, at 23 and 24 characters, and
 * they differ, so the final sign-in can tell which one is in force.
 */
const firstPassword = 'first-family-passphrase';
const newPassword = 'second-family-passphrase';

/**
 * Scopes lookups to the open dialog, because the page behind it has controls with the same texts,
 * such as the "Create parent account" button. The locator is evaluated anew on every use, so it
 * can also confirm that the dialog has gone.
 */
function sheet(page: Page, title: 'Create parent account' | 'Reset password') {
  return page.getByRole('dialog', { name: title });
}

test.describe('account sheet', () => {
  // One long test, because each stage needs the account state left by the one before: the reset
  // needs the registered account, and the sign-in needs the changed password.
  test('a new parent creates an account, resets its password, and then signs in with the new password only', async ({
    page,
    service,
  }, testInfo) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();

    // Registration: e-mail and password, then the mailed code.
    await page.getByRole('button', { name: 'Create parent account' }).click();
    const registration = sheet(page, 'Create parent account');
    await expect(
      registration.getByRole('heading', { name: 'Create parent account' }),
    ).toBeVisible();
    await expect(
      registration.getByText('Use at least 12 characters. Avoid common passwords.'),
    ).toBeVisible();
    await settledScreenshot(page, testInfo, 'account-sheet-registration');
    await registration.getByLabel('Email address').fill(newParentEmail);
    await registration.getByLabel('Password', { exact: true }).fill(firstPassword);
    await registration.getByRole('button', { name: 'Send verification code' }).click();
    await expect(
      registration.getByText(
        'If the address is eligible, a six-digit code was sent. It expires in 10 minutes.',
      ),
    ).toBeVisible();
    // The mailbox is read once, without retrying, so the wait for the confirmation text above has
    // to come first.
    const registrationMail = service.mailbox.latest(newParentEmail, 'registration');
    expect(registrationMail).toBeDefined();
    const registrationCode = registrationMail?.code ?? '';

    // The code step opens with the caret in its field.
    await expect(registration.getByLabel('Verification code')).toBeFocused();
    // Every digit moves up by one and 9 wraps to 0, so 590718 becomes 601829 and can never equal
    // the mailed code. The correct code is entered next, which shows that one wrong attempt does
    // not use it up.
    await registration.getByLabel('Verification code').fill(otherCode(registrationCode));
    await registration.getByRole('button', { name: 'Verify', exact: true }).click();
    await expect(registration.getByText('The code is invalid or expired.')).toBeVisible();
    await registration.getByLabel('Verification code').fill(registrationCode);
    await registration.getByRole('button', { name: 'Verify', exact: true }).click();
    await expect(registration.getByText('Account verified')).toBeVisible();
    await expect(
      registration.getByText('Return to sign in with your email and password.'),
    ).toBeVisible();
    // The error from the wrong attempt must not linger beside the success message.
    await expect(registration.getByText('The code is invalid or expired.')).toHaveCount(0);
    await registration.getByRole('button', { name: 'Close' }).click();
    // Waits until the dialog is gone before the page beneath it is used again.
    await expect(registration).toHaveCount(0);

    // Password reset: the e-mail and the new password, then the mailed code.
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    const reset = sheet(page, 'Reset password');
    await expect(reset.getByRole('heading', { name: 'Reset password' })).toBeVisible();
    // A new opening starts afresh.
    await expect(reset.getByLabel('Email address')).toHaveValue('');
    await settledScreenshot(page, testInfo, 'account-sheet-reset');
    await reset.getByLabel('Email address').fill(newParentEmail);
    await reset.getByLabel('New password').fill(newPassword);
    await reset.getByRole('button', { name: 'Send verification code' }).click();
    await expect(reset.getByLabel('Verification code')).toBeVisible();
    await expect(reset.getByLabel('Verification code')).toBeFocused();
    // The purpose argument selects the reset mail; the registration mail went to the same address.
    const resetMail = service.mailbox.latest(newParentEmail, 'password_reset');
    expect(resetMail).toBeDefined();
    await reset.getByLabel('Verification code').fill(resetMail?.code ?? '');
    await reset.getByRole('button', { name: 'Verify', exact: true }).click();
    await expect(reset.getByText('Password changed')).toBeVisible();
    await reset.getByRole('button', { name: 'Close' }).click();
    await expect(reset).toHaveCount(0);

    // The sheet signed nobody in: the parent signs in here, and only the new password works.
    expect(service.mailbox.latest(newParentEmail, 'login')).toBeUndefined();
    await submitCredentials(page, newParentEmail, firstPassword);
    await expect(page.getByText('Email or password is incorrect.')).toBeVisible();
    // Only the password is replaced: the address typed for the rejected attempt is expected to
    // still be in its field.
    await page.getByLabel('Password', { exact: true }).fill(newPassword);
    await page.getByRole('button', { name: 'Continue securely' }).click();
    await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();
    // Read after the code step has appeared, when the mail is expected to be in the mailbox.
    const loginMail = service.mailbox.latest(newParentEmail, 'login');
    expect(loginMail).toBeDefined();
    // The empty fallback only satisfies the type, since a missing mail has already failed the
    // check above.
    await submitCode(page, loginMail?.code ?? '');
    await expect(shellNavigation(page)).toBeVisible();
  });
});
