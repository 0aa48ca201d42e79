/*
 * Exercises the parent shell from outside: it renders the shell against a fake gateway, clicks as
 * a user would, and reads what the pages display. Probe components stand in for the Home, Devices,
 * Activity and pairing pages; they print the props they get as text and offer buttons that call
 * the shell's callbacks. Most cases start from `renderShell`, which lets the first device load
 * finish and leaves later loads held, so a test can look at the state while a load is running and
 * then settle it with an answer or an error. The order matters: click first, then take the held
 * request, then settle it.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ParentManagedDevice } from '../gateway';
import { apiError, device, FakeGateway } from '../test/fake_gateway';
import { resetPageProbes } from '../test/page_probes';
import { renderScreen } from '../test/render';
import { settle } from '../test/settle';
import { captureReportedErrors } from '../test/reported_errors';
import { ParentShell } from './parent_shell';

// Vitest hoists `vi.mock` above the imports, so the factory loads the probes with a dynamic
// import; a binding from a static import might not be ready when it runs. The Account page has no
// such mock, so the sign-out test goes through the real one.
vi.mock('../home/parent_home', async () => ({
  ParentHome: (await import('../test/page_probes')).HomeProbe,
}));
vi.mock('../devices/device_page', async () => ({
  DevicePage: (await import('../test/page_probes')).DeviceProbe,
}));
vi.mock('../usage/activity_page', async () => ({
  ActivityPage: (await import('../test/page_probes')).ActivityProbe,
}));
vi.mock('../pairing/parent_pairing_flow', async () => ({
  ParentPairingFlow: (await import('../test/page_probes')).PairingProbe,
}));

/**
 * Collected once for the whole file. The test that reads it compares the entire list with a single
 * error, so an error left over from another test would make it fail.
 */
const reported = captureReportedErrors();

// The live-session ids expected below count from 1 in every test that registers one (`camera-1`,
// or `screen-1` in the add-device test), so the probes have to start over each time.
beforeEach(() => {
  resetPageProbes();
});

/**
 * The order of these three matters: `a` comes first in the default list and is therefore selected
 * after the first load. The names use the typographic apostrophe, and queries and expected texts
 * must use the same character.
 */
const a = device('a', 'Avery’s phone');
const b = device('b', 'Blake’s tablet');
const c = device('c', 'Casey’s phone');

/** The shell whose first load answers `firstList`. */
async function renderShell(firstList: readonly ParentManagedDevice[] = [a, b, c]) {
  const gateway = new FakeGateway();
  // Only the entry load is answered straight away. Later loads stay pending until a test takes
  // them with `takeHeld`, or replaces this behaviour with `answers`.
  gateway.ops.listManagedDevices.answersOnce(firstList).holds();
  const onSignOut = vi.fn(() => Promise.resolve());
  const user = userEvent.setup();
  renderScreen(<ParentShell gateway={gateway} onSignOut={onSignOut} />);
  // Waiting for idle means that a test begins with the list applied and the first device selected,
  // not in the middle of the entry load.
  await waitFor(() => expect(text('home-loading')).toBe('idle'));
  return { gateway, onSignOut, user };
}

/**
 * The order is that of the shell's destinations: `panel` turns a position here into an element id,
 * and the navigation tests compare the button texts with this array.
 */
const tabLabels = ['Home', 'Devices', 'Activity', 'Account'];

/** A tab's page slot, shown or not (a hidden one has no accessible name to find it by). */
function panel(label: string): HTMLElement {
  // "Devices" is at index 1, so its slot is `parent-tab-1`. An unknown label gives index -1, which
  // matches no id and ends in the error below, as does asking while the add-device flow has
  // replaced the tabs.
  const slot = document.getElementById(`parent-tab-${tabLabels.indexOf(label)}`);
  if (slot === null) throw new Error(`no ${label} page`);
  return slot;
}

/**
 * Lookup by test id ignores visibility, so the Devices probe can be read while Home is the page on
 * show.
 */
function text(testId: string): string {
  return screen.getByTestId(testId).textContent ?? '';
}

/** Starts a reload from Home; it is held until the test settles it. */
async function reload(user: ReturnType<typeof userEvent.setup>, gateway: FakeGateway) {
  // A role query skips hidden elements, so this works only while Home is the shown tab.
  await user.click(screen.getByRole('button', { name: 'Home refresh' }));
  return gateway.ops.listManagedDevices.takeHeld();
}

describe('device list', () => {
  it('loads on entry and selects the first device', async () => {
    // Rendered by hand because `renderShell` returns only after the first load, and this test
    // needs to see the shell before any answer has come.
    const gateway = new FakeGateway();
    gateway.ops.listManagedDevices.holds();
    renderScreen(<ParentShell gateway={gateway} onSignOut={() => Promise.resolve()} />);
    expect(text('home-loading')).toBe('loading');
    expect(text('home-selected')).toBe('none');
    await settle(() => gateway.ops.listManagedDevices.takeHeld().resolve([a, b]));
    expect(text('home-loading')).toBe('idle');
    expect(text('home-devices')).toBe('Avery’s phone, Blake’s tablet');
    expect(text('home-selected')).toBe('Avery’s phone');
    expect(text('devices-device')).toBe('Avery’s phone');
    expect(gateway.ops.listManagedDevices.calls).toHaveLength(1);
  });

  // Each row starts with Blake's tablet selected out of a, b, c. In `[c, b]` it is now second but
  // keeps the selection; `[a, c]` lacks it, so the first entry, Avery's phone, takes over; an
  // empty list leaves nothing to select.
  it.each([
    ['keeps a selected device that is still listed, wherever it stands', [c, b], 'Blake’s tablet'],
    ['selects the first device when the selected one is gone', [a, c], 'Avery’s phone'],
    ['selects nothing when the list is empty', [], 'none'],
  ])('a reload %s', async (_case, list, selected) => {
    const { gateway, user } = await renderShell();
    await user.click(screen.getByRole('button', { name: 'Select Blake’s tablet' }));
    expect(text('devices-device')).toBe('Blake’s tablet');
    const held = await reload(user, gateway);
    await settle(() => held.resolve(list));
    expect(text('home-selected')).toBe(selected);
    // Both pages must agree, because the shell works out the selected device once and passes the
    // same value to each.
    expect(text('devices-device')).toBe(selected);
  });

  it.each([
    ['network.unavailable', 'Devices could not refresh while offline.'],
    ['server.unavailable', 'Devices could not be loaded.'],
  ])('a reload failing with %s keeps list and selection and says “%s”', async (code, message) => {
    const { gateway, user } = await renderShell();
    // Selecting the last device, not the default first one, shows that a failed load really keeps
    // the choice and does not fall back to the first entry.
    await user.click(screen.getByRole('button', { name: 'Select Casey’s phone' }));
    const failed = await reload(user, gateway);
    await settle(() => failed.reject(apiError(code, 0)));
    expect(text('home-error')).toBe(message);
    expect(text('home-loading')).toBe('idle');
    expect(text('home-devices')).toBe('Avery’s phone, Blake’s tablet, Casey’s phone');
    expect(text('home-selected')).toBe('Casey’s phone');

    const next = await reload(user, gateway);
    // The old error goes as soon as the next load starts, before its answer is known.
    expect(text('home-error')).toBe('no error');
    expect(text('home-loading')).toBe('loading');
    await settle(() => next.resolve([a]));
    // Casey's phone is missing from `[a]`, so the selection falls back to the first device.
    expect(text('home-selected')).toBe('Avery’s phone');
  });

  it('lets overlapping loads each apply their result; the first to finish clears loading', async () => {
    const { gateway, user } = await renderShell();
    // Each request is taken right after its own click, so `first` and `second` are the older and
    // the newer load, and can be settled in either order.
    const first = await reload(user, gateway);
    const second = await reload(user, gateway);
    // The newer load ends first. Its list `[c]` lacks the selected Avery's phone, so the selection
    // moves to Casey's phone, and loading is cleared although the older load is still pending.
    await settle(() => second.resolve([c]));
    expect(text('home-loading')).toBe('idle');
    expect(text('home-devices')).toBe('Casey’s phone');
    // The older answer still replaces the list when it arrives: the last load to finish wins, not
    // the last to start. Casey's phone is now second in `[b, c]` and stays selected.
    await settle(() => first.resolve([b, c]));
    expect(text('home-devices')).toBe('Blake’s tablet, Casey’s phone');
    expect(text('home-selected')).toBe('Casey’s phone');
  });

  it('clears loading and passes on a failure of another kind', async () => {
    const { gateway, user } = await renderShell();
    const held = await reload(user, gateway);
    // This is a plain error and not one built by `apiError`, so it gets no message on the page and
    // must surface through error reporting as the same object.
    const failure = new TypeError('bad answer');
    await settle(() => held.reject(failure));
    expect(text('home-loading')).toBe('idle');
    expect(text('home-error')).toBe('no error');
    await waitFor(() => expect(reported.errors).toEqual([failure]));
  });

  it('reloads for the Devices tab after an unpair', async () => {
    const { gateway, user } = await renderShell();
    await user.click(screen.getByRole('button', { name: 'Devices' }));
    await user.click(screen.getByRole('button', { name: 'Devices unpaired' }));
    // The shell gives the Devices page its ordinary list load as the unpaired callback, so the
    // unpaired device disappears only through the new answer. With `[b]` the selection moves from
    // Avery's phone to Blake's tablet.
    await settle(() => gateway.ops.listManagedDevices.takeHeld().resolve([b]));
    expect(text('devices-device')).toBe('Blake’s tablet');
    expect(text('devices-count')).toBe('1 devices');
  });
});

describe('rename', () => {
  async function openRename(list: readonly ParentManagedDevice[] = [a, b, c]) {
    const shell = await renderShell(list);
    await shell.user.click(screen.getByRole('button', { name: 'Home rename' }));
    const dialog = await screen.findByRole('dialog', { name: 'Rename managed device' });
    // Queries bound to the dialog leave out buttons and fields of the pages behind it, which
    // matters where a test lists all of its buttons.
    return {
      ...shell,
      dialog: within(dialog),
      field: within(dialog).getByLabelText('Device name'),
    };
  }

  it('opens prefilled and focused, with the counter', async () => {
    const { dialog, field } = await openRename();
    expect(field).toHaveValue('Avery’s phone');
    expect(field).toHaveAttribute('id', 'managed-device-name');
    await waitFor(() => expect(field).toHaveFocus());
    // "Avery’s phone" is 13 characters long, counting the apostrophe and the space.
    expect(dialog.getByText('13/80')).toBeInTheDocument();
    expect(dialog.getAllByRole('button').map((button) => button.textContent)).toEqual([
      'Cancel',
      'Save name',
    ]);
  });

  it('accepts at most 80 characters', async () => {
    const { dialog, field, user } = await openRename();
    await user.clear(field);
    await user.type(field, 'x'.repeat(85));
    // Of the 85 typed characters the last five are dropped; the field does not refuse the whole
    // input.
    expect(field).toHaveValue('x'.repeat(80));
    expect(dialog.getByText('80/80')).toBeInTheDocument();
  });

  // A name the service holds may be far past what the dialog accepts. The field starts with the
  // name as the app shows it, cut to the limit on character boundaries, so that "Save name"
  // sends a name the dialog itself would have let the parent type.
  it.each([
    {
      name: '10,000 characters',
      displayName: 'x'.repeat(10_000),
      field: 'x'.repeat(80),
      counter: '80/80',
    },
    {
      name: '10,000 accented letters of two code points each',
      displayName: 'e\u0301'.repeat(10_000),
      field: 'e\u0301'.repeat(80),
      counter: '80/80',
    },
    {
      name: '“a” and 30,000 combining marks',
      displayName: 'a' + '\u0301'.repeat(30_000),
      field: 'a' + '\u0301'.repeat(30),
      counter: '1/80',
    },
    {
      name: 'a short name with a long run of marks',
      displayName: 'Ilvo' + '\u0308'.repeat(500) + '’s phone',
      field: 'Ilvo' + '\u0308'.repeat(30) + '’s phone',
      counter: '12/80',
    },
  ])('a hostile name ($name) opens cut and saves as shown', async (row) => {
    const hostile = device('h', row.displayName);
    const { dialog, field, gateway, user } = await openRename([hostile]);
    expect(field).toHaveValue(row.field);
    // The counter counts a letter together with its combining marks as one. Eighty accented
    // letters are 160 code points yet read 80/80, and "Ilvo" with its marks plus "’s phone" makes
    // 4 + 8 = 12. Within one character, at most 30 marks remain.
    expect(dialog.getByText(row.counter)).toBeInTheDocument();
    gateway.ops.renameManagedDevice.answers(device('h', row.field, { version: 2 }));
    await user.click(dialog.getByRole('button', { name: 'Save name' }));
    // The call carries the device as it was listed, with its full long name, next to the shortened
    // name from the field.
    await waitFor(() =>
      expect(gateway.ops.renameManagedDevice.calls).toEqual([[hostile, row.field]]),
    );
  });

  it('cuts a pasted run of marks as the app shows it, and keeps counting', async () => {
    const { dialog, field, user } = await openRename();
    await user.clear(field);
    await user.click(field);
    await user.paste('a' + '\u0301'.repeat(30_000));
    expect(field).toHaveValue('a' + '\u0301'.repeat(30));
    // The pasted run counts as one character, so there is still room and the next letter brings
    // the counter to 2.
    await user.type(field, 'b');
    expect(field).toHaveValue('a' + '\u0301'.repeat(30) + 'b');
    expect(dialog.getByText('2/80')).toBeInTheDocument();
  });

  it.each([
    [
      'Cancel',
      async (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: 'Cancel' })),
    ],
    ['Escape', async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
    [
      'a name of spaces',
      async (user: ReturnType<typeof userEvent.setup>) => {
        const field = screen.getByLabelText('Device name');
        await user.clear(field);
        await user.type(field, '   ');
        // Saving is still possible with only spaces in the field, but nothing is left after
        // trimming, so the dialog closes without a request.
        await user.click(screen.getByRole('button', { name: 'Save name' }));
      },
    ],
  ])('sends nothing after %s', async (_case, close) => {
    const { gateway, user } = await openRename();
    await close(user);
    // The dialog has to be gone before the calls are checked; otherwise the empty list could
    // merely mean that nothing had been sent yet.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(gateway.ops.renameManagedDevice.calls).toEqual([]);
  });

  it('sends the trimmed name and shows the renamed device everywhere without a reload', async () => {
    const { gateway, field, user } = await openRename();
    const renamed = device('a', 'Kitchen tablet', { version: 2 });
    gateway.ops.renameManagedDevice.answers(renamed);
    await user.clear(field);
    await user.type(field, '  Kitchen tablet  ');
    await user.click(screen.getByRole('button', { name: 'Save name' }));
    await waitFor(() => expect(text('home-selected')).toBe('Kitchen tablet'));
    expect(gateway.ops.renameManagedDevice.calls).toEqual([[a, 'Kitchen tablet']]);
    expect(text('home-devices')).toBe('Kitchen tablet, Blake’s tablet, Casey’s phone');
    expect(text('devices-device')).toBe('Kitchen tablet');
    // The single call is the entry load, so the new name on both pages comes from the rename's
    // answer.
    expect(gateway.ops.listManagedDevices.calls).toHaveLength(1);
  });

  it('still sends an unchanged name, for the device selected when the tab was built', async () => {
    const { gateway, user } = await renderShell();
    gateway.ops.renameManagedDevice.answers(b);
    await user.click(screen.getByRole('button', { name: 'Select Blake’s tablet' }));
    await user.click(screen.getByRole('button', { name: 'Home rename' }));
    await user.click(await screen.findByRole('button', { name: 'Save name' }));
    // The rename callback is bound to the device selected at render time. Selecting Blake's tablet
    // renders the pages again, so the request names `b` and not the initially selected `a`. A name
    // equal to the current one is not filtered out.
    await waitFor(() =>
      expect(gateway.ops.renameManagedDevice.calls).toEqual([[b, 'Blake’s tablet']]),
    );
  });

  // The last column counts list loads including the one on entry, so 2 means that the refusal
  // itself caused a reload. Every row uses the same 409, so the outcome depends on the error code
  // alone.
  it.each([
    ['device.version_conflict', 'The device changed. Refresh and try again.', 2],
    ['network.unavailable', 'The device name could not be changed.', 1],
    ['device.name_invalid', 'The device name could not be changed.', 1],
  ])('a rename refused with %s shows “%s”', async (code, message, loads) => {
    const { gateway, user } = await openRename();
    gateway.ops.renameManagedDevice.fails(apiError(code, 409));
    // This replaces the held behaviour, so a reload finishes by itself. The list leaves out
    // Casey's phone, which makes a reload visible in the device names checked below.
    gateway.ops.listManagedDevices.answers([device('a', 'Avery’s phone', { version: 3 }), b]);
    await user.click(screen.getByRole('button', { name: 'Save name' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    await waitFor(() => expect(gateway.ops.listManagedDevices.calls).toHaveLength(loads));
    expect(text('home-devices')).toBe(
      loads === 2
        ? 'Avery’s phone, Blake’s tablet'
        : 'Avery’s phone, Blake’s tablet, Casey’s phone',
    );
  });

  it('offers no rename while no device is selected', async () => {
    await renderShell([]);
    expect(screen.getByRole('button', { name: 'Home rename' })).toBeDisabled();
    // The Devices page is hidden here and a role query would not find its button, hence the lookup
    // by text inside the panel.
    expect(within(panel('Devices')).getByText('Devices rename')).toBeDisabled();
  });
});

describe('live-session registry', () => {
  it('keeps insertion order across tabs, replaces in place and ignores unknown ends', async () => {
    const { gateway, user } = await renderShell();
    await user.click(screen.getByRole('button', { name: 'Register camera' }));
    await user.click(screen.getByRole('button', { name: 'Register screen' }));
    // An entry reads as kind, id and device name. The number in the id counts registrations over
    // all kinds, so the screen gets 2 and the next camera gets 3.
    expect(text('home-live')).toBe('camera:camera-1@Avery’s phone, screen:screen-2@Avery’s phone');
    expect(text('devices-live')).toBe(
      'camera:camera-1@Avery’s phone, screen:screen-2@Avery’s phone',
    );
    // There is one entry per kind: the new camera session takes the place of the old one and stays
    // ahead of the screen instead of moving to the end.
    await user.click(screen.getByRole('button', { name: 'Register camera' }));
    expect(text('home-live')).toBe('camera:camera-3@Avery’s phone, screen:screen-2@Avery’s phone');
    // No microphone session was registered, so ending one must leave the other entries alone.
    await user.click(screen.getByRole('button', { name: 'End microphone' }));
    await user.click(screen.getByRole('button', { name: 'End camera' }));
    expect(text('home-live')).toBe('screen:screen-2@Avery’s phone');

    // Neither a reload nor a change of selection touches it.
    await user.click(screen.getByRole('button', { name: 'Select Casey’s phone' }));
    const held = await reload(user, gateway);
    // The answer contains neither the selected Casey's phone nor Avery's phone, for which the
    // entry was made, and the entry still stays.
    await settle(() => held.resolve([b]));
    expect(text('home-live')).toBe('screen:screen-2@Avery’s phone');
  });

  it('keeps the device each entry was made for, following its renames only', async () => {
    const { gateway, user } = await renderShell();
    await user.click(screen.getByRole('button', { name: 'Register camera' }));
    await user.click(screen.getByRole('button', { name: 'Select Blake’s tablet' }));
    await user.click(screen.getByRole('button', { name: 'Register screen' }));
    expect(text('home-live')).toBe('camera:camera-1@Avery’s phone, screen:screen-2@Blake’s tablet');

    // Renamed here: the tablet's entry follows, the phone's does not change.
    gateway.ops.renameManagedDevice.answers(device('b', 'Kitchen tablet', { version: 2 }));
    // Blake's tablet is still the selected device, so this rename goes to `b` and only the screen
    // entry changes its name.
    await user.click(screen.getByRole('button', { name: 'Home rename' }));
    await user.click(await screen.findByRole('button', { name: 'Save name' }));
    await waitFor(() =>
      expect(text('home-live')).toBe(
        'camera:camera-1@Avery’s phone, screen:screen-2@Kitchen tablet',
      ),
    );
    // While the dialog is open, Material UI hides the rest of the page from role queries, so the
    // Home refresh button can be found only after it has closed.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // Renamed on the device itself, then loaded again; then the phone is gone from the list and
    // its entry keeps the name it had.
    let held = await reload(user, gateway);
    // `b` carries its former name here, so the load overrides the earlier rename and the screen
    // entry goes back to "Blake’s tablet". Entries take their names from whatever the latest list
    // says.
    await settle(() => held.resolve([device('a', 'Avery’s new phone'), b, c]));
    expect(text('home-live')).toBe(
      'camera:camera-1@Avery’s new phone, screen:screen-2@Blake’s tablet',
    );
    held = await reload(user, gateway);
    // Both devices with entries are now missing from the list. The selection moves to the one
    // remaining device, while the entries keep the last names they were given.
    await settle(() => held.resolve([c]));
    expect(text('home-selected')).toBe('Casey’s phone');
    expect(text('home-live')).toBe(
      'camera:camera-1@Avery’s new phone, screen:screen-2@Blake’s tablet',
    );
  });
});

describe('tabs', () => {
  it('offers four destinations with outlined icons, rounded when selected', async () => {
    const { user } = await renderShell();
    const bar = within(screen.getByRole('navigation', { name: 'Main' }));
    expect(bar.getAllByRole('button').map((button) => button.textContent)).toEqual(tabLabels);
    // Material UI's icons carry their component name plus "Icon" as test id, which tells the
    // outlined shape from the rounded one. Activity uses the same icon in both states, so its
    // entry never changes.
    const icons = () => bar.getAllByTestId(/Icon$/).map((icon) => icon.getAttribute('data-testid'));
    expect(icons()).toEqual([
      'HomeRoundedIcon',
      'PhoneAndroidOutlinedIcon',
      'HistoryRoundedIcon',
      'PersonOutlineRoundedIcon',
    ]);
    await user.click(bar.getByRole('button', { name: 'Account' }));
    expect(icons()).toEqual([
      'HomeOutlinedIcon',
      'PhoneAndroidOutlinedIcon',
      'HistoryRoundedIcon',
      'PersonRoundedIcon',
    ]);
    await user.click(bar.getByRole('button', { name: 'Devices' }));
    expect(icons()).toEqual([
      'HomeOutlinedIcon',
      'PhoneAndroidRoundedIcon',
      'HistoryRoundedIcon',
      'PersonOutlineRoundedIcon',
    ]);
  });

  it('shows only the chosen page and keeps every page’s own state', async () => {
    const { user } = await renderShell();
    expect(panel('Home')).toBeVisible();
    for (const label of ['Devices', 'Activity', 'Account']) expect(panel(label)).not.toBeVisible();
    // The probe's button shows its own click count, which lives in the page and not in the shell.
    // Finding "taps: 1" after switching tabs proves that the page was not mounted again.
    await user.click(screen.getByRole('button', { name: 'Home taps: 0' }));
    await user.click(screen.getByRole('button', { name: 'Activity' }));
    expect(panel('Activity')).toBeVisible();
    expect(panel('Home')).not.toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Activity taps: 0' }));
    await user.click(screen.getByRole('button', { name: 'Home' }));
    expect(screen.getByRole('button', { name: 'Home taps: 1' })).toBeVisible();
    expect(within(panel('Activity')).getByText('Activity taps: 1')).not.toBeVisible();
  });

  it('hands the gate’s sign-out to the Account tab unchanged', async () => {
    const { onSignOut, user } = await renderShell();
    await user.click(screen.getByRole('button', { name: 'Account' }));
    await user.click(screen.getByRole('button', { name: 'Sign out this controller' }));
    // A string name must match in full, so this finds the confirming button and not "Sign out this
    // controller".
    await user.click(await screen.findByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(onSignOut).toHaveBeenCalledTimes(1));
  });
});

describe('wide windows', () => {
  /** A window `width` CSS px wide, as far as media queries go. */
  function windowWidth(width: number) {
    // Answers only queries with a `min-width`; any other query does not match. For the shell's
    // limit of 600 px, a width of 599 gives false and 600 gives true. The listeners do nothing, so
    // the width must be set before rendering, as a later change would go unnoticed.
    vi.stubGlobal('matchMedia', (query: string) => {
      const min = /min-width:\s*(\d+)px/.exec(query);
      return {
        matches: min !== null && width >= Number(min[1]),
        media: query,
        onchange: null,
        addEventListener: () => {},
        removeEventListener: () => {},
        addListener: () => {},
        removeListener: () => {},
        dispatchEvent: () => false,
      };
    });
  }

  // The replaced global would otherwise stay in force for the tests that follow and decide their
  // layout.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // 599 and 600 sit on either side of the shell's limit and pin down that 600 itself already gets
  // the rail.
  it.each([
    [412, 'bar'],
    [599, 'bar'],
    [600, 'rail'],
    [1280, 'rail'],
  ])('at %i px shows the navigation as a %s', async (width, kind) => {
    windowWidth(width);
    const { user } = await renderShell();
    const navigation = screen.getByRole('navigation', { name: 'Main' });
    // Bar and rail share the same role and label, so the class of Material UI's bottom navigation,
    // which only the bar contains, tells them apart.
    expect(navigation.querySelector('.MuiBottomNavigation-root') !== null).toBe(kind === 'bar');
    const nav = within(navigation);
    expect(nav.getAllByRole('button').map((button) => button.textContent)).toEqual(tabLabels);
    await user.click(nav.getByRole('button', { name: 'Account' }));
    expect(panel('Account')).toBeVisible();
    expect(panel('Home')).not.toBeVisible();
    expect(nav.getByRole('button', { name: 'Account' })).toHaveAttribute('aria-current', 'page');
    expect(nav.getByTestId('PersonRoundedIcon')).toBeInTheDocument();
    expect(nav.getByRole('button', { name: 'Home' })).not.toHaveAttribute('aria-current');
  });

  it('puts each page, and the add-device flow, in the content column', async () => {
    windowWidth(1280);
    const { user } = await renderShell();
    for (const label of tabLabels) {
      expect(panel(label).firstElementChild).toHaveAttribute('data-kindrell', 'content-column');
    }
    await user.click(screen.getByRole('button', { name: 'Home add device' }));
    expect(
      screen.getByRole('region', { name: 'Pairing probe' }).closest('[data-kindrell]'),
    ).toHaveAttribute('data-kindrell', 'content-column');
    // The flow removes the rail as well, not just the bottom bar.
    expect(screen.queryByRole('navigation')).toBeNull();
  });
});

describe('add-device flow', () => {
  it('replaces the tabs, then brings them back afresh with a reload', async () => {
    const { gateway, user } = await renderShell();
    // The next steps build up two kinds of state: tap counts held by the pages, and the selection
    // and live session held by the shell. Only the second kind should survive the flow.
    await user.click(screen.getByRole('button', { name: 'Devices' }));
    await user.click(screen.getByRole('button', { name: 'Devices taps: 0' }));
    await user.click(screen.getByRole('button', { name: 'Home' }));
    await user.click(screen.getByRole('button', { name: 'Home taps: 0' }));
    await user.click(screen.getByRole('button', { name: 'Select Blake’s tablet' }));
    await user.click(screen.getByRole('button', { name: 'Register screen' }));
    await user.click(screen.getByRole('button', { name: 'Home add device' }));
    expect(screen.getByRole('region', { name: 'Pairing probe' })).toBeInTheDocument();
    expect(screen.queryByRole('navigation')).toBeNull();
    // With `hidden: true` the query covers invisible panels too, so an empty result means that the
    // pages are unmounted and not merely out of sight.
    expect(screen.queryByRole('tabpanel', { hidden: true })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Leave pairing' }));
    expect(panel('Home')).toBeVisible();
    // The count of 1 is back to 0 because the page was mounted anew.
    expect(screen.getByRole('button', { name: 'Home taps: 0' })).toBeVisible();
    expect(within(panel('Devices')).getByText('Devices taps: 0')).toBeInTheDocument();
    // Leaving the flow starts a load by itself; it is still held here, so the selection and live
    // session checked next come from the shell's kept state and not from a new answer.
    expect(text('home-loading')).toBe('loading');
    expect(text('home-selected')).toBe('Blake’s tablet');
    expect(text('home-live')).toBe('screen:screen-1@Blake’s tablet');
    await settle(() => gateway.ops.listManagedDevices.takeHeld().resolve([c, b]));
    expect(text('home-selected')).toBe('Blake’s tablet');
    expect(text('home-devices')).toBe('Casey’s phone, Blake’s tablet');
  });
});

describe('under StrictMode', () => {
  it('loads the device list once on entry', async () => {
    const gateway = new FakeGateway();
    gateway.ops.listManagedDevices.answers([a]);
    // In development, StrictMode runs mount effects twice. The entry load must still reach the
    // gateway only once, which the call count below checks.
    renderScreen(<ParentShell gateway={gateway} onSignOut={() => Promise.resolve()} />, {
      strict: true,
    });
    await waitFor(() => expect(text('home-selected')).toBe('Avery’s phone'));
    expect(gateway.ops.listManagedDevices.calls).toHaveLength(1);
  });
});
