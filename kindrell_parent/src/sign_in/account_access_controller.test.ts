/*
 * Checks the account sheet's state logic with nothing rendered. The reducer cases replay a list of
 * actions from the initial state and compare where it ends, or check that an action arriving in
 * the wrong phase changes nothing. The controller cases call `_continue` and `_verify` on a fake
 * gateway. They hold an answer back so that a second call or a `dispose` falls between the start
 * of a call and its answer.
 */
import { describe, expect, it } from 'vitest';
import { apiError, challenge, FakeGateway } from '../test/fake_gateway';
import {
  AccountAccessController,
  initialAccountAccessState,
  reduceAccountAccess,
} from './account_access_controller';
import type { AccountAccessAction, AccountAccessState } from './account_access_controller';

/**
 * Each action acts on the state left by the one before, so the order counts: a `challenged`
 * without a preceding `started` would be ignored. An empty list gives the initial state itself.
 */
function after(actions: readonly AccountAccessAction[]): AccountAccessState {
  return actions.reduce(reduceAccountAccess, initialAccountAccessState);
}

/**
 * Ends in phase `code` with challenge `r-1`. `started` has to come before `challenged`, because
 * the reducer accepts a challenge only while `sending`.
 */
const toCodeStep: readonly AccountAccessAction[] = [
  { type: 'edited', field: 'email', text: 'parent@example.com' },
  { type: 'edited', field: 'password', text: 'a long new password' },
  { type: 'started' },
  { type: 'challenged', challengeId: 'r-1' },
];

/**
 * Written out, not imported from the messages module, so that a change of wording fails here.
 */
const inputMessage = 'Enter a valid email and a password of at least 12 characters.';

describe('account sheet reducer', () => {
  // Each row gives a name, the actions to replay and the part of the end state that matters. Two
  // rows depend on the six-character limit: `123456789` typed is cut to `123456`, while ` 148 384
  // 9` pasted first loses its spaces to become `1483849` and is then cut to `148384`.
  it.each<[string, readonly AccountAccessAction[], Partial<AccountAccessState>]>([
    ['opens on the first step', [], { phase: { kind: 'details' }, errorMessage: undefined }],
    [
      'names both rules for refused input',
      [{ type: 'inputRefused' }],
      { errorMessage: inputMessage },
    ],
    [
      'clears the message when the first step’s call starts',
      [{ type: 'inputRefused' }, { type: 'started' }],
      { phase: { kind: 'sending' }, errorMessage: undefined },
    ],
    [
      'opens the code step with the challenge',
      toCodeStep,
      { phase: { kind: 'code', challengeId: 'r-1' } },
    ],
    [
      'stays on the first step, silently, when a reset gives no challenge',
      [{ type: 'started' }, { type: 'challenged', challengeId: undefined }],
      { phase: { kind: 'details' }, errorMessage: undefined },
    ],
    [
      'shows the first step’s message for its code',
      [{ type: 'started' }, { type: 'failed', code: 'auth.account_exists' }],
      {
        phase: { kind: 'details' },
        errorMessage: 'An account already exists. Sign in or reset its password.',
      },
    ],
    [
      'shows the general first-step message for an unknown code',
      [{ type: 'started' }, { type: 'failed', code: 'network.unavailable' }],
      { errorMessage: 'The request could not be completed.' },
    ],
    [
      'keeps the code step, the challenge and the code after any refused code',
      [
        ...toCodeStep,
        { type: 'edited', field: 'code', text: '123456789' },
        { type: 'started' },
        { type: 'failed', code: 'auth.password_weak' },
      ],
      {
        phase: { kind: 'code', challengeId: 'r-1' },
        code: '123456',
        errorMessage: 'The code is invalid or expired.',
      },
    ],
    [
      'finishes after a verified code',
      [...toCodeStep, { type: 'started' }, { type: 'verified' }],
      { phase: { kind: 'finished' }, password: 'a long new password' },
    ],
    [
      'ends a call that failed otherwise in its step, with no message',
      [...toCodeStep, { type: 'started' }, { type: 'abandoned' }],
      { phase: { kind: 'code', challengeId: 'r-1' }, errorMessage: undefined },
    ],
    [
      'drops the white space of a pasted code, then limits it',
      [
        ...toCodeStep,
        { type: 'codePasted', pasted: ' 148 384 9', selection: { start: 0, end: 0 } },
      ],
      { code: '148384' },
    ],
  ])('%s', (_case, actions, expected) => {
    // A partial match: fields a row leaves out are not compared, but an `errorMessage: undefined`
    // that is listed is.
    expect(after(actions)).toMatchObject(expected);
  });

  // Each row pairs a state with an action that its phase does not accept.
  it.each<[string, readonly AccountAccessAction[], AccountAccessAction]>([
    ['a second start', [{ type: 'started' }], { type: 'started' }],
    ['a challenge with no call running', [], { type: 'challenged', challengeId: 'r-9' }],
    ['a verification on the first step', [], { type: 'verified' }],
    ['refused input on the code step', toCodeStep, { type: 'inputRefused' }],
    [
      'a start once finished',
      [...toCodeStep, { type: 'started' }, { type: 'verified' }],
      { type: 'started' },
    ],
  ])('changes nothing on %s', (_case, before, action) => {
    const state = after(before);
    // `toBe` asks for the very same object. A spread copy with equal fields would fail, so the
    // reducer has to return `state` itself in these branches.
    expect(reduceAccountAccess(state, action)).toBe(state);
  });
});

describe('account sheet controller', () => {
  // The password has 19 characters and the address an at-sign, so `_continue` gets past the input
  // check and reaches the gateway.
  function make(registration: boolean) {
    const gateway = new FakeGateway();
    const controller = new AccountAccessController({ gateway, registration });
    controller.start();
    controller.edit('email', 'parent@example.com');
    controller.edit('password', 'a long new password');
    return { gateway, controller };
  }

  it.each([true, false])(
    'sends once and verifies once for double taps (registration: %s)',
    async (registration) => {
      const { gateway, controller } = make(registration);
      const firstStep = registration
        ? gateway.ops.beginRegistration
        : gateway.ops.beginPasswordReset;
      const codeStep = registration
        ? gateway.ops.verifyRegistration
        : gateway.ops.completePasswordReset;
      firstStep.holds();
      // Not awaited: the held answer keeps this call running while the second tap arrives.
      const sending = controller._continue();
      await controller._continue();
      expect(firstStep.calls).toHaveLength(1);
      // The two services answer in different shapes: registration gives an object whose
      // `challengeId` the controller reads, a reset gives the bare id.
      if (registration) gateway.ops.beginRegistration.takeHeld().resolve(challenge('r-1'));
      else gateway.ops.beginPasswordReset.takeHeld().resolve('r-1');
      // The phase must be `code` before verifying, or `_verify` would return without a call.
      await sending;

      controller.edit('code', '123456');
      codeStep.holds();
      const verifying = controller._verify();
      await controller._verify();
      // The one entry in the outer list shows that the second tap sent nothing. Only a reset sends
      // the password again with the code.
      expect(codeStep.calls).toEqual(
        registration ? [['r-1', '123456']] : [['r-1', '123456', 'a long new password']],
      );
      codeStep.takeHeld().resolve(undefined);
      await verifying;
      expect(controller.getSnapshot().phase).toEqual({ kind: 'finished' });
      controller.dispose();
    },
  );

  it('ignores “Verify” with an incomplete code, without a message', async () => {
    const { gateway, controller } = make(true);
    gateway.ops.beginRegistration.answers(challenge('r-1'));
    await controller._continue();
    // Five of the six digits.
    controller.edit('code', '12345');
    await controller._verify();
    expect(gateway.ops.verifyRegistration.calls).toEqual([]);
    expect(controller.getSnapshot().errorMessage).toBeUndefined();
    controller.dispose();
  });

  it.each([
    ['a challenge', () => challenge('r-1')],
    ['a refusal', () => apiError('auth.account_exists')],
  ])('drops %s that answers after dispose', async (_case, answer) => {
    const { gateway, controller } = make(true);
    gateway.ops.beginRegistration.holds();
    const sending = controller._continue();
    const before = controller.getSnapshot();
    controller.dispose();
    const held = gateway.ops.beginRegistration.takeHeld();
    const value = answer();
    // An `Error` stands for a refused call, so both ways a late answer can arrive are covered.
    if (value instanceof Error) held.reject(value);
    else held.resolve(value);
    await sending;
    // The same object as before `dispose`, so neither answer replaced the state.
    expect(controller.getSnapshot()).toBe(before);
    // Shows that the call really was under way when the controller was disposed.
    expect(before.phase).toEqual({ kind: 'sending' });
  });
});
