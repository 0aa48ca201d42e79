// The state of one live capability card: the request as last polled, the 2-second status poll,
// and the cancel and close actions. The card ends (its `onEnded` runs once) after a terminal
// poll, a cancel or a close.
import { KindrellApiException } from '@kindrell/api-client';
import type {
  CapabilityRequestState,
  ParentAuthGateway,
  ParentCapabilityRequest,
} from '../gateway';
import { Controller } from '../shared/controller';
import { Poller } from '../shared/poller';
import { ServiceAction } from '../shared/service_action';
import type { ActionResult } from '../shared/service_action';
import {
  capabilityPollIntervalMs,
  isMediaState,
  isTerminalState,
  shownRequestState,
} from './live_request_decisions';
import type { LiveSessionStatus } from './live_session';

/**
 * `following`: polling, the action buttons enabled;
 * `ending`: a cancel or end call has started (the buttons stay disabled; polls still apply);
 * `ended`: the card is over and `onEnded` has run.
 */
export type LiveCardPhase = 'following' | 'ending' | 'ended';

export interface LiveCardState {
  readonly phase: LiveCardPhase;
  /** The request last known: the registered one at first, then each polled answer. */
  readonly request: ParentCapabilityRequest;
  /** When the stream first played in this run (ms since the epoch), or none yet. */
  readonly sharingSinceMs: number | undefined;
  /** The embedded viewer shows its picture interrupted. */
  readonly viewerInterrupted: boolean;
}

export type LiveCardAction =
  | { readonly type: 'polled'; readonly request: ParentCapabilityRequest }
  | { readonly type: 'endingStarted' }
  | { readonly type: 'ended' }
  /** What the embedded viewer says of its picture. */
  | {
      readonly type: 'viewerPlayback';
      readonly firstPlayedAtMs: number | undefined;
      readonly interrupted: boolean;
    };

/** The card's transitions. A poll answer that is terminal ends the card; nothing follows an end. */
export function reduceLiveCard(state: LiveCardState, action: LiveCardAction): LiveCardState {
  if (state.phase === 'ended') return state;
  switch (action.type) {
    case 'polled':
      return {
        ...state,
        phase: isTerminalState(action.request.state) ? 'ended' : state.phase,
        request: action.request,
        // Out of the media states the viewer is gone, and with it what it said.
        viewerInterrupted: isMediaState(action.request.state) && state.viewerInterrupted,
      };
    case 'endingStarted':
      return { ...state, phase: 'ending' };
    case 'ended':
      return { ...state, phase: 'ended' };
    case 'viewerPlayback':
      return {
        ...state,
        // The first time sharing started in this run stays, whichever viewer reports later.
        sharingSinceMs: state.sharingSinceMs ?? action.firstPlayedAtMs,
        viewerInterrupted: action.interrupted,
      };
  }
}

/** What the card shows, for the shell's other tabs. */
export function liveCardStatus(state: LiveCardState): LiveSessionStatus {
  return {
    state: shownRequestState(state.request.state, state.viewerInterrupted),
    sharingSinceMs: state.sharingSinceMs,
  };
}

export interface LiveCapabilityControllerOptions {
  readonly gateway: ParentAuthGateway;
  /** The request as registered; the card starts from it, not from a later polled state. */
  readonly request: ParentCapabilityRequest;
  /** Runs once, when the card's request is over. */
  readonly onEnded: () => void;
  /** When the stream first played in this run, if an earlier card of this request saw it. */
  readonly sharingSinceMs?: number;
  /** Told what the card shows whenever that changes (not after the end). */
  readonly onStatus?: (status: LiveSessionStatus) => void;
  /** Told once, before `onEnded`, the state of a poll that found the request over while the
   * parent had not begun to end it; not for a cancel or close, nor for a poll that answers
   * during one (the parent's own tap explains the card going). */
  readonly onOutcome?: (state: CapabilityRequestState) => void;
}

export class LiveCapabilityController extends Controller<LiveCardState> {
  private readonly gateway: ParentAuthGateway;
  private readonly onEnded: () => void;
  private readonly onStatus: ((status: LiveSessionStatus) => void) | undefined;
  private readonly onOutcome: ((state: CapabilityRequestState) => void) | undefined;
  private reported: LiveSessionStatus;
  // Ticks do not wait for an earlier poll: when a status call takes longer than the interval,
  // two can be outstanding, and each answer is applied as it arrives.
  private readonly _pollTimer = new Poller(() => this._poll(), {
    intervalMs: capabilityPollIntervalMs,
    overlap: 'allow',
  });
  private readonly action = new ServiceAction(
    (status) => {
      // The buttons stay disabled once a call started: the card ends right after it.
      if (status.busy) this._dispatch({ type: 'endingStarted' });
    },
    () => !this.disposed,
  );

  constructor({
    gateway,
    request,
    onEnded,
    sharingSinceMs,
    onStatus,
    onOutcome,
  }: LiveCapabilityControllerOptions) {
    super({ phase: 'following', request, sharingSinceMs, viewerInterrupted: false });
    this.gateway = gateway;
    this.onEnded = onEnded;
    this.onStatus = onStatus;
    this.onOutcome = onOutcome;
    this.reported = liveCardStatus(this.state);
  }

  /** What the embedded viewer says of its picture. */
  viewerPlayback(playback: {
    readonly firstPlayedAtMs: number | undefined;
    readonly interrupted: boolean;
  }): void {
    this._dispatch({ type: 'viewerPlayback', ...playback });
  }

  /** The request last known. */
  get _request(): ParentCapabilityRequest {
    return this.state.request;
  }

  /** A cancel or end call has started, or the card is over. */
  get _busy(): boolean {
    return this.state.phase !== 'following';
  }

  /** The first poll comes one interval after the card is shown; none at creation. */
  protected override onStart(): void {
    this._pollTimer.start();
  }

  protected override onDispose(): void {
    this._pollTimer.stop();
  }

  /** Fetches the request's state once. A `KindrellApiException` is ignored (the next tick tries
   * again); any other failure passes on. */
  async _poll(): Promise<void> {
    let polled: ParentCapabilityRequest;
    try {
      polled = await this.gateway.capabilityRequestStatus(this.state.request.id);
    } catch (failure) {
      if (failure instanceof KindrellApiException) return;
      throw failure;
    }
    this._dispatch({ type: 'polled', request: polled });
  }

  /** Behind "Cancel request": cancels at the service, then ends the card whether or not the call
   * succeeded; a failure is then passed on, unshown. */
  async _cancel(): Promise<void> {
    const requestId = this.state.request.id;
    let result: ActionResult<unknown> | undefined;
    try {
      result = await this.action.run(() => this.gateway.cancelCapabilityRequest(requestId), {
        keepBusy: true,
      });
    } finally {
      // Undefined when the call failed with another kind of error: the card ends all the same.
      if (result === undefined || result.status === 'done' || result.status === 'failed') {
        this._dispatch({ type: 'ended' });
      }
    }
    if (result.status === 'failed') throw result.error;
  }

  /** Behind "Close": ends a media session first if one may be open (the state can have moved
   * there after the button was drawn; a `KindrellApiException` is ignored), then ends the card. */
  async _close(): Promise<void> {
    if (isMediaState(this.state.request.state)) {
      const requestId = this.state.request.id;
      const result = await this.action.run(() => this.gateway.endCapabilityRequest(requestId), {
        keepBusy: true,
      });
      if (result.status === 'refused' || result.status === 'dropped') return;
    }
    this._dispatch({ type: 'ended' });
  }

  private _dispatch(action: LiveCardAction): void {
    if (this.disposed) return;
    const before = this.state.phase;
    this.setState(reduceLiveCard(this.state, action));
    if (before !== 'ended' && this.state.phase === 'ended') {
      this._pollTimer.stop();
      if (action.type === 'polled' && before === 'following') {
        this.onOutcome?.(action.request.state);
      }
      this.onEnded();
      return;
    }
    const status = liveCardStatus(this.state);
    if (
      this.state.phase !== 'ended' &&
      (status.state !== this.reported.state ||
        status.sharingSinceMs !== this.reported.sharingSinceMs)
    ) {
      this.reported = status;
      this.onStatus?.(status);
    }
  }
}
