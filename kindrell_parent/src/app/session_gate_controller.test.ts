import { describe, expect, it } from 'vitest';
import { initialSessionGateState, reduceSessionGate } from './session_gate_controller';
import type { SessionGateAction, SessionGateState } from './session_gate_controller';

const restored = (usable: boolean): SessionGateAction => ({ type: 'restored', usable });
const checkEnded = (active: boolean | undefined): SessionGateAction => ({
  type: 'checkEnded',
  active,
});
const started: SessionGateAction = { type: 'checkStarted' };
const lost: SessionGateAction = { type: 'sessionLost' };
const signedIn: SessionGateAction = { type: 'signedIn' };
const signedOut: SessionGateAction = { type: 'signedOut' };

function run(actions: readonly SessionGateAction[]): SessionGateState {
  return actions.reduce(reduceSessionGate, initialSessionGateState);
}

describe('reduceSessionGate', () => {
  it.each<[string, SessionGateAction[], SessionGateState]>([
    ['nothing yet', [], { signedIn: 'unknown', validating: false }],
    ['a usable session restored', [restored(true)], { signedIn: 'yes', validating: false }],
    ['no usable session', [restored(false)], { signedIn: 'no', validating: false }],
    ['a loss while restoring changes nothing', [lost], { signedIn: 'unknown', validating: false }],
    ['a loss in the shell', [restored(true), lost], { signedIn: 'no', validating: false }],
    ['a loss on sign-in', [restored(false), lost], { signedIn: 'no', validating: false }],
    [
      'sign-in after a loss',
      [restored(true), lost, signedIn],
      { signedIn: 'yes', validating: false },
    ],
    [
      'a late restore after sign-in changes nothing',
      [restored(false), signedIn, restored(false)],
      { signedIn: 'yes', validating: false },
    ],
    ['a check while signed in', [restored(true), started], { signedIn: 'yes', validating: true }],
    ['no check while restoring', [started], { signedIn: 'unknown', validating: false }],
    ['no check on sign-in', [restored(false), started], { signedIn: 'no', validating: false }],
    [
      'an inactive session',
      [restored(true), started, checkEnded(false)],
      { signedIn: 'no', validating: false },
    ],
    [
      'an active session',
      [restored(true), started, checkEnded(true)],
      { signedIn: 'yes', validating: false },
    ],
    [
      'a failed check keeps the shell',
      [restored(true), started, checkEnded(undefined)],
      { signedIn: 'yes', validating: false },
    ],
    [
      'a loss during a check, then its answer',
      [restored(true), started, lost, checkEnded(true)],
      { signedIn: 'no', validating: false },
    ],
    ['sign-out', [restored(true), signedOut], { signedIn: 'no', validating: false }],
  ])('%s', (_case, actions, expected) => {
    expect(run(actions)).toEqual(expected);
  });

  it.each<[string, SessionGateAction[], SessionGateAction]>([
    ['a second check while one runs', [restored(true), started], started],
    ['a loss while restoring', [], lost],
    ['a second loss', [restored(true), lost], lost],
    ['a second restore', [restored(true)], restored(false)],
  ])('%s returns the same state', (_case, before, action) => {
    const state = run(before);
    expect(reduceSessionGate(state, action)).toBe(state);
  });
});
