// The session gate's state: whether a usable session is there (unknown while the stored one is
// restored) and whether a resume check is running. The pure `reduceSessionGate` decides every
// transition; the controller runs the restore, the resume checks, sign-out, and listens for
// sessions that a service call ended. When the session was lost (not signed out by the parent)
// the state says how, so the sign-in flow can tell the parent why they are there; it is kept in
// memory only, for as long as the sign-in flow is shown.
import type { AccountGateway, SessionLoss } from '../gateway';
import { runDetached } from '../shared/run_detached';
import { Controller } from '../shared/controller';
import { StartupRestore } from './startup_restore';

/** Whether a session is usable; unknown while the stored one is being restored. */
export type SignedIn = 'unknown' | 'yes' | 'no';

export interface SessionGateState {
  readonly signedIn: SignedIn;
  /** A resume-time session check is running; another resume is ignored meanwhile. */
  readonly validating: boolean;
  /** How the session of the shell last shown was lost, while the sign-in flow that followed is
   * shown; none after a sign-out of the parent's own, at start-up and while signed in. */
  readonly lostSession: SessionLoss | undefined;
}

export type SessionGateAction =
  /** The restore step ended: `usable` false also for a restore that failed. */
  | { readonly type: 'restored'; readonly usable: boolean }
  | { readonly type: 'signedIn' }
  | { readonly type: 'checkStarted' }
  /** A resume check ended: `active` is the answer, undefined when the check failed. */
  | { readonly type: 'checkEnded'; readonly active: boolean | undefined }
  /** A service call ended the stored session (a 401 answer, a refused or expired refresh). */
  | { readonly type: 'sessionLost'; readonly loss: SessionLoss }
  | { readonly type: 'signedOut' };

export const initialSessionGateState: SessionGateState = Object.freeze({
  signedIn: 'unknown',
  validating: false,
  lostSession: undefined,
});

/** The gate's transitions. Returns `state` itself when an action changes nothing. */
export function reduceSessionGate(
  state: SessionGateState,
  action: SessionGateAction,
): SessionGateState {
  switch (action.type) {
    case 'restored':
      if (state.signedIn !== 'unknown') return state;
      return { ...state, signedIn: action.usable ? 'yes' : 'no' };
    case 'signedIn':
      return state.signedIn === 'yes'
        ? state
        : { ...state, signedIn: 'yes', lostSession: undefined };
    case 'checkStarted':
      // Only while signed in, and one check at a time.
      if (state.signedIn !== 'yes' || state.validating) return state;
      return { ...state, validating: true };
    case 'checkEnded':
      // A failed check (offline, a server error) keeps the parent signed in. A check that finds
      // the session gone while the shell is shown is a loss: a refusal of the service has
      // already been reported as such (the client reports its 401 before the check answers),
      // and an inactive answer or vanished credentials say nothing more, so they are `ended`.
      if (action.active === false && state.signedIn === 'yes') {
        return { signedIn: 'no', validating: false, lostSession: 'ended' };
      }
      return state.validating ? { ...state, validating: false } : state;
    case 'sessionLost':
      return state.signedIn === 'yes'
        ? { ...state, signedIn: 'no', lostSession: action.loss }
        : state;
    case 'signedOut':
      // The parent's own sign-out: the sign-in flow shows no word about a lost session.
      return state.signedIn === 'no' && state.lostSession === undefined
        ? state
        : { ...state, signedIn: 'no', lostSession: undefined };
  }
}

/** Subscribes to returns to the foreground; gives the unsubscribe. */
export type ResumeSubscription = (listener: () => void) => () => void;

/** The gate's first state: the restore's answer when it is already known. */
function gateStateAfter(restore: StartupRestore | undefined): SessionGateState {
  const usable = restore?.settled;
  return usable === undefined
    ? initialSessionGateState
    : reduceSessionGate(initialSessionGateState, { type: 'restored', usable });
}

/** The gate's controller; `start()` begins the two subscriptions and the restore, unless a
 * restore begun at start-up is given: then its answer is awaited (or already known). */
export class SessionGateController extends Controller<SessionGateState> {
  private unsubscribeResume: (() => void) | undefined = undefined;
  private unsubscribeSessionLoss: (() => void) | undefined = undefined;

  constructor(
    private readonly gateway: AccountGateway,
    private readonly subscribeToResume: ResumeSubscription,
    private readonly startupRestore?: StartupRestore,
  ) {
    super(gateStateAfter(startupRestore));
  }

  private _dispatch(action: SessionGateAction): void {
    this.setState(reduceSessionGate(this.state, action));
  }

  protected override onStart(): void {
    this.unsubscribeResume = this.subscribeToResume(() =>
      runDetached(() => this._checkSessionOnResume()),
    );
    this.unsubscribeSessionLoss = this.gateway.onSessionLost((loss) =>
      this._dispatch({ type: 'sessionLost', loss }),
    );
    runDetached(() => this._restore());
  }

  protected override onDispose(): void {
    this.unsubscribeResume?.();
    this.unsubscribeResume = undefined;
    this.unsubscribeSessionLoss?.();
    this.unsubscribeSessionLoss = undefined;
  }

  /** The sign-in flow finished: the shell replaces it, with no call of the gate's own. */
  readonly signIn = (): void => {
    this._dispatch({ type: 'signedIn' });
  };

  /** Always ends on the sign-in flow; a `logout` failure reaches the caller after the switch. */
  readonly signOut = async (): Promise<void> => {
    try {
      await this.gateway.logout();
    } finally {
      this._dispatch({ type: 'signedOut' });
    }
  };

  private async _restore(): Promise<void> {
    if (this.state.signedIn !== 'unknown') return;
    // The start-up restore's answer, or a restore of the gate's own; a failed one counts as no
    // usable session.
    const usable = await (this.startupRestore ?? new StartupRestore(() => this.gateway.restore()))
      .usable;
    this._dispatch({ type: 'restored', usable });
  }

  private async _checkSessionOnResume(): Promise<void> {
    const before = this.state;
    this._dispatch({ type: 'checkStarted' });
    // The reducer refused: not signed in, or a check is already running.
    if (this.state === before) return;
    let active: boolean | undefined;
    try {
      active = await this.gateway.validateSession();
    } catch {
      active = undefined;
    }
    this._dispatch({ type: 'checkEnded', active });
  }
}
