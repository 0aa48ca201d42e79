// The live viewer's controller: one signaling session, one media session and the screen state of
// one `ParentScreenViewer`, kept outside React so that one object lives through the whole live
// period, is started once and torn down exactly once. The view reads its snapshot.
import type { ParentAuthGateway, LiveCapability } from '../../gateway';
import { Controller } from '../../shared/controller';
import { watchVideoFrames } from './frame_watch';
import type { WatchedVideo } from './frame_watch';
import { MediaSession } from './media_session';
import type { PipBridge } from '../../platform/pip/pip_bridge';
import { SignalingSession } from './signaling_session';
import {
  initialViewerViewState,
  reduceViewer,
  shownViewerPhase,
  viewerStatusText,
} from './view_store';
import type { ViewerAction, ViewerViewState } from './view_store';
import type { VideoRenderer } from './video_renderer';
import { logFailure } from './viewer_log';
import type { ViewerSessionFacilities } from './viewer_environment';

/** What the view draws; a new object after every change. */
export interface ParentScreenViewerSnapshot extends ViewerViewState {
  /** The status line, derived from the phase. */
  readonly statusText: string;
}

/** The values a viewer is created with. */
export interface ParentScreenViewerInputs {
  readonly gateway: ParentAuthGateway;
  readonly requestId: string;
  readonly capability: LiveCapability;
  /** The service base URI of the build, e.g. "https://localhost:8443". */
  readonly serviceBaseUri: string;
}

/** Viewers made so far in this process; each takes the next number for its id. */
let viewersMade = 0;

export class _ParentScreenViewerState extends Controller<ParentScreenViewerSnapshot> {
  /**
   * This viewer's id among the viewers of the page: its video carries it, and the
   * picture-in-picture calls and reports name it, so another viewer's video never goes instead.
   */
  readonly viewerId: string;
  private readonly signaling: SignalingSession;
  private readonly media: MediaSession;
  private view: ViewerViewState = initialViewerViewState;
  private stopModeChanges: (() => void) | undefined = undefined;

  constructor(
    private readonly inputs: ParentScreenViewerInputs,
    facilities: ViewerSessionFacilities,
    private readonly pipBridge: PipBridge,
  ) {
    super(snapshotOf(initialViewerViewState, inputs.capability));
    viewersMade += 1;
    this.viewerId = `live-viewer-${viewersMade}`;
    const { gateway, requestId } = inputs;
    this.media = new MediaSession(facilities.createPeerConnection, {
      onStream: (stream) => this._dispatch({ type: 'streamAttached', stream }),
      onLocalCandidate: (candidate) => this.signaling.sendCandidate(candidate),
      onConnectionStateChange: (state) => this._onConnectionStateChange(state),
    });
    this.signaling = new SignalingSession(
      {
        serviceBaseUri: inputs.serviceBaseUri,
        createSocket: facilities.createSocket,
        microsecondClock: facilities.microsecondClock,
        fetchTicket: () => gateway.signalingTicket(requestId),
        ...(facilities.signalingPaths !== undefined
          ? { pathMemory: facilities.signalingPaths }
          : {}),
      },
      {
        answerOffer: (offer) => this.media.answer(offer),
        addRemoteCandidate: (candidate) => this.media.addRemoteCandidate(candidate),
        onLost: () => this._dispatch({ type: 'signalingLost' }),
        // Not awaited; a failed report changes nothing here.
        onHeartbeat: () =>
          void gateway.updatePeerState(requestId, 'heartbeat').catch(() => undefined),
      },
    );
  }

  /** The renderer the view's video elements bind to. */
  get renderer(): VideoRenderer {
    return this.media.renderer;
  }

  /** What the view shows now. */
  get snapshot(): ParentScreenViewerSnapshot {
    return this.getSnapshot();
  }

  /** Viewer start: the media session (not awaited), the host's live-session count, mode changes. */
  protected override onStart(): void {
    void this._start();
    this.pipBridge.viewerMounted();
    this.stopModeChanges = this.pipBridge.subscribeModeChanges(this.viewerId, (active) =>
      this._dispatch({ type: 'pictureInPictureChanged', active }),
    );
    if (this.inputs.capability === 'screen') {
      void this.pipBridge
        .pictureInPictureAvailable()
        .then((available) => this._dispatch({ type: 'pictureInPictureAvailability', available }));
    }
  }

  /** Viewer end: the teardown (not awaited), the live-session count, no more mode changes. */
  protected override onDispose(): void {
    void this._disposeMedia();
    this.pipBridge.viewerUnmounted();
    this.stopModeChanges?.();
    this.stopModeChanges = undefined;
  }

  /** Flips audio playback: every audio track of the remote stream is enabled or disabled. */
  _toggleAudio(): void {
    this.media.setAudioEnabled(this.view.muted);
    this._dispatch({ type: 'mutedToggled' });
  }

  /** Asks the managed device to switch cameras; lost while signaling is not authenticated. */
  switchCamera(): void {
    this.signaling.send('camera.switch', {});
  }

  /**
   * Watches the frames `video` presents, so that a picture that stopped shows the reconnecting
   * state over its last frame, and the first frame's time is known; returns the stop.
   */
  readonly watchFrames = (video: WatchedVideo): (() => void) =>
    watchVideoFrames(video, {
      onFirstPlayed: (atMs) => this._dispatch({ type: 'firstPlayed', atMs }),
      onStalled: (stalled) => this._dispatch({ type: 'framesStalled', stalled }),
    });

  /** Asks the host to show this viewer's video in picture-in-picture; the layout follows its report. */
  enterPictureInPicture(): void {
    this.pipBridge.enterPictureInPicture(this.viewerId);
  }

  /**
   * Renderer, then relay servers and first ticket asked for at once, and the socket opened
   * meanwhile at the path the last ticket named (its authenticate message waits for the
   * ticket). The socket authenticates as soon as its ticket is there, but "peer.ready" (on
   * which the managed side offers) waits for the peer connection, which waits for the relay
   * servers: so the start costs no extra round trip, and no offer ever waits for a peer
   * connection. Any failure ends
   * the start with one log line and the failed phase, without retry, and closes signaling;
   * torn down meanwhile, it stops at its next step and creates nothing more.
   */
  async _start(): Promise<void> {
    const { gateway, requestId } = this.inputs;
    // The ticket first: it is on the way to the first frame, the relay servers are needed only
    // by the offer, and on one kept-alive HTTP/1.1 connection the second request waits.
    const ticket = gateway.signalingTicket(requestId);
    const credentials = gateway.turnCredentials(requestId);
    // Awaited below unless an earlier step fails; that failure is the one reported.
    credentials.catch(() => undefined);
    ticket.catch(() => undefined);
    this.signaling.preconnect();
    try {
      await this.media.initialize();
      if (this.disposed) return;
      await Promise.all([
        credentials.then((answer) => {
          if (this.disposed) return;
          this.media.open(answer.iceServers);
          this.signaling.peerConnectionCreated();
        }),
        ticket.then((first) => {
          if (!this.disposed) this.signaling.open(first);
        }),
      ]);
    } catch (error) {
      logFailure('_start', error);
      this.signaling.close();
      this._dispatch({ type: 'startFailed' });
    }
  }

  /**
   * Teardown, in order: signaling (no more reconnects, timers, subscription, socket), then
   * media (peer connection, the stream off the renderer, the renderer). No peer-state report.
   */
  async _disposeMedia(): Promise<void> {
    this.signaling.close();
    await this.media.close();
  }

  private _onConnectionStateChange(state: RTCPeerConnectionState): void {
    if (this.disposed) return;
    if (state === 'connected') {
      this._dispatch({ type: 'peerStateSeen', state: 'connected' });
      void this._reportPeerState('connected');
    } else if (state === 'disconnected' || state === 'failed') {
      // Shown at once: with the parent's own network gone, the report cannot get through.
      this._dispatch({ type: 'peerStateSeen', state: 'interrupted' });
      void this._reportPeerState('disconnected');
    }
  }

  /** Reports the peer state; once the service accepted it, the phase follows. */
  private async _reportPeerState(state: 'connected' | 'disconnected'): Promise<void> {
    try {
      await this.inputs.gateway.updatePeerState(this.inputs.requestId, state);
    } catch {
      return; // Not shown; the phase stays as it was.
    }
    this._dispatch({ type: 'peerReportAccepted', state });
  }

  private _dispatch(action: ViewerAction): void {
    if (this.disposed) return;
    const next = reduceViewer(this.view, action);
    if (next === this.view) return;
    this.view = next;
    this.setState(snapshotOf(next, this.inputs.capability));
  }
}

function snapshotOf(view: ViewerViewState, capability: LiveCapability): ParentScreenViewerSnapshot {
  return Object.freeze({
    ...view,
    statusText: viewerStatusText(shownViewerPhase(view), capability),
  });
}
