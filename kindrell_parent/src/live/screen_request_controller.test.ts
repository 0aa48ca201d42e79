import { KindrellApiException } from '@kindrell/api-client';
import { describe, expect, it, vi } from 'vitest';
import { capabilityRequest, device, FakeGateway } from '../test/fake_gateway';
import {
  openRequestOf,
  reduceRequestSheet,
  requestSheetError,
  ScreenRequestController,
} from './screen_request_controller';
import type { RequestSheetAction, RequestSheetState } from './screen_request_controller';

const busy: RequestSheetAction = { type: 'status', status: { busy: true, errorCode: undefined } };
const idle: RequestSheetAction = { type: 'status', status: { busy: false, errorCode: undefined } };
const refused = (code: string): RequestSheetAction => ({
  type: 'status',
  status: { busy: false, errorCode: code },
});
const named = (requestId: string): RequestSheetAction => ({
  type: 'openRequestNamed',
  requestId,
});
const showing: RequestSheetAction = {
  type: 'showStatus',
  status: { busy: true, errorCode: undefined },
};
const showIdle: RequestSheetAction = {
  type: 'showStatus',
  status: { busy: false, errorCode: undefined },
};
const showRefused: RequestSheetAction = {
  type: 'showStatus',
  status: { busy: false, errorCode: 'network.unavailable' },
};

describe('reduceRequestSheet', () => {
  const start: RequestSheetState = { phase: 'ready' };

  const active = refused('capability.request_active');
  it.each<[string, RequestSheetAction[], string, string | undefined, string | undefined]>([
    ['a send', [busy], 'sending', undefined, undefined],
    ['a sent request', [busy, idle], 'ready', undefined, undefined],
    ['a refused send', [busy, active], 'refused', 'A screen request is already active.', undefined],
    [
      'another try after a refusal',
      [busy, refused('network.unavailable'), busy],
      'sending',
      undefined,
      undefined,
    ],
    [
      'a second refusal',
      [busy, active, busy, refused('device.not_found')],
      'refused',
      'The request could not be sent.',
      undefined,
    ],
    [
      'a refusal naming the open request',
      [busy, active, named('r7')],
      'refused',
      'A screen request is already active.',
      'r7',
    ],
    [
      'fetching the named request',
      [busy, active, named('r7'), showing],
      'showing',
      undefined,
      'r7',
    ],
    [
      'a failed fetch of it',
      [busy, active, named('r7'), showing, showRefused],
      'showFailed',
      'The live session could not be shown.',
      'r7',
    ],
    [
      'a fetch of it that is over',
      [busy, active, named('r7'), showing, showIdle],
      'ready',
      undefined,
      undefined,
    ],
    ['a send after naming it', [busy, active, named('r7'), busy], 'sending', undefined, undefined],
    [
      'another refusal naming a request',
      [busy, refused('device.not_found'), named('r7')],
      'refused',
      'The request could not be sent.',
      undefined,
    ],
    [
      'a fetch with no named request',
      [busy, active, showing],
      'refused',
      'A screen request is already active.',
      undefined,
    ],
  ])('%s', (_case, actions, phase, message, openRequest) => {
    const state = actions.reduce(reduceRequestSheet, start);
    expect(state.phase).toBe(phase);
    expect(requestSheetError(state, 'screen')).toBe(message);
    expect(openRequestOf(state)).toBe(openRequest);
  });
});

describe('ScreenRequestController', () => {
  const mia = device('d1', 'Mia’s tablet');

  it('registers the created request for its device, then closes', async () => {
    const gateway = new FakeGateway();
    const created = capabilityRequest('r1', 'pending_managed_approval');
    gateway.ops.requestCapability.answers(created);
    const controller = new ScreenRequestController(gateway);
    const events: unknown[] = [];
    await controller._send(
      { device: mia, capability: 'microphone' },
      (...args) => events.push(args),
      () => events.push('closed'),
    );
    // The registration is recorded as an array of its arguments and the close as a plain string,
    // so this also fixes their order: register first, then close.
    expect(events).toEqual([['microphone', created, mia], 'closed']);
    expect(controller._sending).toBe(false);
  });

  // Two separate guards are covered. `shown(false)` clears the controller's `open` flag, which
  // `_send` reads after the answer; disposing leaves that flag set, so there the action's result
  // must not be `done`.
  it.each<[string, (controller: ScreenRequestController) => void]>([
    ['closed', (controller) => controller.shown(false)],
    ['disposed', (controller) => controller.dispose()],
  ])('registers nothing when the sheet was %s while sending', async (_case, leave) => {
    const gateway = new FakeGateway();
    // The held answer keeps the send in flight until `takeHeld()` resolves it, which leaves room
    // to close or dispose in between.
    gateway.ops.requestCapability.holds();
    const controller = new ScreenRequestController(gateway);
    const started = vi.fn();
    const closed = vi.fn();
    const sending = controller._send({ device: mia, capability: 'screen' }, started, closed);
    // Read before anything is awaited, so the busy status must be set synchronously by the call to
    // `_send`.
    expect(controller._sending).toBe(true);
    leave(controller);
    gateway.ops.requestCapability.takeHeld().resolve(capabilityRequest('r1'));
    await sending;
    expect(started).not.toHaveBeenCalled();
    expect(closed).not.toHaveBeenCalled();
  });

  it('keeps the refusal as its message after a failed send', async () => {
    const gateway = new FakeGateway();
    gateway.ops.requestCapability.fails(
      new KindrellApiException('capability.request_active', 409, false),
    );
    const controller = new ScreenRequestController(gateway);
    // The await does not reject: a `KindrellApiException` comes back as a result, and its code
    // stays in the state for `_error` to read.
    await controller._send({ device: mia, capability: 'screen' }, vi.fn(), vi.fn());
    expect(controller._error('screen')).toBe('A screen request is already active.');
  });
});
