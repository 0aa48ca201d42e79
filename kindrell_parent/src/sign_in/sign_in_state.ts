// The sign-in flow's state as plain data, and the pure reducer every change goes through. The
// controller (`sign_in_controller.ts`) runs the calls and the countdown and feeds their
// outcomes in here.
import { characterCount } from '../shared/characters';
import { signInErrorMessage } from './account_messages';
import { codeComplete, pastedCode, typedCode } from './code_entry';
import type { PasteSelection } from './code_entry';

/** Seconds before a new code may be asked for, after each code sent. */
const resendCountdownSeconds = 30;
/** Shortest password the screen passes on, in characters. */
const minimumPasswordLength = 8;

/** Shown on the code step after a successful resend. */
export const codeResentMessage = 'A new code was sent. The previous code no longer works.';

/** The screen's three text fields. */
export type SignInField = 'email' | 'password' | 'code';

/** The screen's three service calls. */
export type SignInCall = 'begin' | 'verify' | 'resend';

/**
 * Which step is shown and which call, if any, is running. Only a successful `begin` opens the
 * code step, so `begin` runs on the password step alone; the back arrow works while a call runs,
 * so `verify` and `resend` may finish on either step.
 */
export type SignInPhase =
  | { readonly step: 'password'; readonly running: SignInCall | undefined }
  | { readonly step: 'code'; readonly running: Exclude<SignInCall, 'begin'> | undefined };

/** One opening of the account sheet. */
export interface AccountSheetState {
  /** A fresh key per opening: nothing of an earlier opening survives. */
  readonly key: number;
  readonly registration: boolean;
  /** False while the sheet slides away; the opener removes it once it has left. */
  readonly open: boolean;
}

/** The snapshot the sign-in view renders. */
export interface SignInState {
  readonly phase: SignInPhase;
  /** `challengeId` of the last challenge received; kept when the parent goes back. */
  readonly challengeId: string | undefined;
  readonly email: string;
  readonly password: string;
  readonly code: string;
  // Field messages are set only by pressing a step's main button; typing leaves them as they are.
  readonly emailInvalid: boolean;
  readonly passwordInvalid: boolean;
  readonly codeInvalid: boolean;
  /** Shown in the error colour, on either step. */
  readonly errorMessage: string | undefined;
  /** Shown in the success colour, on the code step only. */
  readonly infoMessage: string | undefined;
  /** Seconds until "Resend code" is enabled; 0 when a new code may be asked for. */
  readonly resendSeconds: number;
  readonly sheet: AccountSheetState | undefined;
  /** The key the next opening of the sheet takes. */
  readonly nextSheetKey: number;
  /**
   * The code was verified and this phone's key registered. From then on the screen stays busy
   * (the verify call keeps running in `phase`) and takes no tap and no step change until the
   * gate replaces it: a second tap would register the device key again.
   */
  readonly signedIn: boolean;
}

export const initialSignInState: SignInState = Object.freeze({
  phase: Object.freeze({ step: 'password', running: undefined }),
  challengeId: undefined,
  email: '',
  password: '',
  code: '',
  emailInvalid: false,
  passwordInvalid: false,
  codeInvalid: false,
  errorMessage: undefined,
  infoMessage: undefined,
  resendSeconds: 0,
  sheet: undefined,
  nextSheetKey: 0,
  signedIn: false,
});

/** Everything that changes the sign-in state. */
export type SignInAction =
  /** A field's text as typed; the code field limits its length. */
  | { readonly type: 'edited'; readonly field: SignInField; readonly text: string }
  | { readonly type: 'codePasted'; readonly pasted: string; readonly selection: PasteSelection }
  /** "Continue securely" pressed: the password form checks its fields. */
  | { readonly type: 'continuePressed' }
  /** "Verify and sign in" pressed: the code form checks its field. */
  | { readonly type: 'verifyPressed' }
  | { readonly type: 'started'; readonly call: SignInCall }
  /** `begin` answered. */
  | { readonly type: 'challenged'; readonly challengeId: string }
  /** `resend` answered. */
  | { readonly type: 'resent'; readonly challengeId: string }
  | { readonly type: 'verified' }
  /** The running call failed with a `KindrellApiException` of this code. */
  | { readonly type: 'failed'; readonly code: string }
  /** The running call failed otherwise: busy clears and no message is shown. */
  | { readonly type: 'abandoned' }
  | { readonly type: 'back' }
  | { readonly type: 'tick' }
  | { readonly type: 'sheetOpened'; readonly registration: boolean }
  | { readonly type: 'sheetClosed' }
  | { readonly type: 'sheetExited'; readonly key: number };

/** Whether the password form's fields pass the screen's check. */
export function credentialsValid(email: string, password: string): boolean {
  return email.includes('@') && characterCount(password) >= minimumPasswordLength;
}

function idle(phase: SignInPhase): SignInPhase {
  return phase.running === undefined ? phase : { step: phase.step, running: undefined };
}

/** The sign-in state after `action`; pure. */
export function reduceSignIn(state: SignInState, action: SignInAction): SignInState {
  switch (action.type) {
    case 'edited':
      return {
        ...state,
        [action.field]: action.field === 'code' ? typedCode(action.text) : action.text,
      };
    case 'codePasted':
      return { ...state, code: pastedCode(state.code, action.pasted, action.selection) };
    case 'continuePressed':
      return {
        ...state,
        emailInvalid: !state.email.includes('@'),
        passwordInvalid: characterCount(state.password) < minimumPasswordLength,
      };
    case 'verifyPressed':
      return { ...state, codeInvalid: !codeComplete(state.code) };
    case 'started': {
      const phase: SignInPhase =
        action.call === 'begin' || state.phase.step === 'password'
          ? { step: 'password', running: action.call }
          : { step: 'code', running: action.call };
      // A code check leaves the info message in place; the other calls clear it.
      const infoMessage = action.call === 'verify' ? state.infoMessage : undefined;
      return { ...state, phase, errorMessage: undefined, infoMessage };
    }
    case 'challenged':
      return {
        ...state,
        phase: { step: 'code', running: undefined },
        challengeId: action.challengeId,
        resendSeconds: resendCountdownSeconds,
      };
    case 'resent':
      return {
        ...state,
        phase: idle(state.phase),
        challengeId: action.challengeId,
        code: '',
        infoMessage: codeResentMessage,
        resendSeconds: resendCountdownSeconds,
      };
    case 'verified':
      // Busy stays: the shell takes the screen's place, and nothing may be tapped meanwhile.
      return { ...state, signedIn: true };
    case 'abandoned':
      return { ...state, phase: idle(state.phase) };
    case 'failed':
      return { ...state, phase: idle(state.phase), errorMessage: signInErrorMessage(action.code) };
    case 'back':
      // Only the step changes: challenge, countdown, typed code and messages all stay.
      return state.phase.step === 'code' && !state.signedIn
        ? { ...state, phase: { step: 'password', running: state.phase.running } }
        : state;
    case 'tick':
      return state.resendSeconds === 0
        ? state
        : { ...state, resendSeconds: state.resendSeconds > 1 ? state.resendSeconds - 1 : 0 };
    case 'sheetOpened':
      return {
        ...state,
        sheet: { key: state.nextSheetKey, registration: action.registration, open: true },
        nextSheetKey: state.nextSheetKey + 1,
      };
    case 'sheetClosed':
      return state.sheet === undefined || !state.sheet.open
        ? state
        : { ...state, sheet: { ...state.sheet, open: false } };
    case 'sheetExited':
      // A sheet opened again while the previous one was leaving keeps its place.
      return state.sheet?.key === action.key ? { ...state, sheet: undefined } : state;
  }
}
