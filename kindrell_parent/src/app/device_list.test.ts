/*
 * Pins down the pure rules of the device list with small hand-made lists: which device is selected
 * after a load, how a rename is merged in, and which message an error code gives. No rendering or
 * gateway call is involved.
 */
import { describe, expect, it } from 'vitest';
import { device } from '../test/fake_gateway';
import {
  deviceLoadErrorMessage,
  renameErrorMessage,
  selectedDeviceOf,
  selectionAfterLoad,
  withRenamedDevice,
} from './device_list';

/**
 * Shared by the tests below, which build new arrays around them and leave the devices unchanged.
 */
const a = device('a');
const b = device('b');
const c = device('c');

describe('selection after a load', () => {
  it.each([
    ['an empty list selects nothing', [], 'b', undefined],
    ['a kept device stays selected wherever it now stands', [c, a, b], 'b', 'b'],
    ['a device gone from the list gives way to the first', [a, c], 'b', 'a'],
    ['no selection yet takes the first', [b, c], undefined, 'b'],
  ] as const)('%s', (_case, devices, selected, expected) => {
    expect(selectionAfterLoad(devices, selected)).toBe(expected);
  });

  it('finds the selected device by id, or none', () => {
    // `toBe` asks for the very object from the list, not an equal copy.
    expect(selectedDeviceOf([a, b], 'b')).toBe(b);
    expect(selectedDeviceOf([a, b], 'x')).toBeUndefined();
    expect(selectedDeviceOf([a, b], undefined)).toBeUndefined();
  });
});

describe('rename result', () => {
  it('replaces every entry of the renamed id in place', () => {
    // The list below holds `b` twice on purpose: both entries must change, while `a` and `c` keep
    // their places.
    const renamed = device('b', 'Kitchen tablet', { version: 2 });
    expect(withRenamedDevice([a, b, c, b], renamed)).toEqual([a, renamed, c, renamed]);
  });
});

describe('messages', () => {
  it.each([
    ['network.unavailable', 'Devices could not refresh while offline.'],
    ['server.unavailable', 'Devices could not be loaded.'],
    ['auth.missing', 'Devices could not be loaded.'],
  ])('a load failing with %s says “%s”', (code, message) => {
    expect(deviceLoadErrorMessage(code)).toBe(message);
  });

  // Only the version conflict has its own text; the other two codes show the shared fallback.
  it.each([
    ['device.version_conflict', 'The device changed. Refresh and try again.'],
    ['network.unavailable', 'The device name could not be changed.'],
    ['device.not_found', 'The device name could not be changed.'],
  ])('a rename refused with %s says “%s”', (code, message) => {
    expect(renameErrorMessage(code)).toBe(message);
  });
});
