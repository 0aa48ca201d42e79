/*
 * Tests the add-device flow at two levels. The reducer cases replay lists of actions from the
 * initial state and compare a short summary of the result, with no timers or gateway involved. The
 * controller cases run the real class over a fake gateway and fake timers, holding the redeem open
 * to see what happens while it is in flight. There the pending promises must be flushed after the
 * start, because creating the setup code occupies the same step as scanning and redeeming.
 */
import { KindrellInstant } from '@kindrell/api-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ParentPairingResult } from '../gateway';
import { FakeGateway } from '../test/fake_gateway';
import { declinedMessage, invalidCodeMessage, offlineMessage } from './pairing_messages';
import {
  initialPairingState,
  PairingController,
  pairingPollIntervalMs,
  reducePairing,
} from './pairing_controller';
import type { PairingAction, PairingState } from './pairing_controller';

/**
 * The expiry at the epoch has long passed. The reducer never reads it, but a poll would end the
 * wait on it before asking the gateway, so a controller test that cares about polling must
 * override it.
 */
const redeemed = (id: string): ParentPairingResult => ({
  id,
  state: 'pending',
  displayName: `Device ${id}`,
  deviceModel: undefined,
  expiresAt: KindrellInstant.fromEpochMilliseconds(0),
});
/**
 * The reducer matches requests by reference, not by id, so the cases reuse these two objects; a
 * fresh `redeemed('p1')` would not count as the awaited request.
 */
const first = redeemed('p1');
const second = redeemed('p2');
const farFuture = KindrellInstant.fromEpochMilliseconds(Date.UTC(2100, 0, 1));
/**
 * Same id as `first` but another name, so a test can tell whether the completed phase holds the
 * answer or the request as redeemed.
 */
const approvedAnswer: ParentPairingResult = { ...first, state: 'approved', displayName: 'Renamed' };

const busy: PairingAction = { type: 'status', status: { busy: true, errorCode: undefined } };
const idle: PairingAction = { type: 'status', status: { busy: false, errorCode: undefined } };
const failedWith = (errorCode: string): PairingAction => ({
  type: 'status',
  status: { busy: false, errorCode },
});
const message = (text: string): PairingAction => ({ type: 'message', message: text });
const redeem = (pending: ParentPairingResult): PairingAction => ({ type: 'redeemed', pending });
const approve = (waitingOn: ParentPairingResult): PairingAction => ({
  type: 'approved',
  waitingOn,
  answer: approvedAnswer,
});
/**
 * Without `text` the message is undefined, which the reducer takes as "leave the shown message
 * alone", as when the user cancels.
 */
const endWait = (waitingOn: ParentPairingResult, text?: string): PairingAction => ({
  type: 'waitEnded',
  waitingOn,
  message: text,
});

function run(actions: readonly PairingAction[]): PairingState {
  return actions.reduce(reducePairing, initialPairingState);
}

/** The parts of the state a case checks. */
function summary(state: PairingState) {
  const { phase } = state;
  return {
    view: phase.kind,
    pendingId: phase.kind === 'waiting' ? phase.pending.id : undefined,
    busy: state.busy,
    errorMessage: state.errorMessage,
  };
}

describe('reducePairing', () => {
  // Each row gives a name, the actions in order and the expected summary. The rows about dropped
  // answers depend on that order: in the one with two redeems, both late answers name `first`
  // while the flow already waits on `second`, so p2 stays pending.
  it.each<[string, PairingAction[], ReturnType<typeof summary>]>([
    [
      'a step that starts clears the message and turns busy',
      [message(invalidCodeMessage), busy],
      { view: 'entering', pendingId: undefined, busy: true, errorMessage: undefined },
    ],
    [
      'a failed step shows the table’s message for its code',
      [busy, failedWith('network.unavailable')],
      { view: 'entering', pendingId: undefined, busy: false, errorMessage: offlineMessage },
    ],
    [
      'a step that ends well leaves its own outcome’s message in place',
      [busy, message(declinedMessage), idle],
      { view: 'entering', pendingId: undefined, busy: false, errorMessage: declinedMessage },
    ],
    [
      'a redeem shows the waiting view',
      [busy, idle, redeem(first)],
      { view: 'waiting', pendingId: 'p1', busy: false, errorMessage: undefined },
    ],
    [
      'an approval of the awaited request completes the flow',
      [redeem(first), approve(first)],
      { view: 'completed', pendingId: undefined, busy: false, errorMessage: undefined },
    ],
    [
      'an approval after “Cancel pairing” is dropped',
      [redeem(first), endWait(first), approve(first)],
      { view: 'entering', pendingId: undefined, busy: false, errorMessage: undefined },
    ],
    [
      'an answer about an earlier request is dropped after a new redeem',
      [
        redeem(first),
        endWait(first),
        redeem(second),
        approve(first),
        endWait(first, declinedMessage),
      ],
      { view: 'waiting', pendingId: 'p2', busy: false, errorMessage: undefined },
    ],
    [
      'an ended wait goes back to the code view with its message',
      [redeem(first), endWait(first, declinedMessage)],
      { view: 'entering', pendingId: undefined, busy: false, errorMessage: declinedMessage },
    ],
    [
      '“Cancel pairing” keeps the message already shown',
      [message(offlineMessage), redeem(first), endWait(first)],
      { view: 'entering', pendingId: undefined, busy: false, errorMessage: offlineMessage },
    ],
    [
      'nothing ends a completed flow',
      [redeem(first), approve(first), endWait(first, declinedMessage)],
      { view: 'completed', pendingId: undefined, busy: false, errorMessage: undefined },
    ],
  ])('%s', (_case, actions, expected) => {
    expect(summary(run(actions))).toEqual(expected);
  });

  it('keeps the approving answer, the setup code and the typed code', () => {
    const state = run([
      { type: 'enrollmentCreated', enrollment: { setupSecret: 'K7Q2-MX4P' } },
      { type: 'codeChanged', code: 'abcd 1234' },
      redeem(first),
      approve(first),
    ]);
    expect(state.phase).toEqual({ kind: 'completed', pairing: approvedAnswer });
    expect(state.enrollment?.setupSecret).toBe('K7Q2-MX4P');
    expect(state.code).toBe('abcd 1234');
  });

  it('returns the same state for an answer it drops', () => {
    const waiting = run([redeem(second)]);
    // Identity matters here, not just equality: a dropped answer must return the very state object
    // it was given.
    expect(reducePairing(waiting, approve(first))).toBe(waiting);
  });
});

describe('PairingController', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Starts a controller whose setup code is answered at once but whose redeem stays open until the
  // test releases it. The scanner stub resolves to undefined, which the controller treats as a
  // cancelled scan.
  function started() {
    const gateway = new FakeGateway();
    gateway.ops.createManagedEnrollment.answers({ setupSecret: 'K7Q2-MX4P' });
    gateway.ops.redeemPairing.holds();
    gateway.ops.pairingStatus.answers({ ...first, state: 'pending' });
    const controller = new PairingController(gateway, {
      scanner: { scanPairingQr: () => Promise.resolve(undefined) },
    });
    controller.start();
    return { gateway, controller };
  }

  it('sends one redeem for a double tap', async () => {
    const { gateway, controller } = started();
    // Advancing by zero lets the setup-code step finish. Until then the shared step is busy and
    // the redeem below would be refused, leaving no calls at all.
    await vi.advanceTimersByTimeAsync(0);
    controller.setCode('ABCD1234');
    controller.continueWithCode();
    controller.continueWithCode();
    // The scan shares the busy step with the redeem still being held, so it is refused like the
    // second tap.
    controller.scan();
    await vi.advanceTimersByTimeAsync(0);
    expect(gateway.ops.redeemPairing.calls).toEqual([['ABCD1234']]);
    controller.dispose();
  });

  it('drops a redeem answered after dispose and never polls', async () => {
    const { gateway, controller } = started();
    await vi.advanceTimersByTimeAsync(0);
    controller.setCode('ABCD1234');
    controller.continueWithCode();
    await vi.advanceTimersByTimeAsync(0);
    // Taken while the redeem is in flight. Every status action builds a new state object, so the
    // `toBe` below would notice even a change that only clears the busy flag.
    const before = controller.getSnapshot();
    controller.dispose();
    // The second call checks that disposing again does no harm.
    controller.dispose();
    // The far expiry keeps the last assertion meaningful: with the epoch expiry a poll would stop
    // before calling the gateway, and the count would be zero even if polling had started.
    gateway.ops.redeemPairing.takeHeld().resolve({ ...first, expiresAt: farFuture });
    // Five intervals of 2000 ms, 10 seconds in all, leave ample time for a poll to show up if one
    // had been scheduled.
    await vi.advanceTimersByTimeAsync(5 * pairingPollIntervalMs);
    expect(controller.getSnapshot()).toBe(before);
    expect(gateway.ops.pairingStatus.calls).toHaveLength(0);
  });
});
