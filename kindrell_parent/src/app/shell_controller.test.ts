import { describe, expect, it, vi } from 'vitest';
import { apiError, capabilityRequest, device, FakeGateway } from '../test/fake_gateway';
import {
  deviceListError,
  initialShellState,
  reduceShell,
  selectedDevice,
  ShellController,
} from './shell_controller';
import type { ShellAction, ShellState } from './shell_controller';

const a = device('a', 'Avery’s phone');
const b = device('b', 'Blake’s tablet');
const c = device('c', 'Casey’s phone');

const started: ShellAction = { type: 'loadStarted' };
const loaded = (...devices: (typeof a)[]): ShellAction => ({ type: 'loadSucceeded', devices });
const failed = (code: string): ShellAction => ({ type: 'loadFailed', code });
const select = (id: string): ShellAction => ({ type: 'deviceSelected', id });
const live = (capability: 'screen' | 'camera', id: string, on = a): ShellAction => ({
  type: 'liveSessionStarted',
  capability,
  request: capabilityRequest(id),
  device: on,
});

/** What a tab would be shown: load state, error, list, selection and registry. */
function summary(state: ShellState) {
  return {
    list: state.list.phase,
    error: deviceListError(state),
    devices: state.devices.map((listed) => listed.id).join(','),
    selected: selectedDevice(state)?.id,
    live: [...state.liveRequests]
      .map(([capability, entry]) => `${capability}:${entry.request.id}@${entry.device.displayName}`)
      .join(','),
  };
}

describe('reduceShell', () => {
  it.each<[string, ShellAction[], Partial<ReturnType<typeof summary>>]>([
    ['starts loading with nothing', [], { list: 'loading', devices: '', selected: undefined }],
    ['selects the first device of a load', [loaded(a, b)], { list: 'loaded', selected: 'a' }],
    ['selects nothing in an empty list', [loaded()], { list: 'loaded', selected: undefined }],
    [
      'keeps a selection still listed, wherever it stands',
      [loaded(a, b, c), select('b'), started, loaded(c, b)],
      { selected: 'b', devices: 'c,b' },
    ],
    [
      'selects the first device when the selected one is gone',
      [loaded(a, b, c), select('b'), started, loaded(a, c)],
      { selected: 'a' },
    ],
    [
      'keeps list and selection after a failed reload',
      [loaded(a, b), select('b'), started, failed('network.unavailable')],
      {
        list: 'failed',
        error: 'Devices could not refresh while offline.',
        devices: 'a,b',
        selected: 'b',
      },
    ],
    [
      'names other failures alike',
      [loaded(a), started, failed('server.unavailable')],
      { error: 'Devices could not be loaded.' },
    ],
    [
      'clears the error when the next load starts',
      [failed('server.unavailable'), started],
      { list: 'loading', error: undefined },
    ],
    [
      'keeps the failure shown when an overlapping load succeeds after it',
      [started, started, failed('server.unavailable'), loaded(b)],
      { list: 'failed', devices: 'b', selected: 'b' },
    ],
    [
      'ends loading on a failure of another kind, changing nothing else',
      [loaded(a), started, { type: 'loadAbandoned' }],
      { list: 'loaded', devices: 'a', error: undefined },
    ],
    [
      'leaves a failure in place on a failure of another kind',
      [failed('server.unavailable'), { type: 'loadAbandoned' }],
      { list: 'failed' },
    ],
    [
      'renames in place without touching the selection',
      [loaded(a, b), select('b'), { type: 'deviceRenamed', device: device('a', 'Kitchen') }],
      { devices: 'a,b', selected: 'b' },
    ],
    [
      'keeps insertion order and replaces in place',
      [loaded(a, b), live('camera', 'c1'), live('screen', 's1', b), live('camera', 'c2', b)],
      { live: 'camera:c2@Blake’s tablet,screen:s1@Blake’s tablet' },
    ],
    [
      'keeps entries through selection changes and loads',
      [loaded(a, b), live('camera', 'c1'), select('b'), started, loaded(b)],
      { live: 'camera:c1@Avery’s phone', selected: 'b' },
    ],
    [
      'follows a rename of the entry’s device',
      [
        loaded(a, b),
        live('camera', 'c1'),
        { type: 'deviceRenamed', device: device('a', 'Kitchen') },
      ],
      { live: 'camera:c1@Kitchen' },
    ],
    [
      'follows a new name in a loaded list',
      [loaded(a, b), live('screen', 's1', b), started, loaded(a, device('b', 'School tablet'))],
      { live: 'screen:s1@School tablet' },
    ],
    [
      'removes an ended entry and ignores an absent one',
      [
        live('camera', 'c1'),
        live('screen', 's1'),
        { type: 'liveSessionEnded', capability: 'camera' },
        { type: 'liveSessionEnded', capability: 'microphone' },
      ],
      { live: 'screen:s1@Avery’s phone' },
    ],
  ])('%s', (_case, actions, expected) => {
    expect(summary(actions.reduce(reduceShell, initialShellState))).toMatchObject(expected);
  });

  it('switches tabs and the add-device flow without touching the list', () => {
    const state = [
      loaded(a),
      { type: 'tabSelected', index: 2 } as const,
      { type: 'pairingOpened' } as const,
    ].reduce(reduceShell, initialShellState);
    expect([state.tabIndex, state.pairing, state.devices]).toEqual([2, true, [a]]);
    const back = reduceShell(state, { type: 'pairingClosed' });
    expect([back.tabIndex, back.pairing]).toEqual([2, false]);
  });
});

describe('ShellController', () => {
  function make() {
    const gateway = new FakeGateway();
    const prompts = { askName: vi.fn(), notify: vi.fn() };
    return { gateway, prompts, controller: new ShellController(gateway, prompts) };
  }

  it('loads once started, and drops what answers after dispose', async () => {
    const { gateway, controller } = make();
    gateway.ops.listManagedDevices.holds();
    expect(gateway.ops.listManagedDevices.calls).toHaveLength(0);
    controller.start();
    expect(gateway.ops.listManagedDevices.calls).toHaveLength(1);
    controller.dispose();
    gateway.ops.listManagedDevices.takeHeld().resolve([a]);
    await Promise.resolve();
    expect(controller.getSnapshot().devices).toEqual([]);
    await controller._loadDevices();
    expect(gateway.ops.listManagedDevices.calls).toHaveLength(1);
  });

  it('sends one rename at a time', async () => {
    const { gateway, prompts, controller } = make();
    prompts.askName.mockResolvedValue('Kitchen');
    gateway.ops.renameManagedDevice.holds();
    const first = controller._renameDevice(a);
    const second = controller._renameDevice(a);
    await second;
    expect(gateway.ops.renameManagedDevice.calls).toEqual([[a, 'Kitchen']]);
    gateway.ops.renameManagedDevice.takeHeld().resolve(device('a', 'Kitchen'));
    await first;
  });

  it('says nothing about a rename refused after dispose', async () => {
    const { gateway, prompts, controller } = make();
    prompts.askName.mockResolvedValue('Kitchen');
    gateway.ops.renameManagedDevice.holds();
    const renaming = controller._renameDevice(a);
    await vi.waitFor(() => expect(gateway.ops.renameManagedDevice.held).toHaveLength(1));
    controller.dispose();
    gateway.ops.renameManagedDevice.takeHeld().reject(apiError('device.version_conflict', 409));
    await renaming;
    expect(prompts.notify).not.toHaveBeenCalled();
    expect(gateway.ops.listManagedDevices.calls).toHaveLength(0);
  });
});
