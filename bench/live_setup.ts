// The parent's side of the live benchmarks, set up through the app itself: sign-in and the
// add-device flow, with the managed device enrolled and approved on the service.
import type { DevService } from '@kindrell/dev-service';
import type { Page } from 'playwright-core';

/** Signs the parent in through the app's two steps, reading the code from the mailbox. */
export async function signIn(
  page: Page,
  service: DevService,
  email: string,
  password: string,
): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Continue securely' }).click();
  await page.getByText('Check your email').waitFor();
  const code = service.mailbox.latest(email)?.code;
  if (code === undefined) throw new Error('no sign-in code in the mailbox');
  await page.getByLabel('Verification code').fill(code);
  await page.getByRole('button', { name: 'Verify and sign in' }).click();
  await page.getByRole('button', { name: 'Account' }).waitFor();
}

/** Pairs a managed device through the app's add-device flow; returns its id. */
export async function pair(page: Page, service: DevService, deviceName: string): Promise<string> {
  const home = page.getByRole('tabpanel', { name: 'Home' });
  await home.getByRole('button', { name: 'Add device' }).click();
  const secret = page.locator('#managed-enrollment-secret');
  await page.waitForFunction(
    () => (document.querySelector('#managed-enrollment-secret')?.textContent ?? '').trim() !== '',
  );
  const device = service.managed.enroll((await secret.innerText()).trim(), {
    display_name: deviceName,
    status: 'online',
    battery_percent: 90,
  });
  const code = device.pairing?.code;
  if (code === undefined) throw new Error('the enrolled device shows no pairing code');
  await page.getByLabel('Pairing code').fill(code);
  await page.getByRole('button', { name: 'Continue with code' }).click();
  await page.getByRole('heading', { name: `Waiting for approval on ${deviceName}` }).waitFor();
  const pending = service.managed.pairingRequests(device.id).find((r) => r.state === 'pending');
  if (pending === undefined) throw new Error('no pairing request to approve');
  service.managed.approvePairing(pending.id);
  await page.getByRole('button', { name: 'Open device dashboard' }).click();
  await home.getByRole('article', { name: deviceName, exact: true }).waitFor();
  return device.id;
}
