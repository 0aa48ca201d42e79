import { expect, screenshot, signIn, test } from './fixtures';

test('first start with nothing stored checks the session, then asks to sign in', async ({
  page,
  service,
}, testInfo) => {
  await page.goto('/');
  await expect(page.getByText('Welcome back')).toBeVisible();
  expect(service.requests.filter((r) => r.path.startsWith('/api/'))).toEqual([]);
  await screenshot(page, testInfo, 'sign-in');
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
