// Whether the app is offline, for the offline banner. Two sources say so: the browser (its
// `online` and `offline` events, `navigator.onLine` at start) and the service calls themselves
// (the transport reports every answer, and every call that got none: "network.unavailable").
// The newest evidence wins, where a call's evidence dates from when the call was sent: an answer
// to a request sent before the browser went offline does not hide the banner, and a request
// sent before the network came back that fails afterwards does not bring it back.

import { Controller } from './controller';

/** What one call found: an answer of any status, or none at all. */
export type CallOutcome = 'answered' | 'unreachable';

/** Evidence about the network: a browser event, or a call's outcome. */
export type ConnectivityEvidence = 'browser-online' | 'browser-offline' | CallOutcome;

export interface ConnectivityState {
  readonly offline: boolean;
  /** When the evidence in force was gathered: a tick of the store's own sequence. */
  readonly since: number;
}

/** The state after `evidence`, gathered at tick `at`; older evidence than the state's changes
 * nothing. Returns `state` itself when nothing changes. */
function reduceConnectivity(
  state: ConnectivityState,
  evidence: ConnectivityEvidence,
  at: number,
): ConnectivityState {
  if (at < state.since) return state;
  const offline = evidence === 'browser-offline' || evidence === 'unreachable';
  return offline === state.offline && at === state.since ? state : { offline, since: at };
}

/** What the service transport tells the store about each call. */
export interface ConnectivityReporter {
  /** A call is being sent; gives the tick its outcome is reported with. */
  callStarted(): number;
  /** The outcome of the call that began at `startedAt`. */
  callEnded(startedAt: number, outcome: CallOutcome): void;
}

/** The browser's side: its network state and the events that change it. */
export type BrowserNetwork = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  readonly navigator: { readonly onLine: boolean };
};

/**
 * The app's one connectivity store. `start()` begins listening to the browser's events;
 * `dispose()` stops. The snapshot's `offline` drives the banner.
 */
export class Connectivity extends Controller<ConnectivityState> implements ConnectivityReporter {
  private tick = 0;

  constructor(private readonly browser: BrowserNetwork) {
    super({ offline: !browser.navigator.onLine, since: 0 });
  }

  callStarted(): number {
    return this._nextTick();
  }

  callEnded(startedAt: number, outcome: CallOutcome): void {
    this._apply(outcome, startedAt);
  }

  private readonly _onOnline = (): void => this._apply('browser-online', this._nextTick());
  private readonly _onOffline = (): void => this._apply('browser-offline', this._nextTick());

  protected override onStart(): void {
    this.browser.addEventListener('online', this._onOnline);
    this.browser.addEventListener('offline', this._onOffline);
  }

  protected override onDispose(): void {
    this.browser.removeEventListener('online', this._onOnline);
    this.browser.removeEventListener('offline', this._onOffline);
  }

  private _nextTick(): number {
    this.tick += 1;
    return this.tick;
  }

  private _apply(evidence: ConnectivityEvidence, at: number): void {
    this.setState(reduceConnectivity(this.state, evidence, at));
  }
}
