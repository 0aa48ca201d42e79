/*
 * Renders the Devices tab on a fake gateway and checks what it shows for each kind of device
 * record, and what each action sends to the gateway or hands to the shell. Most tests go through
 * `renderPage`, which supplies mock callbacks; two unpairing tests render the page themselves,
 * because there the surroundings must change while an unpair is under way. A test sets how a
 * gateway operation will answer first, then acts as the user, then reads the recorded calls and
 * the visible text. Global stubs, the clock and the time zone are set before a test and put back
 * after it, so cases do not depend on their order.
 */
import { resolveSchemeColors } from '@kindrell/ui';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ParentManagedDevice } from '../gateway';
import { apiError, capabilityRequest, device, FakeGateway } from '../test/fake_gateway';
import { instant } from '../test/fixtures';
import { sentenceWithIsolatedName } from '../test/isolated_text';
import { renderScreen } from '../test/render';
import {
  DevicePage,
  type DevicePageProps,
  unpairedMessage,
  unpairFailedMessage,
} from './device_page';

// The screen request needs WebRTC; jsdom has none, so these tests give it a stand-in (and take
// it away again where the browser lacks it).
beforeEach(() => {
  // Set anew before each test, so a test may replace it with `undefined` for itself alone.
  vi.stubGlobal('RTCPeerConnection', class {});
});
afterEach(() => {
  // Also undoes a stub that a test has laid over the one from `beforeEach`.
  vi.unstubAllGlobals();
});

/**
 * The sparse record: the page has to fill its lines with fallbacks such as “Waiting for hardware
 * details”.
 */
const bare = device('d1', 'Ilvo’s phone', { status: 'pairing' });
/**
 * Has a model and a battery level but no platform version, so its battery line must end in plain
 * “Android”: “55% battery · Android”.
 */
const detailed = device('d2', 'Family tablet', {
  status: 'online',
  batteryPercent: 55,
  deviceModel: 'Samsung Galaxy Tab S9',
  platformVersion: undefined,
});

/**
 * Renders the page with one sparse device and mock callbacks; `changes` is spread last and so wins
 * over the defaults. The returned `props` are the very ones the page got, so tests assert on the
 * mocks in them.
 */
function renderPage(changes: Partial<DevicePageProps> = {}) {
  const gateway = new FakeGateway();
  const props: DevicePageProps = {
    device: bare,
    devices: [bare],
    gateway,
    loading: false,
    onRefresh: vi.fn(() => Promise.resolve()),
    onRename: vi.fn(() => Promise.resolve()),
    onUnpaired: vi.fn(() => Promise.resolve()),
    onSelectDevice: vi.fn(),
    liveRequests: new Map(),
    onLiveSessionStarted: vi.fn(),
    ...changes,
  };
  const user = userEvent.setup();
  const view = renderScreen(<DevicePage {...props} />, { snackbars: true });
  // Merges `more` over the first props, not over those of an earlier `rerender`: a change made in
  // one call is gone in the next unless it is passed again.
  const rerender = (more: Partial<DevicePageProps>) =>
    view.rerender(<DevicePage {...props} {...more} />);
  return { gateway, props, user, rerender };
}

/**
 * Looks the selector up by id and gives null when it is absent, which lets the tests check both
 * cases. It must stay equal to the page's `devicePageSelectorKey`.
 */
const selector = () => document.getElementById('device-page-selector');

/**
 * `getByRole` throws unless exactly one button has this name, so the lookup is itself a check.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('DevicePage states', () => {
  it('is only a progress indicator while the list loads, even with a device', () => {
    // Passes two devices and a selection, enough for the full page with its selector, so only the
    // page's early return for `loading` can keep them off the screen.
    renderPage({ loading: true, device: detailed, devices: [bare, detailed] });
    expect(screen.getByRole('progressbar', { name: 'Loading devices' })).toBeInTheDocument();
    expect(screen.queryByText('Family tablet')).toBeNull();
    expect(screen.queryByText('Kindrell')).toBeNull();
    expect(selector()).toBeNull();
  });

  it('without a device shows the notice and “Refresh”, which reloads', async () => {
    const { user, props } = renderPage({ device: undefined, devices: [] });
    expect(screen.getByText('No managed device connected')).toBeInTheDocument();
    expect(
      screen.getByText('Add and pair a managed device from the Home tab.'),
    ).toBeInTheDocument();
    // Compares the complete list of buttons, which also proves that rename, screen support and
    // unpair are not offered without a device.
    expect(screen.getAllByRole('button').map((element) => element.textContent)).toEqual([
      'Refresh',
    ]);
    await user.click(button('Refresh'));
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
  });

  it('shows the selector, labelled “Managed device”, only with two or more devices', async () => {
    const { user, props, rerender } = renderPage();
    expect(selector()).toBeNull();
    // Two is the smallest count that brings the selector; the first render, with one device, had
    // none.
    rerender({ devices: [bare, detailed], device: detailed });
    const field = screen.getByRole('combobox', { name: 'Managed device' });
    expect(field).toHaveTextContent('Family tablet');
    await user.click(field);
    await user.click(
      within(screen.getByRole('listbox')).getByRole('option', { name: 'Ilvo’s phone' }),
    );
    // The page reports only the id. It keeps no selection of its own, so the shell has to pass the
    // new `device` back in.
    expect(props.onSelectDevice).toHaveBeenCalledExactlyOnceWith('d1');
  });
});

describe('DevicePage device details', () => {
  // Each row gives a device, then its expected pill, hardware line and battery line. The third has
  // a version but no model, so one line is a fallback while the other is filled: “9% battery ·
  // Android 15”.
  it.each([
    [bare, 'STATUS UNKNOWN', 'Waiting for hardware details', 'Presence and battery unavailable'],
    [detailed, 'ONLINE', 'Samsung Galaxy Tab S9', '55% battery · Android'],
    [
      device('d3', 'Work phone', {
        status: 'offline',
        batteryPercent: 9,
        platformVersion: 'Android 15',
      }),
      'OFFLINE',
      'Waiting for hardware details',
      '9% battery · Android 15',
    ],
  ])('shows %#: status pill, hardware line and battery line', (shown, pill, hardware, battery) => {
    renderPage({ device: shown, devices: [shown] });
    expect(screen.getByRole('heading', { level: 1, name: shown.displayName })).toBeInTheDocument();
    expect(screen.getByText(pill)).toBeInTheDocument();
    expect(screen.getByText(hardware)).toBeInTheDocument();
    expect(screen.getByText(battery)).toBeInTheDocument();
    // The page puts the name in an element of its own, apart from the rest of the sentence, so the
    // helper is given both the whole sentence and the name.
    expect(
      sentenceWithIsolatedName(
        `${shown.displayName} must approve on this device`,
        shown.displayName,
      ),
    ).toBeInTheDocument();
    expect(
      sentenceWithIsolatedName(
        `${shown.displayName} shows active sensitive access and keeps Android’s Stop control available.`,
        shown.displayName,
      ),
    ).toBeInTheDocument();
  });

  it('says what each capability does, with no time, duration, readiness or chevron', () => {
    const { rerender } = renderPage();
    // Title and subtitle run together without a space because `textContent` joins neighbouring
    // elements directly.
    const capabilities = [
      'Latest locationAsk for the device’s current location',
      'Application usageReview the device’s app usage by day',
      'Selected notificationsManaged-device access required',
      'Camera and microphoneAsk for live camera or microphone support',
    ];
    // One device is still pairing and the other is online: the wording must be the same for both,
    // since the rows are a constant that never reads the device.
    for (const shown of [bare, detailed]) {
      rerender({ device: shown, devices: [shown] });
      // If the page is not found, the empty string makes the checks for the capability texts fail,
      // so the “not” checks cannot pass unnoticed on nothing.
      const text = document.querySelector('[data-kindrell="device-page"]')?.textContent ?? '';
      for (const expected of capabilities) expect(text).toContain(expected);
      // The match is case-sensitive: “Available” as a readiness label is refused, while the
      // lower-case “available” in the trust notice is allowed.
      for (const invented of ['minutes ago', '2 hr 18 min', 'Available', 'Ready', 'Enabled'])
        expect(text).not.toContain(invented);
    }
    // None of the rows reacts to a tap, so none shows a chevron.
    expect(screen.queryAllByTestId('ChevronRightRoundedIcon')).toEqual([]);
    expect(screen.getAllByRole('heading', { name: /^(Capabilities|Device health)$/ })).toHaveLength(
      2,
    );
  });
});

describe('DevicePage health and presence, from the device record', () => {
  // Read while the tests are being collected, before any `beforeEach` has overwritten the
  // variable.
  const originalZone = process.env.TZ;
  beforeEach(() => {
    // With the zone fixed to UTC, the clock times expected below equal those in the instants,
    // whatever machine runs the tests.
    process.env.TZ = 'UTC';
    // Fakes only `Date`, so real timers keep running. “Now” is 20:40 on 1 March: a report from
    // 20:28 that day shows the time alone, one from 28 February shows its date as well.
    vi.useFakeTimers({ toFake: ['Date'], now: instant('2025-03-01T20:40:00Z').toDate() });
  });
  afterEach(() => {
    vi.useRealTimers();
    // Assigning `undefined` to an environment variable would store the text “undefined”, so a
    // variable that was not set has to be deleted.
    if (originalZone === undefined) delete process.env.TZ;
    else process.env.TZ = originalZone;
  });

  // `neutral` and `text` are kept apart because an unknown status uses both: the pill is neutral,
  // while the “Presence” row has the ordinary text colour.
  const colour = {
    positive: 'rgb(24, 123, 86)',
    negative: 'rgb(154, 51, 70)',
    neutral: 'rgb(72, 69, 78)',
    text: 'rgb(28, 27, 32)',
  } as const;

  /** The health card's rows as label, value and the value's colour. */
  function healthRows(): [string, string, string][] {
    // Relies on the card being the element right after its heading, and on each row holding the
    // label first and the value second. Anything put between them breaks this helper, not the
    // page.
    const heading = screen.getByRole('heading', { name: 'Device health' });
    const card = heading.nextElementSibling as HTMLElement;
    // The dividers between the rows are `HR` elements and carry no label or value.
    return Array.from(card.children)
      .filter((row) => row.tagName !== 'HR')
      .map((row) => {
        const [label, value] = Array.from(row.children) as HTMLElement[];
        return [
          label!.textContent,
          value!.textContent,
          resolveSchemeColors(getComputedStyle(value!).color),
        ];
      });
  }

  // Each case lists the pill with its colour, all four health rows in order, and the “Last seen”
  // line, where `undefined` means that the line must be absent.
  it.each([
    [
      'online, charged, on Wi-Fi, seen at 20:28',
      device('a', 'Sam’s phone', {
        status: 'online',
        batteryPercent: 80,
        networkType: 'Wi-Fi',
        lastSeenAt: instant('2025-03-01T20:28:10Z'),
      }),
      ['ONLINE', colour.positive],
      [
        ['Presence', 'Online', colour.positive],
        ['Battery', '80%', colour.text],
        ['Network', 'Wi-Fi', colour.text],
        ['Last report', '20:28', colour.text],
      ],
      undefined,
    ],
    [
      'offline at 9 %, last seen yesterday',
      device('b', 'Sam’s phone', {
        status: 'offline',
        batteryPercent: 9,
        lastSeenAt: instant('2025-02-28T21:05:00Z'),
      }),
      ['OFFLINE', colour.negative],
      [
        ['Presence', 'Offline', colour.negative],
        ['Battery', '9%', colour.negative],
        ['Network', 'Not reported', colour.text],
        ['Last report', '2025-02-28 21:05', colour.text],
      ],
      'Last seen 2025-02-28 21:05',
    ],
    [
      'never reported',
      device('c', 'New tablet', { status: 'pairing' }),
      ['STATUS UNKNOWN', colour.neutral],
      [
        ['Presence', 'Status unknown', colour.text],
        ['Battery', 'Not reported', colour.text],
        ['Network', 'Not reported', colour.text],
        ['Last report', 'Not reported', colour.text],
      ],
      undefined,
    ],
  ] as const)('%s', (_case, shown, [pill, pillColour], rows, lastSeen) => {
    renderPage({ device: shown, devices: [shown] });
    expect(resolveSchemeColors(getComputedStyle(screen.getByText(pill)).color)).toBe(pillColour);
    expect(healthRows()).toEqual(rows);
    // The anchored pattern matches “Last seen …” but not the card's “Last report” row, which is
    // there in every case.
    if (lastSeen === undefined) expect(screen.queryByText(/^Last seen/)).toBeNull();
    else expect(screen.getByText(lastSeen)).toBeVisible();
  });

  // Pins the limit from both sides: 15 is low, 16 is not. Zero is included because it is falsy and
  // must still count as a reported level, giving “0% battery · Android 15”.
  it.each([
    [16, false],
    [15, true],
    [9, true],
    [0, true],
  ])('a battery at %i %% is marked low: %s', (batteryPercent, low) => {
    const shown = device('d', 'Sam’s phone', { batteryPercent, platformVersion: 'Android 15' });
    renderPage({ device: shown, devices: [shown] });
    // The text sits in an inner element; its parent is the one that holds the warning icon and
    // whose colour is checked.
    const line = screen.getByText(`${batteryPercent}% battery · Android 15`).parentElement!;
    expect(within(line).queryAllByRole('img', { name: 'Low battery' })).toHaveLength(low ? 1 : 0);
    expect(resolveSchemeColors(getComputedStyle(line).color)).toBe(
      low ? colour.negative : 'rgb(110, 104, 122)',
    );
    // The health card's battery row carries the same mark.
    expect(screen.queryAllByRole('img', { name: 'Low battery' })).toHaveLength(low ? 2 : 0);
  });

  it('an online device says nothing of when it was last seen', () => {
    // The record does have a last-seen time, 40 minutes before the faked “now”, so the missing
    // line follows from the online status and not from missing data.
    const shown = device('e', 'Sam’s phone', {
      status: 'online',
      lastSeenAt: instant('2025-03-01T20:00:00Z'),
    });
    renderPage({ device: shown, devices: [shown] });
    expect(screen.queryByText(/^Last seen/)).toBeNull();
  });
});

describe('DevicePage rename', () => {
  it('renames through the shell', async () => {
    const { user, props } = renderPage();
    await user.click(button('Rename device'));
    // The page only calls the shell's callback here; the rename dialog and the saving are not its
    // work.
    expect(props.onRename).toHaveBeenCalledTimes(1);
  });
});

describe('DevicePage screen support', () => {
  // Builds a registry entry whose shown status equals the request's own state. The owner is by
  // default a device other than the one on the page, because an open screen request blocks the
  // button whichever device it belongs to.
  const session = (state: string, owner = device('other', 'Other phone')) => {
    const request = capabilityRequest('s1', state);
    return { request, device: owner, status: { state: request.state, sharingSinceMs: undefined } };
  };

  it.each([
    ['pending_managed_approval', 'Screen request awaits approval'],
    ['awaiting_android_consent', 'Screen request awaits Android confirmation'],
    ['connecting', 'Screen support is connecting'],
    ['active', 'Screen support is live'],
    ['reconnecting', 'Screen support is reconnecting'],
  ])(
    'is disabled while a screen request is registered, for any device, and in %s reads “%s”',
    (state, label) => {
      const { rerender } = renderPage({ liveRequests: new Map([['screen', session(state)]]) });
      expect(button(label)).toBeDisabled();
      // Replaces the whole registry, so the screen entry is gone. The camera session is active and
      // even belongs to the shown device, yet the button is enabled: only the “screen” key counts.
      rerender({
        liveRequests: new Map([['camera', { ...session('active', bare) }]]),
      });
      expect(button('Request screen support')).toBeEnabled();
    },
  );

  it('follows what the card shows, not the request as registered', () => {
    // The request still says it is pending while the status beside it says active. A button that
    // read `request.state` would show “Screen request awaits approval”.
    const registered = session('pending_managed_approval');
    renderPage({
      liveRequests: new Map([
        ['screen', { ...registered, status: { state: 'active', sharingSinceMs: 1 } }],
      ]),
    });
    expect(button('Screen support is live')).toBeDisabled();
  });

  it('opens the screen request sheet, which registers what it creates under “screen”', async () => {
    const { user, gateway, props } = renderPage();
    const created = capabilityRequest('s1');
    gateway.ops.requestCapability.answers(created);
    await user.click(button('Request screen support'));
    const sheet = await screen.findByRole('dialog', { name: 'Request screen support?' });
    // Stands for a tap outside the sheet, which must leave it open; the test then goes on with the
    // same sheet.
    await user.click(document.querySelector('.MuiBackdrop-root') as HTMLElement);
    expect(sheet).toBeInTheDocument();
    await user.click(within(sheet).getByRole('button', { name: 'Send request' }));
    expect(gateway.ops.requestCapability.calls).toEqual([[bare, 'screen']]);
    // Registration follows the gateway's asynchronous answer, so it has to be waited for, unlike
    // the call itself, which is recorded by the time the click has finished.
    await waitFor(() =>
      expect(props.onLiveSessionStarted).toHaveBeenCalledExactlyOnceWith('screen', created, bare),
    );
  });

  it('in a browser without WebRTC says live video is unavailable and sends nothing', async () => {
    // Laid over the stub from `beforeEach`. The button stays usable in this case, because the page
    // checks for live video when it is pressed and not when it renders.
    vi.stubGlobal('RTCPeerConnection', undefined);
    const { user, gateway, props } = renderPage();
    await user.click(button('Request screen support'));
    expect(await screen.findByText('Live video isn’t available in this browser.')).toBeVisible();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(gateway.ops.requestCapability.calls).toEqual([]);
    expect(props.onLiveSessionStarted).not.toHaveBeenCalled();
  });
});

describe('DevicePage unpairing', () => {
  const confirmText =
    'Ilvo’s phone will lose access immediately. Active sessions stop and setup must be completed again to reconnect it.';

  // Opens the confirmation and returns it, so callers look for buttons inside it. It expects the
  // page to show “Ilvo’s phone”, since the checked text contains that name.
  async function openUnpairDialog(user: ReturnType<typeof userEvent.setup>) {
    await user.click(button('Unpair managed device'));
    const dialog = await screen.findByRole('dialog', { name: 'Unpair managed device?' });
    expect(dialog).toHaveTextContent(confirmText);
    return dialog;
  }

  // “Cancel” answers with false, while Escape leaves the dialog without pressing either of its
  // buttons. Both must count as not confirmed.
  it.each([
    [
      '“Cancel”',
      async (user: ReturnType<typeof userEvent.setup>, dialog: HTMLElement) => {
        await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
      },
    ],
    [
      'Escape',
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.keyboard('{Escape}');
      },
    ],
  ])('does nothing after %s', async (_case, dismiss) => {
    const { user, gateway, props } = renderPage();
    const dialog = await openUnpairDialog(user);
    await dismiss(user, dialog);
    // Waits until the dialog has gone before checking that nothing was sent; checked sooner, a
    // late call could be missed.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(gateway.ops.unpairManagedDevice.calls).toHaveLength(0);
    expect(props.onUnpaired).not.toHaveBeenCalled();
  });

  it('unpairs, waits for the reload and then confirms', async () => {
    // Does nothing until `onUnpaired` is called, when the promise puts its real `resolve` here.
    // Finishing the reload before that would leave the promise pending for good, hence the wait
    // for the call further down.
    let finishReload = () => {};
    const onUnpaired = vi.fn(() => new Promise<void>((resolve) => (finishReload = resolve)));
    const { user, gateway } = renderPage({ onUnpaired });
    gateway.ops.unpairManagedDevice.answers(undefined);
    const dialog = await openUnpairDialog(user);
    await user.click(within(dialog).getByRole('button', { name: 'Unpair device' }));

    expect(gateway.ops.unpairManagedDevice.calls).toEqual([[bare]]);
    await waitFor(() => expect(onUnpaired).toHaveBeenCalledTimes(1));
    // The gateway has answered but the reload is still pending, so it is too early to confirm: the
    // message must not appear over a list that still shows the device.
    expect(screen.queryByText(unpairedMessage)).toBeNull();
    act(() => finishReload());
    expect(await screen.findByText(unpairedMessage)).toBeInTheDocument();
  });

  it('reports a refused unpair and does not reload', async () => {
    const { user, gateway, props } = renderPage();
    gateway.ops.unpairManagedDevice.fails(apiError('device.not_found', 404));
    await user.click(
      within(await openUnpairDialog(user)).getByRole('button', { name: 'Unpair device' }),
    );
    expect(await screen.findByText(unpairFailedMessage)).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(props.onUnpaired).not.toHaveBeenCalled();
    // The refused device stays on the page, as its record has not been reloaded or removed.
    expect(screen.getByRole('heading', { level: 1, name: 'Ilvo’s phone' })).toBeInTheDocument();
  });

  it('of the only device leaves the empty notice, then confirms', async () => {
    const gateway = new FakeGateway();
    gateway.ops.unpairManagedDevice.answers(undefined);
    // The shell's part: the reload after the unpair finds no device left.
    function Shell() {
      // Real state instead of fixed props, because the page must go from one device to none while
      // the unpair is still running.
      const [devices, setDevices] = useState<readonly ParentManagedDevice[]>([bare]);
      return (
        <DevicePage
          device={devices[0]}
          devices={devices}
          gateway={gateway}
          loading={false}
          onRefresh={() => Promise.resolve()}
          onRename={undefined}
          onUnpaired={() => {
            // Takes away the device, and with it the button that started the unpair. `DevicePage`
            // itself stays mounted and only switches to its empty state, so the confirmation can
            // still follow.
            setDevices([]);
            return Promise.resolve();
          }}
          onSelectDevice={() => {}}
          liveRequests={new Map()}
          onLiveSessionStarted={() => {}}
        />
      );
    }
    const user = userEvent.setup();
    renderScreen(<Shell />, { snackbars: true });
    await user.click(
      within(await openUnpairDialog(user)).getByRole('button', { name: 'Unpair device' }),
    );
    expect(await screen.findByText(unpairedMessage)).toBeInTheDocument();
    expect(screen.getByText('No managed device connected')).toBeInTheDocument();
  });

  it('says nothing once the tab is gone before the unpair answers', async () => {
    const gateway = new FakeGateway();
    // Keeps the call unanswered until the test rejects it by hand, which leaves time to remove the
    // page in between.
    gateway.ops.unpairManagedDevice.holds();
    const onUnpaired = vi.fn(() => Promise.resolve());
    const user = userEvent.setup();
    const view = renderScreen(
      <DevicePage
        device={bare}
        devices={[bare]}
        gateway={gateway}
        loading={false}
        onRefresh={() => Promise.resolve()}
        onRename={undefined}
        onUnpaired={onUnpaired}
        onSelectDevice={() => {}}
        liveRequests={new Map()}
        onLiveSessionStarted={() => {}}
      />,
      { snackbars: true },
    );
    await user.click(
      within(await openUnpairDialog(user)).getByRole('button', { name: 'Unpair device' }),
    );
    // The call must have reached the gateway before the page goes, or there would be nothing held
    // to reject later.
    await waitFor(() => expect(gateway.ops.unpairManagedDevice.held).toHaveLength(1));
    // Rendering another element in its place unmounts the page, as leaving the tab does.
    view.rerender(<p>elsewhere</p>);
    await act(async () => {
      await Promise.resolve();
    });
    await act(async () => {
      // Fails the call only now, after the unmount. A failure is the telling case, since on a
      // mounted page it would show `unpairFailedMessage`; the extra await lets the rejection reach
      // its handlers before the checks.
      gateway.ops.unpairManagedDevice.takeHeld().reject(apiError('device.not_found', 404));
      await Promise.resolve();
    });
    expect(screen.queryByText(unpairFailedMessage)).toBeNull();
    expect(onUnpaired).not.toHaveBeenCalled();
  });
});
