import { resolveSchemeColors } from '@kindrell/ui';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveSessionRegistry } from '../live';
import type { LiveCapability, ParentCapabilityRequest, ParentManagedDevice } from '../gateway';
import { capabilityRequest, device, FakeGateway } from '../test/fake_gateway';
import { renderScreen } from '../test/render';
import { ParentHome, type ParentHomeProps } from './parent_home';

/**
 * The default subject of the tests and the default device of registry entries. Its missing network
 * type makes the battery line end in "network unknown".
 */
const phone = device('d1', 'Ilvo’s phone', { batteryPercent: 80, networkType: undefined });
const tablet = device('d2', 'Family tablet', {
  status: 'offline',
  batteryPercent: 42,
  networkType: 'wifi',
});

/** Registry entries, each made for `phone` unless it names its device. */
function registry(
  ...entries: [LiveCapability, ParentCapabilityRequest, ParentManagedDevice?][]
): LiveSessionRegistry {
  return new Map(
    entries.map(([capability, request, made = phone]) => [
      capability,
      { request, device: made, status: { state: request.state, sharingSinceMs: undefined } },
    ]),
  );
}

// The live actions need WebRTC; jsdom has none, so these tests give it a stand-in (and take it
// away again where the browser lacks it).
beforeEach(() => {
  // An empty class will do, because these tests need only the constructor's presence to reach the
  // request sheets.
  vi.stubGlobal('RTCPeerConnection', class {});
});
afterEach(() => {
  // Also undoes a stub made inside a test body, such as the `undefined` ones at the end, so no
  // test sees the setting of another.
  vi.unstubAllGlobals();
});

/**
 * `changes` is spread last, so a key passed as `undefined` replaces its default too; that is how a
 * test renders with no selected device.
 */
function renderHome(changes: Partial<ParentHomeProps> = {}) {
  // Created anew for each render, so the recorded calls start empty and a test can compare the
  // complete list.
  const gateway = new FakeGateway();
  // Live cards and sheets may ask the service; their answers do not matter here.
  gateway.ops.capabilityRequestStatus.holds();
  gateway.ops.startNotificationLiveSession.holds();
  gateway.ops.stopNotificationLiveSession.answers(undefined);
  gateway.ops.deviceUsage.holds();
  const props: ParentHomeProps = {
    gateway,
    devices: [phone],
    selectedDevice: phone,
    loading: false,
    error: undefined,
    onRefresh: vi.fn(() => Promise.resolve()),
    onRename: vi.fn(() => Promise.resolve()),
    onAddDevice: vi.fn(),
    onSelectDevice: vi.fn(),
    liveRequests: registry(),
    onLiveSessionStarted: vi.fn(),
    onEndLiveSession: vi.fn(),
    ...changes,
  };
  const user = userEvent.setup();
  // The snack bar host is needed because the device card reports missing live video through it.
  const view = renderScreen(<ParentHome {...props} />, { snackbars: true });
  // Merges over the props of the first render, not those of the previous `rerender`. Each call
  // must therefore repeat every change that should still hold; after `rerender({ loading: true
  // })`, a plain `rerender({})` would be loaded again.
  const rerender = (more: Partial<ParentHomeProps>) =>
    view.rerender(<ParentHome {...props} {...more} />);
  return { gateway, props, user, view, rerender };
}

const selector = () => document.getElementById('managed-device-selector');
/**
 * Gives null when there is no card, so it serves for both presence and absence. The summary card
 * is found by its `article` role.
 */
const deviceCard = () => screen.queryByRole('article');
/**
 * Throws unless exactly one accessible button has this full name. Buttons behind an open sheet are
 * hidden from role queries, so a test has to wait for the sheet to go before it looks up the next
 * action.
 */
const action = (name: string) => screen.getByRole('button', { name });

describe('ParentHome greeting', () => {
  const originalZone = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = 'UTC';
  });
  afterEach(() => {
    vi.useRealTimers();
    if (originalZone === undefined) delete process.env.TZ;
    else process.env.TZ = originalZone;
  });

  const greeting = () => screen.getByRole('heading', { level: 1 }).textContent;

  it.each([
    ['2025-03-01T06:30:00Z', 'Good morning'],
    ['2025-03-01T13:05:00Z', 'Good afternoon'],
    ['2025-03-01T21:45:00Z', 'Good evening'],
  ])('at %s says %j', (now, expected) => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(now) });
    renderHome();
    expect(greeting()).toBe(expected);
  });

  it('changes when the clock passes noon while shown, and when the app comes back later', () => {
    vi.useFakeTimers({
      toFake: ['Date', 'setTimeout', 'clearTimeout'],
      now: new Date('2025-03-01T11:59:20Z'),
    });
    renderHome();
    expect(greeting()).toBe('Good morning');
    act(() => {
      vi.advanceTimersByTime(45_000);
    });
    expect(greeting()).toBe('Good afternoon');
    // Back from the background six hours later, before any timer ran: read afresh at once.
    vi.setSystemTime(new Date('2025-03-01T18:00:30Z'));
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(greeting()).toBe('Good evening');
  });
});

describe('ParentHome layout', () => {
  it('shows a greeting naming nobody, the sections and the account avatar, and “Add device” opens the flow', async () => {
    const { user, props } = renderHome();
    expect(
      screen.getByRole('heading', { level: 1, name: /^Good (morning|afternoon|evening)$/ }),
    ).toBeInTheDocument();
    expect(screen.getByText('Here’s the latest from your family devices.')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Parent account' })).toBeInTheDocument();
    expect(document.body).not.toHaveTextContent(/Tavin|RV/);
    expect(screen.getByRole('heading', { name: 'Your devices' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Recent activity' })).toBeInTheDocument();
    expect(screen.getByText('No verified activity loaded')).toBeInTheDocument();
    expect(
      screen.getByText(
        'Activity appears here only after the corresponding backend capability is connected.',
      ),
    ).toBeInTheDocument();
    await user.click(action('Add device'));
    expect(props.onAddDevice).toHaveBeenCalledTimes(1);
  });

  it('shows the device selector only with two or more devices, in the shell’s order', async () => {
    const { user, props, rerender } = renderHome();
    expect(selector()).toBeNull();

    // The selected phone comes second on purpose: the option order checked below then shows that
    // the selected device is not moved to the front.
    rerender({ devices: [tablet, phone], selectedDevice: phone });
    const field = screen.getByRole('combobox', { name: 'Viewing managed device' });
    expect(selector()).not.toBeNull();
    expect(field).toHaveTextContent('Ilvo’s phone');
    await user.click(field);
    const options = within(screen.getByRole('listbox')).getAllByRole('option');
    expect(options.map((option) => option.textContent)).toEqual(['Family tablet', 'Ilvo’s phone']);
    await user.click(options[0] as HTMLElement);
    // The callback receives the device's id, not its record.
    expect(props.onSelectDevice).toHaveBeenCalledExactlyOnceWith('d2');
  });

  it('while loading, keeps everything but the device area, which shows only a progress indicator', () => {
    renderHome({
      devices: [phone, tablet],
      loading: true,
      liveRequests: registry(['camera', capabilityRequest('r1')]),
    });
    expect(screen.getByRole('progressbar', { name: 'Loading devices' })).toBeInTheDocument();
    expect(deviceCard()).toBeNull();
    expect(screen.queryByText('Live access')).toBeNull();
    expect(screen.getByText('Kindrell')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(/^Good /);
    expect(selector()).not.toBeNull();
    expect(action('Add device')).toBeEnabled();
    expect(screen.getByText('Recent activity')).toBeInTheDocument();
  });

  // The last column tells whether "Refresh" is expected: only the failed load offers it, and its
  // error text takes the place of the empty notice's title.
  it.each([
    [
      'no device and no error',
      { selectedDevice: undefined, devices: [], error: undefined },
      ['No managed devices connected', 'Choose Add device to securely enroll and pair one.'],
      false,
    ],
    [
      'no device after a failed load',
      { selectedDevice: undefined, devices: [], error: 'Devices could not be loaded.' },
      ['Devices could not be loaded.', 'Check your connection and refresh.'],
      true,
    ],
  ])('with %s shows its notice', async (_case, changes, texts, refresh) => {
    const { user, props } = renderHome(changes);
    for (const text of texts) expect(screen.getByText(text)).toBeInTheDocument();
    expect(deviceCard()).toBeNull();
    // Turning presence into a boolean checks both directions, so the case without an error fails
    // if the button turns up.
    expect(screen.queryByRole('button', { name: 'Refresh' }) !== null).toBe(refresh);
    if (refresh) {
      await user.click(action('Refresh'));
      expect(props.onRefresh).toHaveBeenCalledTimes(1);
    }
  });

  it('after a failed load with a device selected, shows the card and “Refresh” but not the error', () => {
    // `phone` stays selected by default. The card remains usable with the older data, and
    // "Refresh" is the sign of the failure that this test looks for.
    renderHome({ error: 'Devices could not refresh while offline.' });
    expect(deviceCard()).not.toBeNull();
    expect(action('Refresh')).toBeInTheDocument();
    expect(screen.queryByText('Devices could not refresh while offline.')).toBeNull();
  });

  it('enables “Live notifications” only with a selected device, and opens the relay sheet for it', async () => {
    // The list still holds `phone`; only the selection is missing, so the disabled button depends
    // on the selection and not on the list.
    const { user, gateway, rerender } = renderHome({ selectedDevice: undefined });
    expect(action('Live notifications')).toBeDisabled();
    rerender({ selectedDevice: phone });
    await user.click(action('Live notifications'));
    expect(await screen.findByRole('dialog')).toBeInTheDocument();
    // Each recorded call is its argument list, so this means one call with the device as its
    // single argument.
    expect(gateway.ops.startNotificationLiveSession.calls).toEqual([[phone]]);
  });
});

describe('DeviceSummaryCard', () => {
  it.each([
    [phone, 'Ilvo’s phone', 'ONLINE', 'rgb(24, 123, 86)', '80% battery · network unknown', false],
    [tablet, 'Family tablet', 'OFFLINE', 'rgb(154, 51, 70)', '42% battery · wifi', false],
    [
      device('d3', 'New phone', { status: 'pairing', networkType: 'cellular' }),
      'New phone',
      'STATUS UNKNOWN',
      'rgb(72, 69, 78)',
      'Waiting for device heartbeat',
      false,
    ],
    [
      device('d4', 'Sam’s phone', { status: 'offline', batteryPercent: 9, networkType: 'wifi' }),
      'Sam’s phone',
      'OFFLINE',
      'rgb(154, 51, 70)',
      '9% battery · wifi',
      true,
    ],
  ])(
    'shows %#: the name, the status pill in upper case in its tone and the battery line',
    (shown, name, pill, pillColour, battery, low) => {
      renderHome({ devices: [shown], selectedDevice: shown });
      const card = within(deviceCard() as HTMLElement);
      expect(card.getByRole('heading', { name })).toBeInTheDocument();
      expect(resolveSchemeColors(getComputedStyle(card.getByText(pill)).color)).toBe(pillColour);
      expect(card.getByText(battery)).toBeInTheDocument();
      expect(card.queryAllByRole('img', { name: 'Low battery' })).toHaveLength(low ? 1 : 0);
    },
  );

  it('renames through the shell', async () => {
    const { user, props } = renderHome();
    await user.click(action('Rename device'));
    expect(props.onRename).toHaveBeenCalledTimes(1);
  });

  it('labels the live capabilities “Live”, and a tap on one opens nothing', async () => {
    const { user } = renderHome({ liveRequests: registry(['screen', capabilityRequest('r1')]) });
    const card = within(deviceCard() as HTMLElement);
    // The empty first text is the rename button, which has only an icon. "Live" stands where
    // "Screen" was, and the other actions keep their labels and places.
    expect(card.getAllByRole('button').map((button) => button.textContent)).toEqual([
      '',
      'Live',
      'Location',
      'Usage',
      'Camera',
      'Microphone',
    ]);
    await user.click(card.getByRole('button', { name: 'Live' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opens the request sheet for a capability that is not live, and registers what it creates', async () => {
    // With the screen already live, this also shows that an open request blocks only its own
    // capability.
    const { user, gateway, props } = renderHome({
      liveRequests: registry(['screen', capabilityRequest('r1')]),
    });
    const created = capabilityRequest('r2');
    // The answer must be in place before "Send request" is clicked, since the click makes the
    // call.
    gateway.ops.requestCapability.answers(created);
    await user.click(action('Camera'));
    const sheet = await screen.findByRole('dialog', { name: 'Request camera support?' });
    await user.click(within(sheet).getByRole('button', { name: 'Send request' }));
    expect(gateway.ops.requestCapability.calls).toEqual([[phone, 'camera']]);
    // Registration follows the service's answer, hence the wait. It passes on the very request the
    // service returned, together with the device it was made for.
    await waitFor(() =>
      expect(props.onLiveSessionStarted).toHaveBeenCalledExactlyOnceWith('camera', created, phone),
    );
    // A closing sheet stays in the document until its transition ends, so its absence has to be
    // awaited.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('keeps the request sheet open on a tap outside it, while location and usage sheets close', async () => {
    const { user } = renderHome();
    // Looked up again for each click, because every sheet brings its own backdrop. It takes the
    // first one in the document, so the previous sheet must be gone by then.
    const backdrop = () => document.querySelector('.MuiBackdrop-root') as HTMLElement;

    await user.click(action('Microphone'));
    await screen.findByRole('dialog', { name: 'Request microphone support?' });
    await user.click(backdrop());
    expect(screen.getByRole('dialog', { name: 'Request microphone support?' })).toBeInTheDocument();
    // The sheet's own button is the way out here, and it clears the screen for the sheets that
    // follow.
    await user.click(screen.getByRole('button', { name: 'Not now' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    for (const name of ['Location', 'Usage']) {
      await user.click(action(name));
      await screen.findByRole('dialog');
      await user.click(backdrop());
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
    // Four sheets open and close one after another; slow on a busy machine.
  }, 15_000);
});

describe('LiveSessionsSection', () => {
  // Returns an empty list rather than throwing, so the same helper can check for no cards.
  const cards = () => screen.queryAllByTestId('live-capability-card');

  it('shows nothing with an empty registry, and one card per entry in registry order otherwise', () => {
    const { rerender } = renderHome();
    expect(screen.queryByText('Live access')).toBeNull();
    expect(cards()).toHaveLength(0);

    // In this state each card names what Android asks for: "permission" for the camera,
    // "screen confirmation" for the screen.
    const consent = 'awaiting_android_consent';
    // Camera comes before screen here, the reverse of the quick actions, so the order of the cards
    // can only come from the registry.
    rerender({
      liveRequests: registry(
        ['camera', capabilityRequest('c1', consent)],
        ['screen', capabilityRequest('s1', consent)],
      ),
    });
    expect(screen.getByRole('heading', { name: 'Live access' })).toBeInTheDocument();
    expect(cards()).toHaveLength(2);
    const [first, second] = cards();
    expect(first).toHaveTextContent('Android permission is now required');
    expect(second).toHaveTextContent('Android screen confirmation is now required');
  });

  it('keeps a card across rebuilds of the same request and replaces it for a new request', () => {
    const { rerender } = renderHome({
      liveRequests: registry(['camera', capabilityRequest('c1')]),
    });
    // The DOM node is kept to compare identity. Status "approved" leaves the key at `camera_c1`,
    // so React updates the same node; request c2 changes it to `camera_c2`, which mounts a new
    // card.
    const original = cards()[0];
    rerender({ liveRequests: registry(['camera', capabilityRequest('c1', 'approved')]) });
    expect(cards()[0]).toBe(original);
    rerender({ liveRequests: registry(['camera', capabilityRequest('c2')]) });
    expect(cards()).toHaveLength(1);
    expect(cards()[0]).not.toBe(original);
  });

  it('ends the registry entry of a card that is closed', async () => {
    const open = capabilityRequest('m1', 'pending_managed_approval');
    const { user, props, gateway } = renderHome({ liveRequests: registry(['microphone', open]) });
    gateway.ops.cancelCapabilityRequest.answers(capabilityRequest('m1', 'cancelled'));
    await user.click(screen.getByRole('button', { name: 'Cancel request' }));
    // The shell is told the capability, which is the registry's key, and not the request id. The
    // spy removes nothing, so the call itself is what gets checked.
    expect(props.onEndLiveSession).toHaveBeenCalledExactlyOnceWith('microphone');
  });

  it('goes while no device is selected', () => {
    // The registry still holds a request, so it is the missing selection that hides the cards.
    renderHome({
      selectedDevice: undefined,
      liveRequests: registry(['camera', capabilityRequest('c1')]),
    });
    expect(cards()).toHaveLength(0);
  });
});

describe('live cards name the device they were made for', () => {
  // Reads the first paragraph of a card, where its title with the device name stands.
  const title = (card: HTMLElement) => card.querySelector('p')?.textContent;

  it('keeps each card’s device when the selection changes, and follows its rename', () => {
    // The phone is selected by default while the camera request belongs to the tablet, so a card
    // that took its name from the selection would show the wrong one.
    const { rerender } = renderHome({
      devices: [phone, tablet],
      liveRequests: registry(
        ['camera', capabilityRequest('c1', 'awaiting_android_consent'), tablet],
        ['screen', capabilityRequest('s1', 'awaiting_android_consent')],
      ),
    });
    const titles = () => screen.getAllByTestId('live-capability-card').map(title);
    expect(titles()).toEqual(['Approved on Family tablet', 'Approved on Ilvo’s phone']);
    const cards = screen.getAllByTestId('live-capability-card');

    // Only the selection changes; the registry is carried over from the first render.
    rerender({ devices: [phone, tablet], selectedDevice: tablet });
    expect(titles()).toEqual(['Approved on Family tablet', 'Approved on Ilvo’s phone']);
    expect(screen.getAllByTestId('live-capability-card')).toEqual(cards);

    // The same id with a new name. The registry entry is given the new record as well, because a
    // card takes its device from there and not from the device list.
    const renamed = device('d2', 'Tavin’s tablet');
    rerender({
      devices: [phone, renamed],
      selectedDevice: renamed,
      liveRequests: registry(
        ['camera', capabilityRequest('c1', 'awaiting_android_consent'), renamed],
        ['screen', capabilityRequest('s1', 'awaiting_android_consent')],
      ),
    });
    expect(titles()).toEqual(['Approved on Tavin’s tablet', 'Approved on Ilvo’s phone']);
  });
});

describe('in a browser without WebRTC', () => {
  it.each([
    ['Screen', 'Live video isn’t available in this browser.'],
    ['Camera', 'Live video isn’t available in this browser.'],
    ['Microphone', 'Live audio isn’t available in this browser.'],
  ])('“%s” says “%s” and sends nothing', async (name, message) => {
    vi.stubGlobal('RTCPeerConnection', undefined);
    const { user, gateway, props } = renderHome();
    await user.click(action(name));
    expect(await screen.findByText(message)).toBeVisible();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(gateway.ops.requestCapability.calls).toEqual([]);
    expect(props.onLiveSessionStarted).not.toHaveBeenCalled();
  });

  it('still opens location, usage and the relay', async () => {
    vi.stubGlobal('RTCPeerConnection', undefined);
    const { user } = renderHome();
    for (const name of ['Location', 'Usage', 'Live notifications']) {
      await user.click(action(name));
      expect(await screen.findByRole('dialog')).toBeInTheDocument();
      await user.keyboard('{Escape}');
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
    expect(screen.queryByText(/^Live (video|audio) isn’t available in this browser\.$/)).toBeNull();
  }, 15_000);
});
