// The sign-in flow's controller, outside React. E-mail and password make the service e-mail a
// one-time code (`_continue`); the code signs the parent in (`_verify`); a new code may be asked
// for once the resend countdown has run out (`_resend`). At most one of the three calls runs at
// a time, none once the code has signed the parent in, and nothing that answers after
// `dispose()` changes anything.
import type { ParentAuthGateway } from '../gateway';
import { Controller } from '../shared/controller';
import { Poller } from '../shared/poller';
import { passOnUnhandled } from '../shared/run_detached';
import { ServiceAction } from '../shared/service_action';
import type { ActionResult } from '../shared/service_action';
import { codeComplete } from './code_entry';
import type { PasteSelection } from './code_entry';
import { credentialsValid, initialSignInState, reduceSignIn } from './sign_in_state';
import type { SignInAction, SignInCall, SignInField, SignInState } from './sign_in_state';

/** Tick of the resend countdown, in milliseconds. */
const resendTickMs = 1000;

/** What the flow is given by the session gate; read once, when the controller is made. */
export interface SignInControllerOptions {
  readonly gateway: ParentAuthGateway;
  /** Run once the code has been verified and this phone's key registered. */
  readonly onSignedIn: () => void;
}

/** The sign-in flow's state and operations; the view renders `getSnapshot()`. */
export class SignInController extends Controller<SignInState> {
  private readonly gateway: ParentAuthGateway;
  private readonly onSignedIn: () => void;
  // One action for the three calls: a tap while any of them runs is refused. A success keeps the
  // busy state until the state change that answers it (`_call`), so an end reported here is
  // always a failure: by a `KindrellApiException`'s code, or of another kind (passed on).
  private readonly action = new ServiceAction(
    ({ busy, errorCode }) => {
      if (busy) return;
      this._dispatch(
        errorCode === undefined ? { type: 'abandoned' } : { type: 'failed', code: errorCode },
      );
    },
    () => !this.disposed,
  );
  // The countdown's ticks; each tick is a plain state change, so none can overlap anyway.
  private readonly _resendTimer = new Poller(() => this._tick(), {
    intervalMs: resendTickMs,
    overlap: 'skip',
  });

  constructor({ gateway, onSignedIn }: SignInControllerOptions) {
    super(initialSignInState);
    this.gateway = gateway;
    this.onSignedIn = onSignedIn;
  }

  /** A field's text as typed (or changed by the platform); the code is limited in length only. */
  edit(field: SignInField, text: string): void {
    this._dispatch({ type: 'edited', field, text });
  }

  /** `pasted` replaces `selection` of the code field, without its white space. */
  pasteCode(pasted: string, selection: PasteSelection): void {
    this._dispatch({ type: 'codePasted', pasted, selection });
  }

  /** "Continue securely": checks the fields, then asks the service to e-mail a code. Resolves
   * once done; a failure that is not a `KindrellApiException` is passed on unhandled. */
  _continue(): Promise<void> {
    return this._reported(this._begin());
  }

  /** "Verify and sign in": checks the code, then verifies it and signs the parent in. */
  _verify(): Promise<void> {
    return this._reported(this._check());
  }

  /** "Resend code": asks for a new code once the countdown has run out. */
  _resend(): Promise<void> {
    return this._reported(this._sendAgain());
  }

  /** The back arrow: the password step again, with everything else as it was. */
  back(): void {
    this._dispatch({ type: 'back' });
  }

  /** Opens the account sheet: registration, or password reset when `registration` is false. */
  _openSheet(registration: boolean): void {
    this._dispatch({ type: 'sheetOpened', registration });
  }

  closeSheet(): void {
    this._dispatch({ type: 'sheetClosed' });
  }

  /** The sheet opened as `key` has finished leaving the screen. */
  sheetExited(key: number): void {
    this._dispatch({ type: 'sheetExited', key });
  }

  protected override onDispose(): void {
    this._resendTimer.stop();
  }

  private _dispatch(action: SignInAction): void {
    this.setState(reduceSignIn(this.state, action));
  }

  /** Runs `task` as `call` unless a call is running (then nothing is sent); the reducer hears of
   * an accepted call before it is sent. */
  private _call<T>(call: SignInCall, task: () => Promise<T>): Promise<ActionResult<T>> {
    return this.action.run(
      () => {
        this._dispatch({ type: 'started', call });
        return task();
      },
      { keepBusy: true },
    );
  }

  private async _begin(): Promise<void> {
    if (this.state.signedIn) return;
    this._dispatch({ type: 'continuePressed' });
    const { email, password, phase } = this.state;
    if (phase.step !== 'password' || !credentialsValid(email, password)) return;
    const result = await this._call('begin', () => this.gateway.begin(email, password));
    if (result.status !== 'done') return;
    this._dispatch({ type: 'challenged', challengeId: result.value.challengeId });
    this._startResendCountdown();
  }

  private async _check(): Promise<void> {
    // Signed in already: the key is registered, and the screen is only waiting to be replaced.
    if (this.state.signedIn) return;
    this._dispatch({ type: 'verifyPressed' });
    const { code, challengeId } = this.state;
    if (!codeComplete(code) || challengeId === undefined) return;
    const result = await this._call('verify', () => this.gateway.verify(challengeId, code));
    if (result.status !== 'done') return;
    this._dispatch({ type: 'verified' });
    this.onSignedIn();
  }

  private async _sendAgain(): Promise<void> {
    const { challengeId, resendSeconds, signedIn } = this.state;
    if (signedIn || resendSeconds > 0 || challengeId === undefined) return;
    const result = await this._call('resend', () => this.gateway.resend(challengeId));
    if (result.status !== 'done') return;
    this._dispatch({ type: 'resent', challengeId: result.value.challengeId });
    this._startResendCountdown();
  }

  /** Restarts the countdown from its full length (the reducer has set it): one timer only. */
  private _startResendCountdown(): void {
    this._resendTimer.stop();
    this._resendTimer.start();
  }

  private _tick(): void {
    this._dispatch({ type: 'tick' });
    if (this.state.resendSeconds === 0) this._resendTimer.stop();
  }

  private _reported(task: Promise<void>): Promise<void> {
    return task.catch(passOnUnhandled);
  }
}
