import { describe, expect, it } from 'vitest';
import { codeResentMessage, initialSignInState, reduceSignIn } from './sign_in_state';
import type { SignInAction, SignInState } from './sign_in_state';

/**
 * Applies the actions from left to right, each to the state the one before it returned. An empty
 * list gives `initialSignInState` itself, which the “Back” row of the second table uses as its
 * starting point.
 */
function after(actions: readonly SignInAction[]): SignInState {
  return actions.reduce(reduceSignIn, initialSignInState);
}

/**
 * No time passes here: one `tick` action stands for one second of the controller's timer, so
 * `ticks(4)` after a fresh challenge takes the countdown from 30 to 26.
 */
const ticks = (count: number): SignInAction[] =>
  Array.from({ length: count }, () => ({ type: 'tick' }) as const);

/** Credentials that pass, a begin that answered `c-1`: the code step with a full countdown. */
const toCodeStep: readonly SignInAction[] = [
  { type: 'edited', field: 'email', text: 'parent@example.com' },
  { type: 'edited', field: 'password', text: 'correct horse' },
  { type: 'continuePressed' },
  { type: 'started', call: 'begin' },
  { type: 'challenged', challengeId: 'c-1' },
];

describe('sign-in reducer', () => {
  it.each<[string, readonly SignInAction[], Partial<SignInState>]>([
    [
      'checks both fields only when “Continue securely” is pressed',
      [
        { type: 'edited', field: 'email', text: 'parent' },
        { type: 'edited', field: 'password', text: '1234567' },
      ],
      { emailInvalid: false, passwordInvalid: false },
    ],
    [
      'marks an e-mail without “@” and a 7-character password',
      [
        { type: 'edited', field: 'email', text: 'parent' },
        { type: 'edited', field: 'password', text: '1234567' },
        { type: 'continuePressed' },
      ],
      { emailInvalid: true, passwordInvalid: true },
    ],
    [
      'keeps a field message while the parent types, until the next press',
      [
        { type: 'continuePressed' },
        { type: 'edited', field: 'email', text: 'p@x' },
        { type: 'edited', field: 'password', text: '12345678' },
      ],
      { emailInvalid: true, passwordInvalid: true, email: 'p@x' },
    ],
    [
      'passes any “@” and 8 characters',
      [
        { type: 'edited', field: 'email', text: ' @ ' },
        { type: 'edited', field: 'password', text: '12345678' },
        { type: 'continuePressed' },
      ],
      { emailInvalid: false, passwordInvalid: false },
    ],
    [
      'opens the code step with the challenge and a 30-second countdown',
      toCodeStep,
      { phase: { step: 'code', running: undefined }, challengeId: 'c-1', resendSeconds: 30 },
    ],
    [
      'stays on the password step with the message of a refused begin',
      [
        { type: 'started', call: 'begin' },
        { type: 'failed', code: 'auth.invalid_credentials' },
      ],
      {
        phase: { step: 'password', running: undefined },
        errorMessage: 'Email or password is incorrect.',
      },
    ],
    [
      'clears the message when a begin starts again',
      [
        { type: 'started', call: 'begin' },
        { type: 'failed', code: 'rate.limited' },
        { type: 'started', call: 'begin' },
      ],
      { phase: { step: 'password', running: 'begin' }, errorMessage: undefined },
    ],
    [
      'ends a call that failed otherwise with no message',
      [{ type: 'started', call: 'begin' }, { type: 'abandoned' }],
      { phase: { step: 'password', running: undefined }, errorMessage: undefined },
    ],
    ['counts 30 down to 1 in 29 ticks', [...toCodeStep, ...ticks(29)], { resendSeconds: 1 }],
    [
      'reaches 0 on the 30th tick and stays there',
      [...toCodeStep, ...ticks(35)],
      { resendSeconds: 0 },
    ],
    [
      'empties the code, confirms in green and counts again after a resend',
      [
        ...toCodeStep,
        { type: 'edited', field: 'code', text: '111111' },
        ...ticks(30),
        { type: 'started', call: 'resend' },
        { type: 'resent', challengeId: 'c-2' },
      ],
      {
        phase: { step: 'code', running: undefined },
        challengeId: 'c-2',
        code: '',
        infoMessage: codeResentMessage,
        resendSeconds: 30,
      },
    ],
    [
      'keeps the info message while a code is checked, and the old challenge after a refused resend',
      [
        ...toCodeStep,
        ...ticks(30),
        { type: 'started', call: 'resend' },
        { type: 'resent', challengeId: 'c-2' },
        { type: 'started', call: 'verify' },
        { type: 'failed', code: 'auth.code_invalid' },
      ],
      {
        challengeId: 'c-2',
        infoMessage: codeResentMessage,
        errorMessage: 'The code is invalid or expired. Try again.',
      },
    ],
    [
      'goes back keeping the challenge, the countdown, the code and the message',
      [
        ...toCodeStep,
        ...ticks(4),
        { type: 'edited', field: 'code', text: '111111' },
        { type: 'started', call: 'verify' },
        { type: 'failed', code: 'auth.code_invalid' },
        { type: 'back' },
      ],
      {
        phase: { step: 'password', running: undefined },
        challengeId: 'c-1',
        resendSeconds: 26,
        code: '111111',
        errorMessage: 'The code is invalid or expired. Try again.',
      },
    ],
    [
      'lets a code check that runs during “Back” end on the password step, still busy',
      [...toCodeStep, { type: 'started', call: 'verify' }, { type: 'back' }, { type: 'verified' }],
      { phase: { step: 'password', running: 'verify' }, signedIn: true },
    ],
    [
      'stays busy on the code step once verified, and ignores “Back”',
      [...toCodeStep, { type: 'started', call: 'verify' }, { type: 'verified' }, { type: 'back' }],
      { phase: { step: 'code', running: 'verify' }, signedIn: true },
    ],
    [
      'starts a new begin from the password step after going back',
      [...toCodeStep, { type: 'back' }, { type: 'started', call: 'begin' }],
      { phase: { step: 'password', running: 'begin' }, challengeId: 'c-1' },
    ],
    [
      'marks an incomplete code only when “Verify and sign in” is pressed',
      [...toCodeStep, { type: 'edited', field: 'code', text: '12345' }, { type: 'verifyPressed' }],
      { codeInvalid: true },
    ],
    [
      'limits a typed code without trimming it, and drops the white space of a pasted one',
      [
        ...toCodeStep,
        { type: 'edited', field: 'code', text: ' 148384' },
        { type: 'verifyPressed' },
        { type: 'codePasted', pasted: ' 148384', selection: { start: 0, end: 6 } },
      ],
      { code: '148384', codeInvalid: false },
    ],
    [
      'gives each opening of the sheet a fresh key and keeps it when an earlier one exits late',
      [
        { type: 'sheetOpened', registration: true },
        { type: 'sheetClosed' },
        { type: 'sheetOpened', registration: false },
        { type: 'sheetExited', key: 0 },
      ],
      { sheet: { key: 1, registration: false, open: true }, nextSheetKey: 2 },
    ],
    [
      'removes a closed sheet once it has left',
      [
        { type: 'sheetOpened', registration: true },
        { type: 'sheetClosed' },
        { type: 'sheetExited', key: 0 },
      ],
      { sheet: undefined, nextSheetKey: 1 },
    ],
  ])('%s', (_case, actions, expected) => {
    expect(after(actions)).toMatchObject(expected);
  });

  // These rows test identity rather than content, since an equal copy would also pass a field
  // comparison. The list in the middle builds the starting state; the last entry is the action
  // under test.
  it.each<[string, readonly SignInAction[], SignInAction]>([
    ['“Back” on the password step', [], { type: 'back' }],
    ['a tick with the countdown over', [...toCodeStep, ...ticks(30)], { type: 'tick' }],
    ['a second close', [{ type: 'sheetOpened', registration: true }], { type: 'sheetClosed' }],
  ])('changes nothing on %s', (_case, before, action) => {
    const state = after(before);
    // For the close row this is the first close, which does change the state: the sheet goes from
    // open to closed.
    const next = reduceSignIn(state, action);
    // The close is therefore applied twice and the second result compared with the first, while
    // the other two rows compare a single application with the starting state. `toBe` fails on a
    // new object even when its fields are equal.
    if (action.type === 'sheetClosed') expect(reduceSignIn(next, action)).toBe(next);
    else expect(next).toBe(state);
  });
});
