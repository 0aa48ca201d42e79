import { screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ParentLocationRequest } from '../gateway';
import { FakeGateway, apiError, device, locationRequest } from '../test/fake_gateway';
import { advance, settle, sheetUser, useSheetFakeTimers } from '../test/fake_timers';
import { availableLocation, instant, unavailableLocation } from '../test/fixtures';
import { liveRegion, recordAnnouncements, renderSheet } from '../test/render';
import { captureReportedErrors } from '../test/reported_errors';
import { LocationRequestSheet } from './location_request_sheet';

const phone = device('dev-1', 'Mia’s phone');
const request = (state: string): ParentLocationRequest => locationRequest('loc-1', state);

let gateway: FakeGateway;
const reported = captureReportedErrors();
beforeEach(() => {
  useSheetFakeTimers();
  gateway = new FakeGateway();
  gateway.ops.requestLocation.holds();
  gateway.ops.locationRequestStatus.holds();
  gateway.ops.latestLocation.holds();
});
afterEach(() => {
  vi.useRealTimers();
});

function open(options: { strict?: boolean } = {}) {
  return renderSheet(
    (isOpen, onClose) => (
      <LocationRequestSheet open={isOpen} onClose={onClose} device={phone} gateway={gateway} />
    ),
    options,
  );
}

const title = () => screen.getByRole('heading', { level: 2 });
const resultText = () => screen.getByTestId('location-result').textContent;
const statusCalls = () => gateway.ops.locationRequestStatus.calls.length;

/** Taps "Request location" and answers the send with `created`; the first poll is then held. */
async function sendAnswered(user: ReturnType<typeof sheetUser>, created = request('pending')) {
  await user.click(screen.getByRole('button', { name: 'Request location' }));
  gateway.ops.requestLocation.takeHeld().resolve(created);
  await settle();
}

describe('LocationRequestSheet', () => {
  it('starts idle with the question, the privacy text and both buttons', () => {
    open();
    expect(title()).toHaveTextContent('Request latest location?');
    expect(resultText()).toBe(
      'Only one current result is requested. Kindrell does not keep location history.',
    );
    expect(screen.getByRole('button', { name: 'Request location' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Close' })).toBeEnabled();
    expect(gateway.ops.requestLocation.calls).toHaveLength(0);
  });

  it('sends once, polls at once and every 2 seconds, then shows the fetched location', async () => {
    const user = sheetUser();
    open();
    await user.click(screen.getByRole('button', { name: 'Request location' }));
    expect(screen.getByRole('button', { name: 'Requesting…' })).toBeDisabled();
    expect(gateway.ops.requestLocation.calls).toEqual([[phone]]);

    gateway.ops.requestLocation.takeHeld().resolve(request('pending'));
    await settle();
    // The first poll goes out straight after the send, before any tick.
    expect(gateway.ops.locationRequestStatus.calls).toEqual([['loc-1']]);
    expect(title()).toHaveTextContent('Waiting for Mia’s phone');
    expect(screen.queryByRole('button', { name: /Request/ })).toBeNull();

    gateway.ops.locationRequestStatus.takeHeld().resolve(request('pending'));
    await advance(1900);
    expect(statusCalls()).toBe(1);
    await advance(200);
    expect(statusCalls()).toBe(2);

    gateway.ops.locationRequestStatus.takeHeld().resolve(request('completed'));
    await settle();
    expect(gateway.ops.latestLocation.calls).toEqual([[phone]]);
    expect(title()).toHaveTextContent('Location completed');

    gateway.ops.latestLocation.takeHeld().resolve(
      availableLocation({
        latitude: 52.5200066,
        longitude: 10,
        accuracyMeters: 25,
        freshness: '2 minutes old',
      }),
    );
    await settle();
    expect(title()).toHaveTextContent('Latest location received');
    expect(resultText()).toBe('52.520007, 10.000000\nAccuracy ±25 m · 2 minutes old');

    // Completion cancelled the timer.
    await advance(6000);
    expect(statusCalls()).toBe(2);
    expect(gateway.ops.requestLocation.calls).toHaveLength(1);
  });

  it('shows a progress indicator only while the device has not answered', async () => {
    const user = sheetUser();
    open();
    const spinner = () => screen.queryByRole('progressbar', { name: 'Waiting for the location' });
    expect(spinner()).toBeNull();
    await sendAnswered(user);
    expect(spinner()).toBeVisible();
    gateway.ops.locationRequestStatus.takeHeld().resolve(request('completed'));
    await settle();
    expect(spinner()).toBeNull();
  });

  it('says when the position was taken, ages it as time passes, and links to a map outside the app', async () => {
    const originalZone = process.env.TZ;
    process.env.TZ = 'UTC';
    try {
      vi.setSystemTime(new Date('2025-03-01T20:32:10Z'));
      const user = sheetUser();
      open();
      await sendAnswered(user);
      gateway.ops.locationRequestStatus.takeHeld().resolve(request('completed'));
      await settle();
      gateway.ops.latestLocation.takeHeld().resolve(
        availableLocation({
          latitude: 52.370216,
          longitude: 4.895168,
          accuracyMeters: 12,
          freshness: 'fresh',
          capturedAt: instant('2025-03-01T20:28:00Z'),
        }),
      );
      await settle();
      expect(resultText()).toBe('52.370216, 4.895168\nAccuracy ±12 m · fresh');
      const fixTime = () => screen.getByTestId('location-fix-time').textContent;
      expect(fixTime()).toBe('Located at 20:28, 4 minutes ago');
      // The age is not frozen at the time of the fetch.
      await advance(60_000);
      expect(fixTime()).toBe('Located at 20:28, 5 minutes ago');

      const link = screen.getByRole('link', { name: 'Open in maps' });
      expect(link).toHaveAttribute(
        'href',
        'https://www.openstreetmap.org/?mlat=52.370216&mlon=4.895168#map=17/52.370216/4.895168',
      );
      expect(link).toHaveAttribute('target', '_blank');
      expect(link).toHaveAttribute('rel', 'noopener noreferrer');
      // The sheet itself loads no map.
      expect(document.querySelector('iframe, img')).toBeNull();
    } finally {
      if (originalZone === undefined) delete process.env.TZ;
      else process.env.TZ = originalZone;
    }
  });

  it('offers no time and no map without a position', async () => {
    const user = sheetUser();
    open();
    await sendAnswered(user);
    gateway.ops.locationRequestStatus.takeHeld().resolve(request('completed'));
    await settle();
    gateway.ops.latestLocation.takeHeld().resolve(unavailableLocation);
    await settle();
    expect(screen.queryByTestId('location-fix-time')).toBeNull();
    expect(screen.queryByRole('link')).toBeNull();
  });

  it('lets a slow poll overlap the next tick and applies each answer as it arrives', async () => {
    const user = sheetUser();
    open();
    await sendAnswered(user);
    await advance(2000);
    expect(statusCalls()).toBe(2);
    const [first, second] = gateway.ops.locationRequestStatus.held;
    if (first === undefined || second === undefined)
      throw new Error('expected two polls in flight');

    second.resolve(request('completed'));
    await settle();
    gateway.ops.latestLocation.takeHeld().resolve(availableLocation({ latitude: 1, longitude: 2 }));
    await settle();
    // The older poll answers late with "pending": applied, but the timer stays cancelled.
    first.resolve(request('pending'));
    await settle();
    expect(title()).toHaveTextContent('Latest location received');
    await advance(6000);
    expect(statusCalls()).toBe(2);
  });

  it('fetches the location for each overlapping poll that sees completion; the later answer wins', async () => {
    const user = sheetUser();
    open();
    await sendAnswered(user);
    await advance(2000);
    const [first, second] = gateway.ops.locationRequestStatus.held;
    first?.resolve(request('completed'));
    second?.resolve(request('completed'));
    await settle();
    expect(gateway.ops.latestLocation.calls).toHaveLength(2);
    const [earlier, later] = gateway.ops.latestLocation.held;
    later?.resolve(availableLocation({ latitude: 2, longitude: 2 }));
    earlier?.resolve(availableLocation({ latitude: 1, longitude: 1 }));
    await settle();
    expect(resultText()).toMatch(/^1\.000000, 1\.000000\n/);
  });

  it.each([
    ['location.request_active', 'A location request is already active.'],
    ['network.unavailable', 'Location could not be requested.'],
    ['device.not_found', 'Location could not be requested.'],
  ])('a send refused with %s says “%s” and can be sent again', async (code, message) => {
    const user = sheetUser();
    open();
    await user.click(screen.getByRole('button', { name: 'Request location' }));
    gateway.ops.requestLocation.takeHeld().reject(apiError(code));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(title()).toHaveTextContent('Request latest location?');
    expect(statusCalls()).toBe(0);

    await sendAnswered(user);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(gateway.ops.requestLocation.calls).toHaveLength(2);
    expect(title()).toHaveTextContent('Waiting for Mia’s phone');
  });

  it('lets a failure that is not a service error pass on, and enables the button again', async () => {
    const user = sheetUser();
    open();
    await user.click(screen.getByRole('button', { name: 'Request location' }));
    const failure = new TypeError('broken answer');
    gateway.ops.requestLocation.takeHeld().reject(failure);
    await settle();
    await advance(0);
    expect(reported.errors).toEqual([failure]);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'Request location' })).toBeEnabled();
  });

  it('stops polling on a state other than pending or completed and shows it', async () => {
    const user = sheetUser();
    open();
    await sendAnswered(user);
    gateway.ops.locationRequestStatus.takeHeld().resolve(request('expired'));
    await settle();
    expect(title()).toHaveTextContent('Location expired');
    expect(resultText()).toBe(
      'Only one current result is requested. Kindrell does not keep location history.',
    );
    await advance(6000);
    expect(statusCalls()).toBe(1);
    expect(gateway.ops.latestLocation.calls).toHaveLength(0);
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['Close']);
  });

  it('keeps polling after a failed poll', async () => {
    const user = sheetUser();
    open();
    await sendAnswered(user);
    gateway.ops.locationRequestStatus.takeHeld().reject(apiError('network.unavailable', 0));
    await settle();
    expect(title()).toHaveTextContent('Waiting for Mia’s phone');
    await advance(2000);
    expect(statusCalls()).toBe(2);
    expect(reported.errors).toEqual([]);
  });

  it.each([
    ['is not available', 'answer' as const],
    ['cannot be fetched', 'fail' as const],
  ])('stays on “Location completed” when the location %s', async (_name, outcome) => {
    const user = sheetUser();
    open();
    await sendAnswered(user);
    gateway.ops.locationRequestStatus.takeHeld().resolve(request('completed'));
    await settle();
    const fetch = gateway.ops.latestLocation.takeHeld();
    if (outcome === 'answer') fetch.resolve(unavailableLocation);
    else fetch.reject(apiError('location.unavailable'));
    await settle();
    expect(title()).toHaveTextContent('Location completed');
    expect(resultText()).toBe(
      'Only one current result is requested. Kindrell does not keep location history.',
    );
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['Close']);
    expect(reported.errors).toEqual([]);
  });

  it('says so when an available location has no position', async () => {
    const user = sheetUser();
    open();
    await sendAnswered(user);
    gateway.ops.locationRequestStatus.takeHeld().resolve(request('completed'));
    await settle();
    gateway.ops.latestLocation.takeHeld().resolve(availableLocation({ longitude: undefined }));
    await settle();
    expect(resultText()).toBe(
      'The device’s answer did not include a position.\nOnly one current result is requested. Kindrell does not keep location history.',
    );
    expect(resultText()).not.toMatch(/Accuracy/);
  });

  it('stops polling when closed and starts from idle when opened again', async () => {
    const user = sheetUser();
    const sheet = open();
    await sendAnswered(user);
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(sheet.closeRequests()).toBe(1);
    // The answer to the poll in flight arrives after the close and is dropped.
    gateway.ops.locationRequestStatus.takeHeld().resolve(request('completed'));
    await advance(6000);
    expect(statusCalls()).toBe(1);
    expect(gateway.ops.latestLocation.calls).toHaveLength(0);
    expect(screen.queryByRole('dialog')).toBeNull();

    sheet.reopen();
    await settle();
    expect(title()).toHaveTextContent('Request latest location?');
    expect(screen.getByRole('button', { name: 'Request location' })).toBeEnabled();
  });

  it.each([
    ['Escape', 'escape' as const],
    ['a tap outside', 'backdrop' as const],
  ])('closes on %s like any ordinary sheet, stopping its polls', async (_name, how) => {
    const user = sheetUser();
    const sheet = open();
    await sendAnswered(user);
    gateway.ops.locationRequestStatus.takeHeld().resolve(request('pending'));
    await settle();
    if (how === 'escape') {
      // The request button that had the focus is gone; the parent is still in the sheet.
      screen.getByRole('button', { name: 'Close' }).focus();
      await user.keyboard('{Escape}');
    } else {
      const backdrop = document.querySelector('.MuiBackdrop-root');
      if (backdrop === null) throw new Error('no backdrop');
      await user.click(backdrop);
    }
    expect(sheet.closeRequests()).toBe(1);
    expect(sheet.isOpen()).toBe(false);
    await advance(6000);
    expect(statusCalls()).toBe(1);
  });

  it('sends one request and one first poll under StrictMode', async () => {
    const user = sheetUser();
    open({ strict: true });
    await sendAnswered(user);
    expect(title()).toHaveTextContent('Waiting for Mia’s phone');
    expect(gateway.ops.requestLocation.calls).toHaveLength(1);
    expect(statusCalls()).toBe(1);
    await advance(2000);
    expect(statusCalls()).toBe(2);
  });

  it('shows texts from the service as plain, isolated text', async () => {
    const hostile = device('dev-1', '<img src=x onerror=alert(1)>‮evil');
    const user = sheetUser();
    renderSheet((isOpen, onClose) => (
      <LocationRequestSheet open={isOpen} onClose={onClose} device={hostile} gateway={gateway} />
    ));
    await sendAnswered(user);
    expect(title().textContent).toBe('Waiting for <img src=x onerror=alert(1)>‮evil');
    expect(within(title()).getByText('<img src=x onerror=alert(1)>‮evil').tagName).toBe('BDI');
    expect(document.querySelector('img')).toBeNull();

    gateway.ops.locationRequestStatus.takeHeld().resolve(request('completed'));
    await settle();
    gateway.ops.latestLocation
      .takeHeld()
      .resolve(availableLocation({ latitude: 1, longitude: 2, freshness: '<b>‮now</b>' }));
    await settle();
    expect(screen.getByText('<b>‮now</b>').tagName).toBe('BDI');
    expect(screen.getByTestId('location-result').querySelector('b')).toBeNull();
  });
});

describe('LocationRequestSheet announcements', () => {
  const position = availableLocation({ latitude: 52.5200066, longitude: 10, accuracyMeters: 25 });
  const fetchFailed = apiError('network.unavailable', 0);

  it.each<[string, string, (() => void) | undefined, string[]]>([
    [
      'a position',
      'completed',
      () => gateway.ops.latestLocation.takeHeld().resolve(position),
      ['Latest location received: 52.520007, 10.000000. Accuracy ±25 m.'],
    ],
    [
      'no position available',
      'completed',
      () => gateway.ops.latestLocation.takeHeld().resolve(unavailableLocation),
      ['Location completed'],
    ],
    [
      'a failed fetch of the location',
      'completed',
      () => gateway.ops.latestLocation.takeHeld().reject(fetchFailed),
      ['Location completed'],
    ],
    ['a declined request', 'declined', undefined, ['Location declined']],
  ])(
    'reads out whose answer it waits for, then, after %s, the sheet’s answer once',
    async (_case, polledState, answerFetch, answer) => {
      const user = sheetUser();
      open({ strict: true });
      const said = recordAnnouncements();
      await advance(1500);
      // Asking is not news: nothing is read while the sheet only asks.
      expect(said()).toEqual([]);
      expect(screen.getByRole('dialog')).toContainElement(liveRegion());
      await sendAnswered(user);
      gateway.ops.locationRequestStatus.takeHeld().resolve(request('pending'));
      await advance(2000);
      expect(liveRegion()).toHaveTextContent('Waiting for Mia’s phone');
      expect(liveRegion().querySelector('bdi')).toHaveTextContent('Mia’s phone');
      gateway.ops.locationRequestStatus.takeHeld().resolve(request(polledState));
      // The title reads "Location completed" while the location is fetched: not said meanwhile.
      await advance(2500);
      answerFetch?.();
      await advance(2500);
      expect(said()).toEqual(['Waiting for Mia’s phone', ...answer]);
    },
  );
});
