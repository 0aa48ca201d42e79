import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ParentManagedDevice } from '../auth';
import { apiError, capabilityRequest, device, FakeGateway } from '../test/fake_gateway';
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
  vi.stubGlobal('RTCPeerConnection', class {});
});
afterEach(() => {
  vi.unstubAllGlobals();
});

const bare = device('d1', 'Ilvo’s phone', { status: 'pairing' });
const detailed = device('d2', 'Family tablet', {
  status: 'online',
  batteryPercent: 55,
  deviceModel: 'Samsung Galaxy Tab S9',
  platformVersion: undefined,
});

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
  const rerender = (more: Partial<DevicePageProps>) =>
    view.rerender(<DevicePage {...props} {...more} />);
  return { gateway, props, user, rerender };
}

const selector = () => document.getElementById('device-page-selector');

const button = (name: string) => screen.getByRole('button', { name });

describe('DevicePage states', () => {
  it('is only a progress indicator while the list loads, even with a device', () => {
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
    expect(screen.getAllByRole('button').map((element) => element.textContent)).toEqual([
      'Refresh',
    ]);
    await user.click(button('Refresh'));
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
  });

  it('shows the selector, labelled “Managed device”, only with two or more devices', async () => {
    const { user, props, rerender } = renderPage();
    expect(selector()).toBeNull();
    rerender({ devices: [bare, detailed], device: detailed });
    const field = screen.getByRole('combobox', { name: 'Managed device' });
    expect(field).toHaveTextContent('Family tablet');
    await user.click(field);
    await user.click(
      within(screen.getByRole('listbox')).getByRole('option', { name: 'Ilvo’s phone' }),
    );
    expect(props.onSelectDevice).toHaveBeenCalledExactlyOnceWith('d1');
  });
});

describe('DevicePage device details', () => {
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

  it('shows the same fixed capabilities and health rows for every device', () => {
    const { rerender } = renderPage();
    const capabilityAndHealth = [
      'Latest locationUpdated 4 minutes agoAvailable',
      'Application usageToday · 2 hr 18 minAvailable',
      'Selected notificationsManaged-device access requiredOff',
      'Camera and microphoneConditional capabilityConditional',
      'Request alertsActive',
      'Screen supportReady',
      'Latest locationEnabled',
      'Application usageEnabled',
    ];
    for (const shown of [bare, detailed]) {
      rerender({ device: shown, devices: [shown] });
      const text = document.querySelector('[data-kindrell="device-page"]')?.textContent ?? '';
      for (const expected of capabilityAndHealth) expect(text).toContain(expected);
    }
    expect(screen.getAllByRole('heading', { name: /^(Capabilities|Device health)$/ })).toHaveLength(
      2,
    );
  });

  it('renames through the shell', async () => {
    const { user, props } = renderPage();
    await user.click(button('Rename device'));
    expect(props.onRename).toHaveBeenCalledTimes(1);
  });
});

describe('DevicePage screen support', () => {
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
      rerender({
        liveRequests: new Map([['camera', { ...session('active', bare) }]]),
      });
      expect(button('Request screen support')).toBeEnabled();
    },
  );

  it('follows what the card shows, not the request as registered', () => {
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
    await user.click(document.querySelector('.MuiBackdrop-root') as HTMLElement);
    expect(sheet).toBeInTheDocument();
    await user.click(within(sheet).getByRole('button', { name: 'Send request' }));
    expect(gateway.ops.requestCapability.calls).toEqual([[bare, 'screen']]);
    await waitFor(() =>
      expect(props.onLiveSessionStarted).toHaveBeenCalledExactlyOnceWith('screen', created, bare),
    );
  });

  it('in a browser without WebRTC says live video is unavailable and sends nothing', async () => {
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

  async function openUnpairDialog(user: ReturnType<typeof userEvent.setup>) {
    await user.click(button('Unpair managed device'));
    const dialog = await screen.findByRole('dialog', { name: 'Unpair managed device?' });
    expect(dialog).toHaveTextContent(confirmText);
    return dialog;
  }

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
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(gateway.ops.unpairManagedDevice.calls).toHaveLength(0);
    expect(props.onUnpaired).not.toHaveBeenCalled();
  });

  it('unpairs, waits for the reload and then confirms', async () => {
    let finishReload = () => {};
    const onUnpaired = vi.fn(() => new Promise<void>((resolve) => (finishReload = resolve)));
    const { user, gateway } = renderPage({ onUnpaired });
    gateway.ops.unpairManagedDevice.answers(undefined);
    const dialog = await openUnpairDialog(user);
    await user.click(within(dialog).getByRole('button', { name: 'Unpair device' }));

    expect(gateway.ops.unpairManagedDevice.calls).toEqual([[bare]]);
    await waitFor(() => expect(onUnpaired).toHaveBeenCalledTimes(1));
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
    expect(screen.getByRole('heading', { level: 1, name: 'Ilvo’s phone' })).toBeInTheDocument();
  });

  it('of the only device leaves the empty notice, then confirms', async () => {
    const gateway = new FakeGateway();
    gateway.ops.unpairManagedDevice.answers(undefined);
    // The shell's part: the reload after the unpair finds no device left.
    function Shell() {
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
    await waitFor(() => expect(gateway.ops.unpairManagedDevice.held).toHaveLength(1));
    view.rerender(<p>elsewhere</p>);
    await act(async () => {
      await Promise.resolve();
    });
    await act(async () => {
      gateway.ops.unpairManagedDevice.takeHeld().reject(apiError('device.not_found', 404));
      await Promise.resolve();
    });
    expect(screen.queryByText(unpairFailedMessage)).toBeNull();
    expect(onUnpaired).not.toHaveBeenCalled();
  });
});
