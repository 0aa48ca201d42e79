// The add-device flow's state and steps: the setup code, the scan and code steps, the redeem and
// the status poll that waits for the managed device's answer. The screen draws the snapshot.
import { KindrellApiException } from '@kindrell/api-client';
import type { ParentAuthGateway } from '../gateway';
import type { ManagedEnrollmentResult, ParentPairingResult } from '../gateway';
import {
  ParentPairingPlatformError,
  type ParentPairingPlatform,
} from '../platform/parent_pairing/parent_pairing_bridge';
import { Controller } from '../shared/controller';
import { Poller } from '../shared/poller';
import { runDetached } from '../shared/run_detached';
import { ServiceAction, type ActionStatus } from '../shared/service_action';
import {
  _pairingMessage,
  declinedMessage,
  expiredMessage,
  invalidCodeMessage,
  scanCancelledMessage,
  scannerFailedMessage,
} from './pairing_messages';
import { PairingTokenValidator, type PairingToken } from './pairing_token';

/** Time between two pairing status polls, in milliseconds; the first comes this long after the redeem. */
export const pairingPollIntervalMs = 2000;

/** Which of the flow's three views is shown. */
export type PairingPhase =
  /** The code view: setup code, scanner and typed code. */
  | { readonly kind: 'entering' }
  /** The waiting view: `pending` is the request as redeemed, whose expiry and name count. */
  | { readonly kind: 'waiting'; readonly pending: ParentPairingResult }
  /** The completed view, final: `pairing` is the approving answer. */
  | { readonly kind: 'completed'; readonly pairing: ParentPairingResult };

/** What the flow's views show. */
export interface PairingState {
  readonly phase: PairingPhase;
  /** The setup code once created (only `setupSecret` is shown). */
  readonly enrollment: ManagedEnrollmentResult | undefined;
  /** The setup code is being created, the scanner is open or a code is being redeemed. */
  readonly busy: boolean;
  /** The one message of the flow. */
  readonly errorMessage: string | undefined;
  /** The typed pairing code, kept as typed. */
  readonly code: string;
}

export const initialPairingState: PairingState = Object.freeze({
  phase: Object.freeze({ kind: 'entering' as const }),
  enrollment: undefined,
  busy: false,
  errorMessage: undefined,
  code: '',
});

/** Everything that changes the flow's state. */
export type PairingAction =
  /** The shared busy flag and error code of the setup-code, scan and redeem steps. */
  | { readonly type: 'status'; readonly status: ActionStatus }
  | { readonly type: 'enrollmentCreated'; readonly enrollment: ManagedEnrollmentResult }
  /** A step ended with one of the flow's own messages (cancelled scan, invalid code…). */
  | { readonly type: 'message'; readonly message: string }
  | { readonly type: 'redeemed'; readonly pending: ParentPairingResult }
  /** The poll of `waitingOn` answered "approved" with `answer`. */
  | {
      readonly type: 'approved';
      readonly waitingOn: ParentPairingResult;
      readonly answer: ParentPairingResult;
    }
  /** The wait on `waitingOn` ends, back to the code view; with `message` (declined, expired, a
   * service error), or leaving the message as it is ("Cancel pairing"). */
  | {
      readonly type: 'waitEnded';
      readonly waitingOn: ParentPairingResult;
      readonly message: string | undefined;
    }
  | { readonly type: 'codeChanged'; readonly code: string };

function waitingOn(state: PairingState, pending: ParentPairingResult): boolean {
  return state.phase.kind === 'waiting' && state.phase.pending === pending;
}

/** The flow's state after `action`. Answers about a request the flow no longer waits on change
 * nothing, so a poll answered after "Cancel pairing" or a newer redeem is dropped here. */
export function reducePairing(state: PairingState, action: PairingAction): PairingState {
  switch (action.type) {
    case 'status': {
      const { busy, errorCode } = action.status;
      // A step that starts clears the message; one that fails sets it from the code; one that
      // ends well leaves it to the step's own outcome.
      let errorMessage = state.errorMessage;
      if (busy) errorMessage = undefined;
      else if (errorCode !== undefined) errorMessage = _pairingMessage(errorCode);
      return { ...state, busy, errorMessage };
    }
    case 'enrollmentCreated':
      return { ...state, enrollment: action.enrollment };
    case 'message':
      return { ...state, errorMessage: action.message };
    case 'redeemed':
      return { ...state, phase: { kind: 'waiting', pending: action.pending } };
    case 'approved':
      if (!waitingOn(state, action.waitingOn)) return state;
      return { ...state, phase: { kind: 'completed', pairing: action.answer } };
    case 'waitEnded':
      if (!waitingOn(state, action.waitingOn)) return state;
      return {
        ...state,
        phase: { kind: 'entering' },
        errorMessage: action.message ?? state.errorMessage,
      };
    case 'codeChanged':
      return { ...state, code: action.code };
  }
}

/** The pairing state the managed device's approval gives. */
const approvedState = 'approved';
/** The pairing state the managed device's refusal gives. */
const declinedState = 'declined';

/** What the controller needs besides the gateway. */
export interface PairingControllerOptions {
  /** The QR scanner bridge. */
  readonly scanner: ParentPairingPlatform;
  /** Puts text on the clipboard; the browser's clipboard when absent. */
  readonly writeClipboard?: (text: string) => Promise<void>;
}

/** The add-device flow over `gateway`. The setup code is created once, when the flow starts. */
export class PairingController extends Controller<PairingState> {
  private readonly scanner: ParentPairingPlatform;
  private readonly writeClipboard: (text: string) => Promise<void>;
  /** One action for the setup-code, scan and redeem steps: they share the busy flag, so at most
   * one of them runs at a time, and a second tap while one runs is refused. */
  private readonly step: ServiceAction;
  /** The one poll timer. Status polls must not overlap: a tick that comes while a slow poll is
   * still running is skipped, never queued. The in-flight mark is the poller's own, so it holds
   * across a restart after a new redeem. */
  private readonly _pollTimer = new Poller(() => this._pollStatus(), {
    intervalMs: pairingPollIntervalMs,
    overlap: 'skip',
  });

  constructor(
    private readonly gateway: ParentAuthGateway,
    options: PairingControllerOptions,
  ) {
    super(initialPairingState);
    this.scanner = options.scanner;
    this.writeClipboard = options.writeClipboard ?? ((text) => navigator.clipboard.writeText(text));
    this.step = new ServiceAction(
      (status) => this._dispatch({ type: 'status', status }),
      () => !this.disposed,
    );
  }

  private _dispatch(action: PairingAction): void {
    this.setState(reducePairing(this.state, action));
  }

  protected override onStart(): void {
    runDetached(() => this._createEnrollment());
  }

  protected override onDispose(): void {
    this._pollTimer.stop();
  }

  /** "Try again": creates the setup code again. */
  retryEnrollment(): void {
    runDetached(() => this._createEnrollment());
  }

  /** "Start QR scanner". */
  scan(): void {
    runDetached(() => this._scan());
  }

  /** "Continue with code", with the typed code; the field keeps its text. */
  continueWithCode(): void {
    const token = PairingTokenValidator.fromManual(this.state.code);
    runDetached(() => this._accept(token));
  }

  /** "Cancel pairing": stops waiting; no service call, and the message is left as it is. */
  cancelPairing(): void {
    const { phase } = this.state;
    if (phase.kind !== 'waiting') return;
    this._pollTimer.stop();
    this._dispatch({ type: 'waitEnded', waitingOn: phase.pending, message: undefined });
  }

  setCode(code: string): void {
    this._dispatch({ type: 'codeChanged', code });
  }

  /** "Copy setup code": no confirmation; a clipboard the browser refuses is reported unhandled. */
  copySetupCode(): void {
    const secret = this.state.enrollment?.setupSecret;
    if (secret === undefined) return;
    runDetached(() => this.writeClipboard(secret));
  }

  async _createEnrollment(): Promise<void> {
    const result = await this.step.run(() => this.gateway.createManagedEnrollment());
    if (result.status === 'done') {
      this._dispatch({ type: 'enrollmentCreated', enrollment: result.value });
    }
  }

  async _scan(): Promise<void> {
    const result = await this.step.run(async () => {
      try {
        return { kind: 'read' as const, text: await this.scanner.scanPairingQr() };
      } catch (error) {
        // A scanner missing on the platform is an error of another kind: busy is cleared, no
        // message is shown, and the error is passed on.
        if (error instanceof ParentPairingPlatformError) return { kind: 'failed' as const };
        throw error;
      }
    });
    if (result.status !== 'done') return;
    const outcome = result.value;
    if (outcome.kind === 'failed') {
      this._dispatch({ type: 'message', message: scannerFailedMessage });
    } else if (outcome.text === undefined) {
      this._dispatch({ type: 'message', message: scanCancelledMessage });
    } else {
      await this._accept(PairingTokenValidator.fromQr(outcome.text));
    }
  }

  async _accept(token: PairingToken | undefined): Promise<void> {
    if (token === undefined) {
      // Refused locally: nothing reaches the service.
      this._dispatch({ type: 'message', message: invalidCodeMessage });
      return;
    }
    const result = await this.step.run(() => this.gateway.redeemPairing(token.secret));
    if (result.status !== 'done') return;
    this._dispatch({ type: 'redeemed', pending: result.value });
    // A fresh schedule: the first poll comes one interval after this redeem.
    this._pollTimer.stop();
    this._pollTimer.start();
  }

  async _pollStatus(): Promise<void> {
    const { phase } = this.state;
    if (phase.kind !== 'waiting' || this.disposed) return;
    const pending = phase.pending;
    // Checked locally before every call, against the expiry of the request as redeemed.
    if (pending.expiresAt.toDate().getTime() <= Date.now()) {
      this._endWait(pending, expiredMessage);
      return;
    }
    try {
      const answer = await this.gateway.pairingStatus(pending.id);
      if (this.disposed) return;
      if (answer.state === approvedState) {
        if (!waitingOn(this.state, pending)) return;
        this._pollTimer.stop();
        this._dispatch({ type: 'approved', waitingOn: pending, answer });
      } else if (answer.state === declinedState) {
        this._endWait(pending, declinedMessage);
      }
      // Any other state: keep waiting on the request as redeemed; the next tick asks again.
    } catch (error) {
      if (!(error instanceof KindrellApiException)) throw error;
      // No answer at all (status 0): the next tick tries again. An answer with an error ends the wait.
      if (error.statusCode !== 0 && !this.disposed)
        this._endWait(pending, _pairingMessage(error.code));
    }
  }

  /** Ends the wait on `pending`, if the flow still waits on it, and shows `message`. */
  private _endWait(pending: ParentPairingResult, message: string): void {
    if (!waitingOn(this.state, pending)) return;
    this._pollTimer.stop();
    this._dispatch({ type: 'waitEnded', waitingOn: pending, message });
  }
}
