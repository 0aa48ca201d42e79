// The state of the account sheet, outside React: e-mail and password first (`_continue`), which
// make the service e-mail a code, then the code (`_verify`), which confirms the new account or
// sets the new password. The sheet signs nobody in. One call runs at a time, and nothing that
// answers after `dispose()` changes anything.
import type { ParentAuthGateway } from '../gateway';
import { characterCount } from '../shared/characters';
import { Controller } from '../shared/controller';
import { passOnUnhandled } from '../shared/run_detached';
import {
  accountCodeErrorMessage,
  accountFirstStepErrorMessage,
  accountInputErrorMessage,
} from './account_messages';
import { codeComplete, pastedCode, typedCode } from './code_entry';
import type { PasteSelection } from './code_entry';
import { ServiceAction } from '../shared/service_action';

/** The sheet's three text fields; in reset mode `password` is the new password. */
export type AccountAccessField = 'email' | 'password' | 'code';

/** Shortest password accepted for a new account or a reset, in characters. */
const minimumNewPasswordLength = 12;

/**
 * Where the sheet is: the first step (`details`, `sending` while its call runs), the code step
 * (`code`, `verifying` while its call runs), or `finished`, which is final. There is no way back
 * from the code step: a parent who needs a new code closes the sheet and opens it again.
 */
export type AccountAccessPhase =
  | { readonly kind: 'details' }
  | { readonly kind: 'sending' }
  | { readonly kind: 'code'; readonly challengeId: string }
  | { readonly kind: 'verifying'; readonly challengeId: string }
  | { readonly kind: 'finished' };

/** The snapshot the sheet renders. */
export interface AccountAccessState {
  readonly phase: AccountAccessPhase;
  readonly email: string;
  /** In reset mode the new password, used again by the code step. */
  readonly password: string;
  readonly code: string;
  readonly errorMessage: string | undefined;
}

export const initialAccountAccessState: AccountAccessState = Object.freeze({
  phase: Object.freeze({ kind: 'details' }),
  email: '',
  password: '',
  code: '',
  errorMessage: undefined,
});

/** Everything that changes the sheet's state. */
export type AccountAccessAction =
  /** A field's text as typed; the code field limits its length. */
  | { readonly type: 'edited'; readonly field: AccountAccessField; readonly text: string }
  | { readonly type: 'codePasted'; readonly pasted: string; readonly selection: PasteSelection }
  /** The first step's input failed the sheet's check. */
  | { readonly type: 'inputRefused' }
  /** The current step's call has started. */
  | { readonly type: 'started' }
  /** The first step answered; a reset may answer without a challenge. */
  | { readonly type: 'challenged'; readonly challengeId: string | undefined }
  | { readonly type: 'verified' }
  /** The running call failed with a `KindrellApiException` of this code. */
  | { readonly type: 'failed'; readonly code: string }
  /** The running call failed otherwise: busy clears and no message is shown. */
  | { readonly type: 'abandoned' };

/** Whether the first step's input passes the sheet's check (the same rule in both modes). */
function accountInputValid(email: string, password: string): boolean {
  return email.includes('@') && characterCount(password) >= minimumNewPasswordLength;
}

/** The step a running call returns to when it ends without success. */
function stepOf(phase: AccountAccessPhase): AccountAccessPhase {
  switch (phase.kind) {
    case 'sending':
      return { kind: 'details' };
    case 'verifying':
      return { kind: 'code', challengeId: phase.challengeId };
    case 'details':
    case 'code':
    case 'finished':
      return phase;
  }
}

/** The sheet's state after `action`; pure. */
export function reduceAccountAccess(
  state: AccountAccessState,
  action: AccountAccessAction,
): AccountAccessState {
  const { phase } = state;
  switch (action.type) {
    case 'edited':
      return {
        ...state,
        [action.field]: action.field === 'code' ? typedCode(action.text) : action.text,
      };
    case 'codePasted':
      return { ...state, code: pastedCode(state.code, action.pasted, action.selection) };
    case 'inputRefused':
      return phase.kind === 'details'
        ? { ...state, errorMessage: accountInputErrorMessage }
        : state;
    case 'started':
      switch (phase.kind) {
        case 'details':
          return { ...state, phase: { kind: 'sending' }, errorMessage: undefined };
        case 'code':
          return {
            ...state,
            phase: { kind: 'verifying', challengeId: phase.challengeId },
            errorMessage: undefined,
          };
        case 'sending':
        case 'verifying':
        case 'finished':
          return state;
      }
      break;
    case 'challenged':
      if (phase.kind !== 'sending') return state;
      return {
        ...state,
        phase:
          action.challengeId === undefined
            ? { kind: 'details' }
            : { kind: 'code', challengeId: action.challengeId },
      };
    case 'verified':
      return phase.kind === 'verifying' ? { ...state, phase: { kind: 'finished' } } : state;
    case 'failed':
      switch (phase.kind) {
        case 'sending':
          return {
            ...state,
            phase: stepOf(phase),
            errorMessage: accountFirstStepErrorMessage(action.code),
          };
        case 'verifying':
          // Whatever the code: the challenge and the typed code stay for another try.
          return { ...state, phase: stepOf(phase), errorMessage: accountCodeErrorMessage };
        case 'details':
        case 'code':
        case 'finished':
          return state;
      }
      break;
    case 'abandoned':
      return { ...state, phase: stepOf(phase) };
  }
}

/** What the sheet is given by its opener; read once, when the controller is made. */
export interface AccountAccessControllerOptions {
  readonly gateway: ParentAuthGateway;
  /** True to create an account, false to reset a password. */
  readonly registration: boolean;
}

/** The account sheet's state and operations; the view renders `getSnapshot()`. */
export class AccountAccessController extends Controller<AccountAccessState> {
  private readonly gateway: ParentAuthGateway;
  private readonly registration: boolean;
  // One call at a time. The step's phase tells which call runs; the reducer needs no more than
  // the start. A success keeps the busy state until the state change that answers it, so an end
  // reported here is always a failure: by a `KindrellApiException`'s code, or of another kind.
  private readonly action = new ServiceAction(
    ({ busy, errorCode }) => {
      if (busy) this._dispatch({ type: 'started' });
      else if (errorCode === undefined) this._dispatch({ type: 'abandoned' });
      else this._dispatch({ type: 'failed', code: errorCode });
    },
    () => !this.disposed,
  );

  constructor({ gateway, registration }: AccountAccessControllerOptions) {
    super(initialAccountAccessState);
    this.gateway = gateway;
    this.registration = registration;
  }

  /** A field's text as typed; the code is limited in length only. */
  edit(field: AccountAccessField, text: string): void {
    this._dispatch({ type: 'edited', field, text });
  }

  /** `pasted` replaces `selection` of the code field, without its white space. */
  pasteCode(pasted: string, selection: PasteSelection): void {
    this._dispatch({ type: 'codePasted', pasted, selection });
  }

  /** "Send verification code". Resolves once done; a failure that is not a
   * `KindrellApiException` is passed on unhandled. */
  _continue(): Promise<void> {
    return this._send().catch(passOnUnhandled);
  }

  /** "Verify": does nothing at all unless the code step holds a complete code. */
  _verify(): Promise<void> {
    return this._confirm().catch(passOnUnhandled);
  }

  private _dispatch(action: AccountAccessAction): void {
    this.setState(reduceAccountAccess(this.state, action));
  }

  private async _send(): Promise<void> {
    const { phase, email, password } = this.state;
    if (phase.kind !== 'details') return;
    if (!accountInputValid(email, password)) {
      this._dispatch({ type: 'inputRefused' });
      return;
    }
    const result = await this.action.run(
      async () =>
        this.registration
          ? (await this.gateway.beginRegistration(email, password)).challengeId
          : await this.gateway.beginPasswordReset(email),
      { keepBusy: true },
    );
    if (result.status === 'done') this._dispatch({ type: 'challenged', challengeId: result.value });
  }

  private async _confirm(): Promise<void> {
    const { phase, code, password } = this.state;
    if (phase.kind !== 'code' || !codeComplete(code)) return;
    const { challengeId } = phase;
    const result = await this.action.run(
      () =>
        this.registration
          ? this.gateway.verifyRegistration(challengeId, code)
          : this.gateway.completePasswordReset(challengeId, code, password),
      { keepBusy: true },
    );
    if (result.status === 'done') this._dispatch({ type: 'verified' });
  }
}
