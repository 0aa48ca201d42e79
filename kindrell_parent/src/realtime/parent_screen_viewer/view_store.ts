// What the viewer screen shows, as one phase and a few flags changed only by `reduceViewer`.
// The status text is derived from the phase, never stored beside it.
import type { LiveCapability } from '../../gateway';

/**
 * The viewer's phase. `connecting`: from the start until the first accepted peer report.
 * `live`: "connected" was accepted. `reconnecting`: "disconnected" was accepted. `restoring`:
 * the signaling socket was lost (it stays until the next accepted peer report, even after the
 * socket is back). `failed`: the start sequence failed; nothing is retried.
 */
export type ViewerPhase = 'connecting' | 'live' | 'reconnecting' | 'restoring' | 'failed';

/** The screen state of one viewer. */
export interface ViewerViewState {
  readonly phase: ViewerPhase;
  /** The stream attached to the renderer, or none. */
  readonly stream: MediaStream | null;
  /** Playback of the remote audio is switched off. */
  readonly muted: boolean;
  /** The host reports that the app is shown as a picture-in-picture window. */
  readonly pictureInPicture: boolean;
  /** The host can show picture-in-picture at all ("Minimize" is offered only then). */
  readonly pictureInPictureAvailable: boolean;
  /** The peer connection itself is disconnected or failed, whether or not the report got through. */
  readonly peerInterrupted: boolean;
  /** The picture stopped: no new frame for `frameStallMs` while it was on screen. */
  readonly framesStalled: boolean;
  /** Wall-clock time (ms since the epoch) the first frame, or for sound alone the stream, played. */
  readonly firstPlayedAtMs: number | undefined;
}

/** What changes the screen state. */
export type ViewerAction =
  | { readonly type: 'peerReportAccepted'; readonly state: 'connected' | 'disconnected' }
  | { readonly type: 'signalingLost' }
  | { readonly type: 'startFailed' }
  | { readonly type: 'streamAttached'; readonly stream: MediaStream }
  | { readonly type: 'mutedToggled' }
  | { readonly type: 'pictureInPictureChanged'; readonly active: boolean }
  | { readonly type: 'pictureInPictureAvailability'; readonly available: boolean }
  /** The peer connection's own state, at once: `interrupted` for disconnected or failed. */
  | { readonly type: 'peerStateSeen'; readonly state: 'connected' | 'interrupted' }
  | { readonly type: 'framesStalled'; readonly stalled: boolean }
  | { readonly type: 'firstPlayed'; readonly atMs: number };

export const initialViewerViewState: ViewerViewState = Object.freeze({
  phase: 'connecting',
  stream: null,
  muted: false,
  pictureInPicture: false,
  pictureInPictureAvailable: false,
  peerInterrupted: false,
  framesStalled: false,
  firstPlayedAtMs: undefined,
});

/** Status texts of the viewer. */
const viewerStatus = Object.freeze({
  connecting: 'Connecting securely…',
  reconnecting: 'Reconnecting…',
  restoring: 'Restoring connection…',
  failed: 'Could not establish live connection',
  /** "Live " + capability, e.g. "Live screen". */
  live: (capability: LiveCapability) => `Live ${capability}`,
});

/** The one-line status of `phase` for a session of `capability`. */
export function viewerStatusText(phase: ViewerPhase, capability: LiveCapability): string {
  switch (phase) {
    case 'connecting':
      return viewerStatus.connecting;
    case 'live':
      return viewerStatus.live(capability);
    case 'reconnecting':
      return viewerStatus.reconnecting;
    case 'restoring':
      return viewerStatus.restoring;
    case 'failed':
      return viewerStatus.failed;
  }
}

/**
 * The phase the screen shows: the reconnecting state while the picture is stopped or the peer
 * connection is down, even while the service still calls the session live (with the parent's
 * network gone, no report reaches it); a lost socket and a failed start keep their own texts.
 */
export function shownViewerPhase(state: ViewerViewState): ViewerPhase {
  if (state.phase === 'failed' || state.phase === 'restoring') return state.phase;
  return state.framesStalled || state.peerInterrupted ? 'reconnecting' : state.phase;
}

/** The media session is interrupted: what the screen shows is not a live picture. */
export function viewerInterrupted(state: ViewerViewState): boolean {
  return state.phase === 'reconnecting' || state.framesStalled || state.peerInterrupted;
}

function withPhase(state: ViewerViewState, phase: ViewerPhase): ViewerViewState {
  return state.phase === phase ? state : { ...state, phase };
}

/** The state after `action`; the same object when nothing changes. */
export function reduceViewer(state: ViewerViewState, action: ViewerAction): ViewerViewState {
  switch (action.type) {
    case 'peerReportAccepted':
      return withPhase(state, action.state === 'connected' ? 'live' : 'reconnecting');
    case 'signalingLost':
      return withPhase(state, 'restoring');
    case 'startFailed':
      return withPhase(state, 'failed');
    case 'streamAttached':
      // Every track event attaches again; a new object redraws even for the same stream.
      return { ...state, stream: action.stream };
    case 'mutedToggled':
      return { ...state, muted: !state.muted };
    case 'pictureInPictureChanged':
      return state.pictureInPicture === action.active
        ? state
        : { ...state, pictureInPicture: action.active };
    case 'pictureInPictureAvailability':
      return state.pictureInPictureAvailable === action.available
        ? state
        : { ...state, pictureInPictureAvailable: action.available };
    case 'peerStateSeen': {
      const interrupted = action.state === 'interrupted';
      return state.peerInterrupted === interrupted
        ? state
        : { ...state, peerInterrupted: interrupted };
    }
    case 'framesStalled':
      return state.framesStalled === action.stalled
        ? state
        : { ...state, framesStalled: action.stalled };
    case 'firstPlayed':
      // The first time counts: sharing started then, whatever stalls came after.
      return state.firstPlayedAtMs === undefined
        ? { ...state, firstPlayedAtMs: action.atMs }
        : state;
  }
}
