import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ParentLatestLocation } from '../gateway';
import { FakeGateway, device } from '../test/fake_gateway';
import {
  initialLocationState,
  LocationRequestController,
  locationPollIntervalMs,
  reduceLocation,
  requestActiveMessage,
  requestFailedMessage,
} from './location_request_controller';
import type { LocationAction, LocationSheetState } from './location_request_controller';

const here: ParentLatestLocation = {
  available: true,
  latitude: 1,
  longitude: 2,
  accuracyMeters: 5,
  capturedAt: undefined,
  ageSeconds: undefined,
  freshness: 'now',
};

const busy: LocationAction = { type: 'status', status: { busy: true, errorCode: undefined } };
const idle: LocationAction = { type: 'status', status: { busy: false, errorCode: undefined } };
const refused = (errorCode: string): LocationAction => ({
  type: 'status',
  status: { busy: false, errorCode },
});
const created: LocationAction = {
  type: 'created',
  request: { id: 'loc-1', state: 'pending', wireState: 'pending' },
};
const polled = (wireState: string): LocationAction => ({
  type: 'polled',
  request: {
    id: 'loc-1',
    state: wireState === 'pending' || wireState === 'completed' ? wireState : 'unknown',
    wireState,
  },
});
const located = (location: ParentLatestLocation): LocationAction => ({ type: 'located', location });

function run(actions: readonly LocationAction[]): LocationSheetState {
  return actions.reduce(reduceLocation, initialLocationState);
}

/** The phase's kind, the request state shown, whether a location is held, and the message. */
function summary({ phase, error }: LocationSheetState) {
  return {
    kind: phase.kind,
    state: phase.kind === 'polling' || phase.kind === 'stopped' ? phase.request.state : undefined,
    located: phase.kind === 'stopped' && phase.location !== undefined,
    error,
  };
}

describe('reduceLocation', () => {
  it.each<[string, LocationAction[], ReturnType<typeof summary>]>([
    [
      'a send turns the button busy',
      [busy],
      { kind: 'sending', state: undefined, located: false, error: undefined },
    ],
    [
      'a send refused because one is active says so and offers the button again',
      [busy, refused('location.request_active')],
      { kind: 'idle', state: undefined, located: false, error: requestActiveMessage },
    ],
    [
      'any other refusal has the general message',
      [busy, refused('device.not_found')],
      { kind: 'idle', state: undefined, located: false, error: requestFailedMessage },
    ],
    [
      'the next send clears the message',
      [busy, refused('network.unavailable'), busy],
      { kind: 'sending', state: undefined, located: false, error: undefined },
    ],
    [
      'a send that failed otherwise offers the button again',
      [busy, idle],
      { kind: 'idle', state: undefined, located: false, error: undefined },
    ],
    [
      'a created request is polled',
      [busy, created],
      { kind: 'polling', state: 'pending', located: false, error: undefined },
    ],
    [
      'a status from the send changes nothing once the request exists',
      [busy, created, idle],
      { kind: 'polling', state: 'pending', located: false, error: undefined },
    ],
    [
      'pending keeps polling',
      [busy, created, polled('pending'), polled('pending')],
      { kind: 'polling', state: 'pending', located: false, error: undefined },
    ],
    [
      'completed stops polling, and the location follows',
      [busy, created, polled('completed'), located(here)],
      { kind: 'stopped', state: 'completed', located: true, error: undefined },
    ],
    [
      'any other state stops polling without a location',
      [busy, created, polled('expired')],
      { kind: 'stopped', state: 'unknown', located: false, error: undefined },
    ],
    [
      'a late answer is shown but never resumes polling',
      [busy, created, polled('completed'), located(here), polled('pending')],
      { kind: 'stopped', state: 'pending', located: true, error: undefined },
    ],
    [
      'a location without a completed request is ignored',
      [busy, created, located(here)],
      { kind: 'polling', state: 'pending', located: false, error: undefined },
    ],
    [
      'a poll answer before any request is ignored',
      [polled('completed')],
      { kind: 'idle', state: undefined, located: false, error: undefined },
    ],
  ])('%s', (_case, actions, expected) => {
    expect(summary(run(actions))).toEqual(expected);
  });

  it('keeps the later of two fetched locations', () => {
    const later = { ...here, latitude: 9 };
    const state = run([busy, created, polled('completed'), located(here), located(later)]);
    expect(state.phase).toMatchObject({ kind: 'stopped', location: later });
  });
});

describe('LocationRequestController', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends one request for a double tap, and drops answers after dispose', async () => {
    const gateway = new FakeGateway();
    gateway.ops.requestLocation.holds();
    gateway.ops.locationRequestStatus.holds();
    const controller = new LocationRequestController(gateway, device('dev-1', 'Mia’s phone'));
    controller.start();
    controller.send();
    controller.send();
    await vi.advanceTimersByTimeAsync(0);
    expect(gateway.ops.requestLocation.calls).toHaveLength(1);

    gateway.ops.requestLocation
      .takeHeld()
      .resolve({ id: 'loc-1', state: 'pending', wireState: 'pending' });
    await vi.advanceTimersByTimeAsync(0);
    expect(gateway.ops.locationRequestStatus.calls).toHaveLength(1);
    const before = controller.getSnapshot();
    controller.dispose();
    gateway.ops.locationRequestStatus
      .takeHeld()
      .resolve({ id: 'loc-1', state: 'completed', wireState: 'completed' });
    await vi.advanceTimersByTimeAsync(3 * locationPollIntervalMs);
    expect(controller.getSnapshot()).toBe(before);
    expect(gateway.ops.locationRequestStatus.calls).toHaveLength(1);
    expect(gateway.ops.latestLocation.calls).toHaveLength(0);
  });
});
