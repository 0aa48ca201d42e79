// The live notification relay, and what the app keeps after every per-device feature has been
// used once: only its sealed session, installation id and device key, nothing it showed. The
// app-shell service worker runs as it does for a parent: its one cache holds the build's own
// files and nothing the service answered.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  deviceCard,
  expectNoSeriousAxeViolations,
  ilvosPhone,
  pairByCode,
  readStoredState,
  requestsTo,
  settledScreenshot,
  tab,
} from './device_helpers';
import { appShellWorkerJourney, e2eAppDir, expect, signIn, test } from './fixtures';

// Notification times are shown in the phone's local time; Berlin is UTC+1 in January.
test.use({ timezoneId: 'Europe/Berlin', ...appShellWorkerJourney });

function relaySheet(page: Page) {
  return page.getByRole('dialog', { name: 'Live selected notifications' });
}

test('relays only the chosen apps’ notifications, once each, and keeps nothing afterwards', async ({
  page,
  service,
}, testInfo) => {
  await signIn(page, service);
  const device = await pairByCode(page, service, ilvosPhone);
  const card = deviceCard(page, ilvosPhone.display_name);
  await expect(card).toBeVisible();
  device.publishApps([
    { package_name: 'com.example.chatter', app_name: 'Chatter' },
    { package_name: 'com.example.blocks', app_name: 'Blocks' },
    { package_name: 'org.example.school', app_name: 'School Hub' },
  ]);
  const sessionPath = new RegExp(`^/api/v1/devices/${device.id}/notifications/live-session$`);

  await tab(page, 'Home').getByRole('button', { name: 'Live notifications' }).click();
  const relay = relaySheet(page);
  const chatter = relay.getByRole('checkbox', { name: /^Chatter/ });
  const blocks = relay.getByRole('checkbox', { name: /^Blocks/ });
  const school = relay.getByRole('checkbox', { name: /^School Hub/ });
  await expect(chatter).not.toBeChecked();
  await expect(blocks).not.toBeChecked();
  await expect(school).not.toBeChecked();
  await expect(relay.getByText('Waiting for a notification from a selected app…')).toBeVisible();
  expect(requestsTo(service, 'POST', sessionPath)).toBe(1);

  // Ticking alone sends nothing; saving enables exactly the ticked apps on the service.
  await school.check();
  await chatter.check();
  const appsPath = new RegExp(`^/api/v1/devices/${device.id}/notification-apps$`);
  expect(requestsTo(service, 'PUT', appsPath)).toBe(0);
  await relay.getByRole('button', { name: 'Save selection' }).click();
  await expect.poll(() => requestsTo(service, 'PUT', appsPath)).toBe(1);
  await expect(relay.getByRole('button', { name: 'Save selection' })).toBeEnabled();
  await expect(chatter).toBeChecked();
  await expect(school).toBeChecked();
  await expect(blocks).not.toBeChecked();

  // A disabled app's notification goes nowhere; the enabled app's arrives, redacted by the service.
  expect(
    device.postNotification({
      package_name: 'com.example.blocks',
      title: 'Level up',
      body: 'Play now',
    }),
  ).toEqual({
    queued: false,
    reason: 'app_disabled',
  });
  expect(
    device.postNotification({
      package_name: 'com.example.chatter',
      title: 'New message',
      body: 'Your code is 483920',
      posted_at: '2026-01-15T08:05:00.000Z',
    }).queued,
  ).toBe(true);
  const feed = relay.getByRole('list', { name: 'Live feed' }).getByRole('listitem');
  await expect(feed).toHaveText([/^Chatter · New message\s*Your code is ••••••\s*09:05$/]);

  // A later notification arrives after more drains; the first is still there exactly once.
  expect(
    device.postNotification({
      package_name: 'org.example.school',
      title: 'Homework due',
      body: 'Maths, page 12',
      posted_at: '2026-01-15T22:59:00.000Z',
    }).queued,
  ).toBe(true);
  await expect(feed).toHaveText([
    /^School Hub · Homework due\s*Maths, page 12\s*23:59$/,
    /^Chatter · New message\s*Your code is ••••••\s*09:05$/,
  ]);
  await expect(relay.getByText('Level up')).toHaveCount(0);
  await settledScreenshot(page, testInfo, 'notification-relay');
  await expectNoSeriousAxeViolations(page, 'the notification relay sheet');

  // "Close" stops the live session, and the sheet's end stops it once more.
  await relay.getByRole('button', { name: 'Close' }).click();
  await expect(relay).toHaveCount(0);
  await expect.poll(() => requestsTo(service, 'DELETE', sessionPath)).toBe(2);
  expect(
    device.postNotification({
      package_name: 'com.example.chatter',
      title: 'Late',
      body: 'After close',
    }),
  ).toEqual({
    queued: false,
    reason: 'no_live_session',
  });

  // Location and usage, once each.
  await card.getByRole('button', { name: 'Location' }).click();
  await page
    .getByRole('dialog', { name: 'Request latest location?' })
    .getByRole('button', { name: 'Request location' })
    .click();
  await expect(
    page.getByRole('dialog', { name: `Waiting for ${ilvosPhone.display_name}` }),
  ).toBeVisible();
  device.answerLocation({ latitude: -33.8688, longitude: 151.2093, accuracy_meters: 8 });
  const location = page.getByRole('dialog', { name: 'Latest location received' });
  await expect(location.getByTestId('location-result')).toContainText('-33.868800, 151.209300');
  await location.getByRole('button', { name: 'Close' }).click();
  await expect(location).toHaveCount(0);
  device.publishUsage([
    {
      local_date: '2026-01-15',
      apps: [{ app_name: 'Atlas Maps', package_name: 'com.example.atlas', duration_seconds: 4000 }],
    },
  ]);
  await card.getByRole('button', { name: 'Usage' }).click();
  const usage = page.getByRole('dialog', { name: 'Application usage' });
  await expect(usage.getByText('Atlas Maps')).toBeVisible();
  await usage.getByRole('button', { name: 'Close' }).click();
  await expect(usage).toHaveCount(0);

  // What the browser holds: the sealed session and installation id, the sealing key and the
  // device key; no web storage, no caches, no cookies; and none of what was shown.
  const shown = ['Ilvo', 'Chatter', 'New message', 'Homework', '••••', '-33.86', '151.20', 'Atlas'];
  const stored = await readStoredState(page);
  expect(stored.indexedDb).toEqual({
    'kindrell-device-proof': { keys: ['device-proof-key-v1'] },
    'kindrell-secure-store': {
      keys: ['sealing-key-v1'],
      values: ['kindrell.device_session.v1', 'kindrell.installation_id.v1'],
    },
  });
  expect(stored.valueShapes).toEqual(['ciphertext,iv', 'ciphertext,iv']);
  for (const text of shown)
    expect(stored.storedText, `stored data holding "${text}"`).not.toContain(text);
  expect(stored.localStorageKeys).toEqual([]);
  expect(stored.sessionStorageKeys).toEqual([]);
  // CacheStorage is there (the page is a secure context) and holds the one cache of the app's
  // service worker, once that has installed and taken over.
  await expect
    .poll(() =>
      page.evaluate(
        async () => (await navigator.serviceWorker.getRegistration('/'))?.active?.state,
      ),
    )
    .toBe('activated');
  const shell = await page.evaluate(async () => {
    const registrations = await navigator.serviceWorker.getRegistrations();
    const names = await caches.keys();
    const entries = [];
    for (const name of names) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        entries.push({
          path:
            new URL(request.url).origin === window.location.origin
              ? new URL(request.url).pathname
              : request.url,
          type: response?.headers.get('content-type') ?? '',
          sha256: [
            ...new Uint8Array(
              await crypto.subtle.digest(
                'SHA-256',
                (await response?.arrayBuffer()) ?? new ArrayBuffer(0),
              ),
            ),
          ]
            .map((byte) => byte.toString(16).padStart(2, '0'))
            .join(''),
        });
      }
    }
    return {
      workers: registrations.map((registration) => registration.active?.scriptURL ?? 'not active'),
      names,
      entries,
    };
  });
  expect(shell.workers).toEqual([`${new URL(page.url()).origin}/service-worker.js`]);
  expect(stored.cacheNames).toEqual(shell.names);
  expect(shell.names).toEqual([expect.stringMatching(/^kindrell-app-shell-/)]);
  // Only the page and the build's hashed scripts, style sheets and fonts, each exactly as the
  // build wrote it: no service answer, no development or simulator page, nothing shown.
  expect(shell.entries.length).toBeGreaterThan(1);
  for (const entry of shell.entries) {
    expect(entry.path).toMatch(/^\/(?:index\.html|assets\/[\w-]+-[\w-]{8,}\.(?:js|css|woff2))$/);
    expect(entry.type).not.toMatch(/json/);
    const built = createHash('sha256')
      .update(readFileSync(join(e2eAppDir, entry.path)))
      .digest('hex');
    expect(entry.sha256, `${entry.path} as the build wrote it`).toBe(built);
  }
  expect(stored.documentCookie).toBe('');
  expect(await page.context().cookies()).toEqual([]);

  // After a reload nothing of it comes back until it is asked for again.
  await page.reload();
  await expect(card).toBeVisible();
  for (const text of ['New message', 'Homework', '-33.868800', 'Atlas Maps']) {
    await expect(page.getByText(text)).toHaveCount(0);
  }
  await card.getByRole('button', { name: 'Location' }).click();
  const idle = page.getByRole('dialog', { name: 'Request latest location?' });
  await expect(idle.getByTestId('location-result')).toHaveText(
    'Only one current result is requested. Kindrell does not keep location history.',
  );
  await idle.getByRole('button', { name: 'Close' }).click();
  await expect(idle).toHaveCount(0);

  // With the service unable to answer, the usage sheet has nothing of its own to fall back on.
  service.faults.add({
    path: '/api/v1/devices/*/usage',
    method: 'GET',
    status: 500,
    error: { code: 'server.unavailable', recoverable: false },
  });
  await card.getByRole('button', { name: 'Usage' }).click();
  await expect(usage.getByText('Usage unavailable')).toBeVisible();
  await expect(usage.getByText('Usage could not be loaded.')).toBeVisible();
  await expect(usage.getByText('Atlas Maps')).toHaveCount(0);
  await usage.getByRole('button', { name: 'Close' }).click();
  await expect(usage).toHaveCount(0);

  // The relay starts over: an empty feed, the choices as the service now holds them.
  await tab(page, 'Home').getByRole('button', { name: 'Live notifications' }).click();
  await expect(relay.getByText('Waiting for a notification from a selected app…')).toBeVisible();
  await expect(relay.getByRole('checkbox', { name: /^Chatter/ })).toBeChecked();
  await expect(relay.getByRole('list', { name: 'Live feed' })).toHaveCount(0);
});
