import { KindrellApiException } from '@kindrell/api-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { capabilityRequest, FakeGateway } from '../test/fake_gateway';
import { captureReportedErrors } from '../test/reported_errors';
import {
  LiveCapabilityController,
  liveCardStatus,
  reduceLiveCard,
} from './live_capability_controller';
import type { LiveCardAction, LiveCardState } from './live_capability_controller';

const reported = captureReportedErrors();

const polled = (state: string): LiveCardAction => ({
  type: 'polled',
  request: capabilityRequest('r1', state),
});

describe('reduceLiveCard', () => {
  const start: LiveCardState = {
    phase: 'following',
    request: capabilityRequest('r1', 'pending_managed_approval'),
    sharingSinceMs: undefined,
    viewerInterrupted: false,
  };

  it.each<[string, LiveCardAction[], string, string]>([
    ['an open poll', [polled('awaiting_android_consent')], 'following', 'awaiting_android_consent'],
    ['an unknown state', [polled('paused')], 'following', 'unknown'],
    ['a terminal poll', [polled('connecting'), polled('declined')], 'ended', 'declined'],
    ['a poll while ending', [{ type: 'endingStarted' }, polled('active')], 'ending', 'active'],
    [
      'a terminal poll while ending',
      [{ type: 'endingStarted' }, polled('ended')],
      'ended',
      'ended',
    ],
    [
      'a poll after the end',
      [{ type: 'ended' }, polled('active')],
      'ended',
      'pending_managed_approval',
    ],
    ['an end after a terminal poll', [polled('expired'), { type: 'ended' }], 'ended', 'expired'],
    [
      'ending after the end',
      [{ type: 'ended' }, { type: 'endingStarted' }],
      'ended',
      'pending_managed_approval',
    ],
  ])('%s', (_case, actions, phase, state) => {
    const result = actions.reduce(reduceLiveCard, start);
    expect(result.phase).toBe(phase);
    expect(result.request.state).toBe(state);
  });
});

describe('what the card shows', () => {
  const start: LiveCardState = {
    phase: 'following',
    request: capabilityRequest('r1', 'connecting'),
    sharingSinceMs: undefined,
    viewerInterrupted: false,
  };
  const playback = (firstPlayedAtMs: number | undefined, interrupted: boolean): LiveCardAction => ({
    type: 'viewerPlayback',
    firstPlayedAtMs,
    interrupted,
  });

  it.each<[string, LiveCardAction[], string, number | undefined]>([
    ['a live session', [polled('active'), playback(1000, false)], 'active', 1000],
    [
      'a stopped picture while the service says live',
      [polled('active'), playback(1000, true)],
      'reconnecting',
      1000,
    ],
    [
      'a picture moving again',
      [polled('active'), playback(1000, true), playback(1000, false)],
      'active',
      1000,
    ],
    [
      'a later viewer of the same request',
      [playback(1000, false), playback(5000, false), polled('active')],
      'active',
      1000,
    ],
    ['a stop while connecting', [playback(undefined, true)], 'connecting', undefined],
    [
      'the service reconnecting',
      [polled('reconnecting'), playback(1000, false)],
      'reconnecting',
      1000,
    ],
    [
      'a stop, then the viewer gone',
      [
        polled('active'),
        playback(1000, true),
        polled('awaiting_android_consent'),
        polled('active'),
      ],
      'active',
      1000,
    ],
  ])('%s', (_case, actions, shown, since) => {
    expect(liveCardStatus(actions.reduce(reduceLiveCard, start))).toEqual({
      state: shown,
      sharingSinceMs: since,
    });
  });
});

describe('LiveCapabilityController', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function make(state = 'pending_managed_approval') {
    const gateway = new FakeGateway();
    const ended = vi.fn();
    const outcomes: string[] = [];
    const controller = new LiveCapabilityController({
      gateway,
      request: capabilityRequest('r1', state),
      onEnded: ended,
      onOutcome: (over) => outcomes.push(over),
    });
    return { gateway, ended, controller, outcomes };
  }

  it.each<[string, string, string[]]>([
    ['following', 'failed', ['failed']],
    ['following', 'cancelled', ['cancelled']],
    ['cancelling', 'cancelled', []],
    ['cancelling', 'declined', []],
  ])(
    'tells the outcome of a poll that finds the request over, while %s, as %s: %j',
    async (when, terminal, told) => {
      const { gateway, controller, ended, outcomes } = make('active');
      gateway.ops.capabilityRequestStatus.holds();
      gateway.ops.cancelCapabilityRequest.holds();
      controller.start();
      await vi.advanceTimersByTimeAsync(2000);
      // The parent's own "Cancel request" is on its way when the poll answers.
      const cancelling = when === 'cancelling' ? controller._cancel() : undefined;
      gateway.ops.capabilityRequestStatus.takeHeld().resolve(capabilityRequest('r1', terminal));
      await vi.advanceTimersByTimeAsync(0);
      expect(ended).toHaveBeenCalledTimes(1);
      expect(outcomes).toEqual(told);
      if (cancelling !== undefined) {
        gateway.ops.cancelCapabilityRequest
          .takeHeld()
          .resolve(capabilityRequest('r1', 'cancelled'));
        await cancelling;
      }
      // Told once at most, and the card ends once.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(outcomes).toEqual(told);
      expect(ended).toHaveBeenCalledTimes(1);
    },
  );

  it('polls only once started, and stops at the end', async () => {
    const { gateway, controller, ended } = make();
    gateway.ops.capabilityRequestStatus.answers(capabilityRequest('r1', 'active'));
    await vi.advanceTimersByTimeAsync(4000);
    expect(gateway.ops.capabilityRequestStatus.calls).toHaveLength(0);
    controller.start();
    await vi.advanceTimersByTimeAsync(4000);
    expect(gateway.ops.capabilityRequestStatus.calls).toHaveLength(2);
    expect(controller._request.state).toBe('active');
    gateway.ops.capabilityRequestStatus.answers(capabilityRequest('r1', 'revoked'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(gateway.ops.capabilityRequestStatus.calls).toHaveLength(3);
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('drops answers after dispose and polls no more', async () => {
    const { gateway, controller, ended } = make();
    gateway.ops.capabilityRequestStatus.holds();
    controller.start();
    await vi.advanceTimersByTimeAsync(2000);
    controller.dispose();
    gateway.ops.capabilityRequestStatus.takeHeld().resolve(capabilityRequest('r1', 'declined'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(controller._request.state).toBe('pending_managed_approval');
    expect(ended).not.toHaveBeenCalled();
    expect(gateway.ops.capabilityRequestStatus.calls).toHaveLength(1);
  });

  it.each<[string, (gateway: FakeGateway) => void]>([
    ['answers', (gateway) => gateway.ops.endCapabilityRequest.takeHeld().resolve()],
    [
      'is refused',
      (gateway) =>
        gateway.ops.endCapabilityRequest
          .takeHeld()
          .reject(new KindrellApiException('capability.not_found', 404, false)),
    ],
  ])(
    '"Close" after a poll moved the state into a media session ends the session first; the end call %s',
    async (_case, settleCall) => {
      const { gateway, controller, ended } = make('expired');
      gateway.ops.capabilityRequestStatus.answers(capabilityRequest('r1', 'reconnecting'));
      gateway.ops.endCapabilityRequest.holds();
      controller.start();
      await vi.advanceTimersByTimeAsync(2000);
      const closing = controller._close();
      expect(controller._busy).toBe(true);
      expect(gateway.ops.endCapabilityRequest.calls).toEqual([['r1']]);
      // A second tap sends nothing more.
      await controller._close();
      expect(gateway.ops.endCapabilityRequest.calls).toHaveLength(1);
      settleCall(gateway);
      await closing;
      expect(ended).toHaveBeenCalledTimes(1);
      expect(reported.errors).toEqual([]);
    },
  );

  it('"Close" outside a media session ends the card without a service call', async () => {
    const { gateway, controller, ended } = make('failed');
    await controller._close();
    await controller._close();
    expect(gateway.ops.endCapabilityRequest.calls).toHaveLength(0);
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('passes on a failed end call of another kind and leaves the card open', async () => {
    const { gateway, controller, ended } = make('active');
    const bug = new TypeError('bug');
    gateway.ops.endCapabilityRequest.fails(bug);
    await expect(controller._close()).rejects.toBe(bug);
    expect(ended).not.toHaveBeenCalled();
  });

  it.each<[string, unknown]>([
    ['a service error', new KindrellApiException('network.unavailable', 0, true)],
    ['another error', new TypeError('bug')],
  ])(
    'ends the card after a cancel that failed with %s, then passes it on',
    async (_case, error) => {
      const { gateway, controller, ended } = make();
      gateway.ops.cancelCapabilityRequest.fails(error);
      await expect(controller._cancel()).rejects.toBe(error);
      expect(ended).toHaveBeenCalledTimes(1);
      expect(controller.getSnapshot().phase).toBe('ended');
    },
  );
});
