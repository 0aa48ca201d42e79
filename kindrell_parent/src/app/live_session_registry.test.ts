/*
 * Checks the functions that change the live-session registry, a map from capability name to the
 * open request and its device. They start from one registry with a camera and a screen entry, and
 * since an update gives back a new map, the tests can share it. Where nothing changes, the tests
 * ask for the very same map with toBe, so a caller can tell by reference that there is nothing
 * new.
 */
import { describe, expect, it } from 'vitest';
import { capabilityRequest, device } from '../test/fake_gateway';
import {
  withDeviceNames,
  withLiveSession,
  withLiveSessionStatus,
  withoutLiveSession,
} from './live_session_registry';
import type { LiveSessionRegistry } from '../live';

describe('live-session registry', () => {
  const phone = device('phone', 'Ilvo’s phone');
  const tablet = device('tablet', 'Family tablet');
  const camera = { request: capabilityRequest('r-camera'), device: phone };
  const screen = { request: capabilityRequest('r-screen'), device: tablet };
  const empty: LiveSessionRegistry = new Map();
  // The inner call runs first, so the camera entry comes before the screen entry.
  const both = withLiveSession(withLiveSession(empty, 'camera', camera), 'screen', screen);

  // Gives one line for an entry in the map's own order, such as "camera:r-camera@Ilvo’s phone", so
  // one comparison covers order, request and device name.
  const summary = (registry: LiveSessionRegistry) =>
    [...registry].map(
      ([capability, entry]) => `${capability}:${entry.request.id}@${entry.device.displayName}`,
    );

  it('keeps insertion order, and a replaced entry keeps its place', () => {
    expect(summary(both)).toEqual([
      'camera:r-camera@Ilvo’s phone',
      'screen:r-screen@Family tablet',
    ]);
    // Setting a key a Map already has keeps its position, so camera stays first although it was
    // written last.
    const replaced = withLiveSession(both, 'camera', {
      request: capabilityRequest('r-camera-2'),
      device: tablet,
    });
    expect(summary(replaced)).toEqual([
      'camera:r-camera-2@Family tablet',
      'screen:r-screen@Family tablet',
    ]);
    // The replacement went into a copy; the shared registry still holds the first request.
    expect(both.get('camera')?.request).toBe(camera.request);
  });

  it('keeps only the id and name of the device, and the request as given', () => {
    expect(both.get('camera')).toEqual({
      request: camera.request,
      device: { id: 'phone', displayName: 'Ilvo’s phone' },
      status: { state: camera.request.state, sharingSinceMs: undefined },
    });
  });

  it('records what a card shows for its own request only, and keeps it through a rename', () => {
    const live = { state: 'active', sharingSinceMs: 1_700_000_000_000 } as const;
    const shown = withLiveSessionStatus(both, 'camera', 'r-camera', live);
    expect(shown.get('camera')?.status).toEqual(live);
    // The request stays the record as created.
    expect(shown.get('camera')?.request).toBe(camera.request);
    // A status that arrives late for a request since replaced carries the old id and must not
    // touch the new entry.
    expect(withLiveSessionStatus(both, 'camera', 'r-old', live)).toBe(both);
    expect(withLiveSessionStatus(both, 'microphone', 'r-camera', live)).toBe(both);
    // The spread makes a new object with equal fields, so this passes just when the fields are
    // compared and not the references.
    expect(withLiveSessionStatus(shown, 'camera', 'r-camera', { ...live })).toBe(shown);
    const renamed = withDeviceNames(shown, [device('phone', 'Kitchen phone')]);
    expect(renamed.get('camera')?.status).toEqual(live);
  });

  it('removes an entry, and removing an absent one changes nothing', () => {
    expect([...withoutLiveSession(both, 'camera').keys()]).toEqual(['screen']);
    expect(withoutLiveSession(both, 'microphone')).toBe(both);
  });

  it.each([
    [
      'follows a rename of the entry’s device only',
      [device('tablet', 'Tavin’s tablet')],
      ['camera:r-camera@Ilvo’s phone', 'screen:r-screen@Tavin’s tablet'],
    ],
    [
      'keeps the last name of a device no longer listed',
      [device('watch', 'Ilvo’s watch')],
      ['camera:r-camera@Ilvo’s phone', 'screen:r-screen@Family tablet'],
    ],
    [
      'renames both entries of one device',
      [device('phone', 'Kitchen phone'), device('tablet', 'Kitchen phone')],
      ['camera:r-camera@Kitchen phone', 'screen:r-screen@Kitchen phone'],
    ],
  ])('%s', (_case, devices, expected) => {
    expect(summary(withDeviceNames(both, devices))).toEqual(expected);
  });

  it('returns the same registry when no name changes', () => {
    // The devices are matched and their names are equal, which must not cause a copy.
    expect(withDeviceNames(both, [phone, tablet])).toBe(both);
    expect(withDeviceNames(both, [])).toBe(both);
  });
});
