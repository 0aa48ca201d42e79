// The location sheet's state and steps: one request sent, its state polled while pending, and
// the latest location fetched once the device has answered. Nothing outlives the controller.
import { KindrellApiException, KindrellErrorCode } from '@kindrell/api-client';
import type { ParentAuthGateway } from '../gateway';
import type { ParentLatestLocation, ParentLocationRequest, ParentManagedDevice } from '../gateway';
import { Controller } from '../shared/controller';
import { Poller } from '../shared/poller';
import { runDetached } from '../shared/run_detached';
import { ServiceAction, type ActionStatus } from '../shared/service_action';
import { completedState, pendingState } from './location_text';

/** Time between two status polls while the request is pending, in milliseconds. */
export const locationPollIntervalMs = 2000;

export const requestActiveMessage = 'A location request is already active.';
export const requestFailedMessage = 'Location could not be requested.';

/** Where the sheet's one request stands. */
export type LocationPhase =
  /** No request yet: "Request location" is offered. */
  | { readonly kind: 'idle' }
  /** The request is being sent ("Requesting…"). */
  | { readonly kind: 'sending' }
  /** The request exists and is polled every interval; `request` is the latest answer. */
  | { readonly kind: 'polling'; readonly request: ParentLocationRequest }
  /** Polling is over: a poll saw a state other than "pending". `request` is still the latest
   * answer (a slow poll may bring an older state back), `location` the fetched one, if any, and
   * `locating` the number of latest-location fetches still awaited. */
  | {
      readonly kind: 'stopped';
      readonly request: ParentLocationRequest;
      readonly location: ParentLatestLocation | undefined;
      readonly locating: number;
    };

/** What the sheet shows. */
export interface LocationSheetState {
  readonly phase: LocationPhase;
  /** The message of a failed send. */
  readonly error: string | undefined;
}

export const initialLocationState: LocationSheetState = Object.freeze({
  phase: Object.freeze({ kind: 'idle' as const }),
  error: undefined,
});

/** Everything that changes the sheet's state. */
export type LocationAction =
  /** The send's busy flag and error code. */
  | { readonly type: 'status'; readonly status: ActionStatus }
  | { readonly type: 'created'; readonly request: ParentLocationRequest }
  | { readonly type: 'polled'; readonly request: ParentLocationRequest }
  /** A fetch of the latest location has started. */
  | { readonly type: 'locating' }
  | { readonly type: 'located'; readonly location: ParentLatestLocation }
  /** A fetch of the latest location failed with a service error. */
  | { readonly type: 'locateFailed' };

/** The message of a send refused with `code`. */
function sendFailedMessage(code: string): string {
  return code === KindrellErrorCode.locationRequestActive
    ? requestActiveMessage
    : requestFailedMessage;
}

/** The request the sheet holds, if any. */
export function requestOf(phase: LocationPhase): ParentLocationRequest | undefined {
  return phase.kind === 'polling' || phase.kind === 'stopped' ? phase.request : undefined;
}

/** The sheet's state after `action`. Polls may overlap, so each answer is applied as it arrives;
 * once stopped, polling never resumes, whatever a late answer says. */
export function reduceLocation(
  state: LocationSheetState,
  action: LocationAction,
): LocationSheetState {
  const { phase } = state;
  switch (action.type) {
    case 'status': {
      // Only a send that has not produced a request is still the button's business.
      if (phase.kind !== 'idle' && phase.kind !== 'sending') return state;
      const { busy, errorCode } = action.status;
      return {
        phase: busy ? { kind: 'sending' } : { kind: 'idle' },
        error: errorCode === undefined ? undefined : sendFailedMessage(errorCode),
      };
    }
    case 'created':
      if (phase.kind !== 'sending') return state;
      return { ...state, phase: { kind: 'polling', request: action.request } };
    case 'polled':
      if (phase.kind === 'stopped')
        return { ...state, phase: { ...phase, request: action.request } };
      if (phase.kind !== 'polling') return state;
      return {
        ...state,
        phase:
          action.request.state === pendingState
            ? { kind: 'polling', request: action.request }
            : { kind: 'stopped', request: action.request, location: undefined, locating: 0 },
      };
    case 'locating':
      if (phase.kind !== 'stopped') return state;
      return { ...state, phase: { ...phase, locating: phase.locating + 1 } };
    case 'located':
      if (phase.kind !== 'stopped') return state;
      return {
        ...state,
        phase: {
          ...phase,
          location: action.location,
          locating: Math.max(0, phase.locating - 1),
        },
      };
    case 'locateFailed':
      if (phase.kind !== 'stopped') return state;
      return { ...state, phase: { ...phase, locating: Math.max(0, phase.locating - 1) } };
  }
}

/** One location request for `device`, from the tap on "Request location" to the result. */
export class LocationRequestController extends Controller<LocationSheetState> {
  /** The send: busy while it runs, and a second tap meanwhile is refused. */
  private readonly _sending = new ServiceAction(
    (status) => this._dispatch({ type: 'status', status }),
    () => !this.disposed,
  );
  /** The poll timer. Ticks do not wait for an earlier poll: a slow status call may overlap the
   * next one, and each result is applied when it arrives. */
  private readonly _timer = new Poller(() => this._poll(), {
    intervalMs: locationPollIntervalMs,
    overlap: 'allow',
  });

  constructor(
    private readonly gateway: ParentAuthGateway,
    private readonly device: ParentManagedDevice,
  ) {
    super(initialLocationState);
  }

  private _dispatch(action: LocationAction): void {
    this.setState(reduceLocation(this.state, action));
    if (this.state.phase.kind !== 'polling') this._timer.stop();
  }

  /** The request as last polled. */
  private get _request(): ParentLocationRequest | undefined {
    return requestOf(this.state.phase);
  }

  protected override onDispose(): void {
    this._timer.stop();
  }

  /** "Request location". */
  send(): void {
    runDetached(() => this._send());
  }

  async _send(): Promise<void> {
    // The sheet offers one request for its whole life.
    if (this._request !== undefined) return;
    // Busy stays set: the request replaces the button, which never comes back.
    const result = await this._sending.run(() => this.gateway.requestLocation(this.device), {
      keepBusy: true,
    });
    if (result.status !== 'done') return;
    this._dispatch({ type: 'created', request: result.value });
    this._timer.start();
    await this._poll();
  }

  async _poll(): Promise<void> {
    const current = this._request;
    if (current === undefined) return;
    let polled: ParentLocationRequest;
    try {
      polled = await this.gateway.locationRequestStatus(current.id);
    } catch (caught) {
      // A failed poll is retried by the next tick while the timer runs.
      if (caught instanceof KindrellApiException) return;
      throw caught;
    }
    if (this.disposed) return;
    this._dispatch({ type: 'polled', request: polled });
    if (polled.state !== completedState) return;
    // Each poll that sees completion fetches once; the later answer wins.
    this._dispatch({ type: 'locating' });
    let latest: ParentLatestLocation;
    try {
      latest = await this.gateway.latestLocation(this.device);
    } catch (caught) {
      if (!this.disposed) this._dispatch({ type: 'locateFailed' });
      if (caught instanceof KindrellApiException) return;
      throw caught;
    }
    if (this.disposed) return;
    this._dispatch({ type: 'located', location: latest });
  }
}
