import { describe, expect, it } from 'vitest';
import { initialSessionGateState, reduceSessionGate } from './session_gate_controller';
import type { SessionGateAction, SessionGateState } from './session_gate_controller';

const restored = (usable: boolean): SessionGateAction => ({ type: 'restored', usable });
const checkEnded = (active: boolean | undefined): SessionGateAction => ({
  type: 'checkEnded',
  active,
});
const started: SessionGateAction = { type: 'checkStarted' };
const lost: SessionGateAction = { type: 'sessionLost', loss: 'refused' };
const ranOut: SessionGateAction = { type: 'sessionLost', loss: 'ended' };
const signedIn: SessionGateAction = { type: 'signedIn' };
const signedOut: SessionGateAction = { type: 'signedOut' };

function run(actions: readonly SessionGateAction[]): SessionGateState {
  return actions.reduce(reduceSessionGate, initialSessionGateState);
}

describe('reduceSessionGate', () => {
  it.each<[string, SessionGateAction[], SessionGateState]>([
    ['nothing yet', [], { signedIn: 'unknown', validating: false, lostSession: undefined }],
    [
      'a usable session restored',
      [restored(true)],
      { signedIn: 'yes', validating: false, lostSession: undefined },
    ],
    [
      'no usable session',
      [restored(false)],
      { signedIn: 'no', validating: false, lostSession: undefined },
    ],
    [
      'a loss while restoring changes nothing',
      [lost],
      { signedIn: 'unknown', validating: false, lostSession: undefined },
    ],
    [
      'a refusal in the shell',
      [restored(true), lost],
      { signedIn: 'no', validating: false, lostSession: 'refused' },
    ],
    [
      'a session that ran out in the shell',
      [restored(true), ranOut],
      { signedIn: 'no', validating: false, lostSession: 'ended' },
    ],
    [
      'a loss on sign-in',
      [restored(false), lost],
      { signedIn: 'no', validating: false, lostSession: undefined },
    ],
    [
      'sign-in after a loss',
      [restored(true), lost, signedIn],
      { signedIn: 'yes', validating: false, lostSession: undefined },
    ],
    [
      'a late restore after sign-in changes nothing',
      [restored(false), signedIn, restored(false)],
      { signedIn: 'yes', validating: false, lostSession: undefined },
    ],
    [
      'a check while signed in',
      [restored(true), started],
      { signedIn: 'yes', validating: true, lostSession: undefined },
    ],
    [
      'no check while restoring',
      [started],
      { signedIn: 'unknown', validating: false, lostSession: undefined },
    ],
    [
      'no check on sign-in',
      [restored(false), started],
      { signedIn: 'no', validating: false, lostSession: undefined },
    ],
    [
      'an inactive session',
      [restored(true), started, checkEnded(false)],
      { signedIn: 'no', validating: false, lostSession: 'ended' },
    ],
    [
      'an active session',
      [restored(true), started, checkEnded(true)],
      { signedIn: 'yes', validating: false, lostSession: undefined },
    ],
    [
      'a failed check keeps the shell',
      [restored(true), started, checkEnded(undefined)],
      { signedIn: 'yes', validating: false, lostSession: undefined },
    ],
    [
      'a loss during a check, then its answer',
      [restored(true), started, lost, checkEnded(true)],
      { signedIn: 'no', validating: false, lostSession: 'refused' },
    ],
    [
      // The client reports the refusal of the check itself before the check answers false.
      'a check refused by the service',
      [restored(true), started, lost, checkEnded(false)],
      { signedIn: 'no', validating: false, lostSession: 'refused' },
    ],
    [
      "the parent's sign-out whose logout call the service refused",
      [restored(true), lost, signedOut],
      { signedIn: 'no', validating: false, lostSession: undefined },
    ],
    [
      'sign-out',
      [restored(true), signedOut],
      { signedIn: 'no', validating: false, lostSession: undefined },
    ],
  ])('%s', (_case, actions, expected) => {
    expect(run(actions)).toEqual(expected);
  });

  it.each<[string, SessionGateAction[], SessionGateAction]>([
    ['a second check while one runs', [restored(true), started], started],
    ['a loss while restoring', [], lost],
    ['a second loss', [restored(true), lost], ranOut],
    ['a second restore', [restored(true)], restored(false)],
  ])('%s returns the same state', (_case, before, action) => {
    const state = run(before);
    expect(reduceSessionGate(state, action)).toBe(state);
  });
});
