// The live viewer's state object: the signaling channel, the receive-only media session and the
// screen flags of one `ParentScreenViewer`, kept outside React so that one object lives through
// the whole live period and is torn down exactly once. The view reads `snapshot` and redraws on
// every change it is told about.
import type { JsonObject } from '@kindrell/api-client';
import type { ParentAuthGateway } from '../../auth';
import { ViewerPeerConnection } from './peer_connection';
import type { PipBridge } from './pip_bridge';
import {
  answerPayload,
  authenticateFrame,
  candidatePayload,
  decodeInboundSignal,
  envelopeFrame,
  eventIdFromMicroseconds,
  iceServersFrom,
  readSignalingTicket,
  signalingAddress,
  signalingHeartbeatIntervalMs,
  signalingReconnectDelayMs,
} from './signaling_protocol';
import type {
  SignalingCandidate,
  SignalingDescription,
  SignalingInteger,
} from './signaling_protocol';
import { SignalingSocket } from './signaling_socket';
import { VideoRenderer } from './video_renderer';
import type { ViewerSessionFacilities } from './viewer_environment';

/** Status texts of the viewer. */
export const viewerStatus = Object.freeze({
  connecting: 'Connecting securely…',
  reconnecting: 'Reconnecting…',
  restoring: 'Restoring connection…',
  failed: 'Could not establish live connection',
  /** "Live " + capability, e.g. "Live screen". */
  live: (capability: string) => `Live ${capability}`,
});

/** What the view draws; a new object after every change. */
export interface ParentScreenViewerSnapshot {
  readonly statusText: string;
  /** The stream attached to the renderer, or none. */
  readonly stream: MediaStream | null;
  readonly muted: boolean;
  /** The host reports that the app is shown as a picture-in-picture window. */
  readonly pictureInPicture: boolean;
}

/** The values a viewer is created with. */
export interface ParentScreenViewerInputs {
  readonly gateway: ParentAuthGateway;
  readonly requestId: string;
  readonly capability: string;
  /** The service base URI of the build, e.g. "https://localhost:8443". */
  readonly serviceBaseUri: string;
}

/** The error's text, a line break and its stack frames (without the repeated message line). */
function failureLine(operation: string, error: unknown): string {
  const text = String(error);
  let stack = error instanceof Error ? (error.stack ?? '') : (new Error().stack ?? '');
  if (stack.startsWith(`${text}\n`)) stack = stack.slice(text.length + 1);
  return `ParentScreenViewer.${operation} failed: ${text}\n${stack}`;
}

export class _ParentScreenViewerState {
  // Signaling.
  private channel: SignalingSocket | null = null;
  private subscription: (() => void) | null = null;
  private authenticated = false;
  private sequence = 0;
  private sessionVersion: SignalingInteger = 0;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  private pendingLocalCandidates: SignalingCandidate[] = [];

  // Media.
  /** Shared with the full-screen page, which never initialises or disposes of it. */
  readonly renderer = new VideoRenderer();
  private peerConnection: ViewerPeerConnection | null = null;
  private remoteStream: MediaStream | null = null;

  // Screen.
  private statusText: string = viewerStatus.connecting;
  private muted = false;
  private pictureInPicture = false;
  private mounted = false;
  private started = false;

  private listeners = new Set<() => void>();
  private current: ParentScreenViewerSnapshot;

  constructor(
    private readonly inputs: ParentScreenViewerInputs,
    private readonly facilities: ViewerSessionFacilities,
    private readonly pipBridge: PipBridge,
  ) {
    this.current = this._buildSnapshot();
  }

  /** What the view shows now. */
  get snapshot(): ParentScreenViewerSnapshot {
    return this.current;
  }

  /** Calls `listener` after every change until the returned unsubscribe runs. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): ParentScreenViewerSnapshot => this.current;

  /**
   * Viewer start, once per state object: the media session (not awaited), the mounted count,
   * and the handler of the host's picture-in-picture reports. Later calls do nothing.
   */
  mount(): void {
    if (this.started) return;
    this.started = true;
    this.mounted = true;
    void this._start();
    this.pipBridge.viewerMounted();
    this.pipBridge.installModeChangedHandler((inPictureInPicture) => {
      if (!this.mounted) return;
      this.pictureInPicture = inPictureInPicture;
      this._changed();
    });
  }

  /** Viewer end: the teardown (not awaited) and the mounted count. Only after `mount()`, once. */
  unmount(): void {
    if (!this.mounted) return;
    this.mounted = false;
    void this._disposeMedia();
    this.pipBridge.viewerUnmounted();
    this.listeners.clear();
  }

  /** Flips audio playback: every audio track of the remote stream is enabled or disabled. */
  _toggleAudio(): void {
    const muted = !this.muted;
    for (const track of this.remoteStream?.getAudioTracks() ?? []) track.enabled = !muted;
    this.muted = muted;
    this._changed();
  }

  /** Asks the managed device to switch cameras; lost while signaling is not authenticated. */
  switchCamera(): void {
    this._send('camera.switch', {});
  }

  // ---- Media session -------------------------------------------------------------------

  /**
   * Renderer, relay servers, peer connection, event handlers, first signaling connect. Any
   * failure ends the start with a log line and the failed status, without retry. Torn down
   * meanwhile, it stops at its next step and creates nothing more.
   */
  async _start(): Promise<void> {
    try {
      await this.renderer.initialize();
      if (this.disposed) return;
      const credentials = await this.inputs.gateway.turnCredentials(this.inputs.requestId);
      if (this.disposed) return;
      const iceServers = iceServersFrom(credentials) as unknown as RTCIceServer[];
      const raw = this.facilities.createPeerConnection({ iceServers });
      this.peerConnection = new ViewerPeerConnection(raw, {
        onTrack: (streams) => this._onTrack(streams),
        onLocalCandidate: (candidate) => this._onLocalCandidate(candidate),
        onConnectionStateChange: (state) => this._onConnectionStateChange(state),
      });
      await this._connectSignaling();
    } catch (error) {
      console.debug(failureLine('_start', error));
      if (this.mounted) {
        this.statusText = viewerStatus.failed;
        this._changed();
      }
    }
  }

  private _onTrack(streams: readonly MediaStream[]): void {
    const stream = streams[0];
    if (stream === undefined || !this.mounted) return;
    this.renderer.attach(stream);
    this.remoteStream = stream;
    this._changed();
  }

  private _onLocalCandidate(candidate: SignalingCandidate): void {
    if (this.authenticated) {
      this._send('ice.candidate', candidatePayload(candidate));
    } else {
      // Held until the next "authenticated": `_send` drops what it cannot send.
      this.pendingLocalCandidates.push(candidate);
    }
  }

  private _onConnectionStateChange(state: RTCPeerConnectionState): void {
    if (!this.mounted) return;
    if (state === 'connected') {
      void this._reportPeerState('connected', viewerStatus.live(this.inputs.capability));
    } else if (state === 'disconnected' || state === 'failed') {
      void this._reportPeerState('disconnected', viewerStatus.reconnecting);
    }
  }

  /** Reports the peer state; once the service accepted it, shows `statusText`. */
  private async _reportPeerState(state: string, statusText: string): Promise<void> {
    try {
      await this.inputs.gateway.updatePeerState(this.inputs.requestId, state);
    } catch {
      return; // Not shown; the status stays as it was.
    }
    if (!this.mounted) return;
    this.statusText = statusText;
    this._changed();
  }

  private async _answerOffer(offer: SignalingDescription): Promise<void> {
    const peerConnection = this.peerConnection;
    if (peerConnection === null) throw new Error('no peer connection for the offer');
    await peerConnection.setRemoteDescription(offer);
    if (this.disposed) return;
    const answer = await peerConnection.createAnswer();
    if (this.disposed) return;
    await peerConnection.setLocalDescription(answer);
    if (this.disposed) return;
    this._send('sdp.answer', answerPayload(answer));
  }

  private async _addRemoteCandidate(candidate: SignalingCandidate): Promise<void> {
    const peerConnection = this.peerConnection;
    if (peerConnection === null) throw new Error('no peer connection for the candidate');
    await peerConnection.addRemoteCandidate(candidate);
  }

  /**
   * Teardown, in order: no more reconnects; timers; subscription; socket; peer connection;
   * the stream off the renderer; the renderer. No peer-state report is sent.
   */
  async _disposeMedia(): Promise<void> {
    this.disposed = true;
    this._cancelReconnectTimer();
    this._cancelHeartbeat();
    this.subscription?.();
    this.subscription = null;
    this.channel?.close();
    this.channel = null;
    this.authenticated = false;
    this.pendingLocalCandidates = [];
    this.peerConnection?.close();
    this.peerConnection = null;
    this.renderer.detach();
    this.remoteStream = null;
    await this.renderer.dispose();
  }

  // ---- Signaling -----------------------------------------------------------------------

  /**
   * Fetches a fresh ticket, opens a new socket, listens to it and sends the authenticate message.
   * Fails when the ticket request fails or the ticket is malformed.
   */
  async _connectSignaling(): Promise<void> {
    const data: JsonObject = await this.inputs.gateway.signalingTicket(this.inputs.requestId);
    if (this.disposed) return;
    const ticket = readSignalingTicket(data);
    this.sessionVersion = ticket.sessionVersion;
    const address = signalingAddress(this.inputs.serviceBaseUri, ticket.websocketPath);
    // The previous socket has ended by now; releasing it anyway guarantees that no socket is
    // left open (or heard) once it has been replaced.
    this.subscription?.();
    this.subscription = null;
    this.channel?.close();
    this.channel = null;
    const channel = new SignalingSocket(address, this.facilities.createSocket);
    this.channel = channel;
    this.authenticated = false;
    this.sequence = 0;
    this.subscription = channel.listen({
      onFrame: (data) => void this._onSignal(data),
      onEnd: () => this._scheduleSignalingReconnect(),
      onError: () => this._scheduleSignalingReconnect(),
    });
    // Sent at once; the socket holds it until the connection is open.
    channel.send(authenticateFrame(ticket.ticket));
  }

  /** Sends one enveloped message; nothing (and no sequence number used) when not authenticated. */
  _send(type: string, payload: JsonObject): void {
    const channel = this.channel;
    if (!this.authenticated || channel === null) return;
    const eventId = this._eventId();
    this.sequence += 1;
    channel.send(envelopeFrame(type, eventId, this.sequence, this.sessionVersion, payload));
  }

  /** A new event id from the microsecond clock. */
  _eventId(): string {
    return eventIdFromMicroseconds(this.facilities.microsecondClock());
  }

  /** Handles one inbound frame; every failure becomes one debug-log line, never an error. */
  async _onSignal(data: unknown): Promise<void> {
    try {
      if (typeof data !== 'string') throw new TypeError('signaling frame is not text');
      const signal = decodeInboundSignal(data);
      switch (signal.type) {
        case 'authenticated':
          this._onAuthenticated();
          break;
        case 'sdp.offer':
          await this._answerOffer(signal.offer);
          break;
        case 'ice.candidate':
          await this._addRemoteCandidate(signal.candidate);
          break;
        case 'other':
          break;
      }
    } catch (error) {
      console.debug(failureLine('_onSignal', error));
    }
  }

  private _onAuthenticated(): void {
    this.authenticated = true;
    this._send('peer.ready', { media: 'screen' });
    const pending = this.pendingLocalCandidates;
    this.pendingLocalCandidates = [];
    for (const candidate of pending) this._send('ice.candidate', candidatePayload(candidate));
    this._cancelHeartbeat();
    this.heartbeatTimer = setInterval(() => {
      this._send('session.heartbeat', {});
      // Not awaited; a failed report changes nothing here.
      this.inputs.gateway
        .updatePeerState(this.inputs.requestId, 'heartbeat')
        .catch(() => undefined);
    }, signalingHeartbeatIntervalMs);
  }

  /** Arranges one reconnect attempt 2 seconds from now, unless one is pending or the viewer went. */
  _scheduleSignalingReconnect(): void {
    if (this.disposed || !this.mounted) return;
    if (this.reconnectTimer !== null) return;
    this.authenticated = false;
    this._cancelHeartbeat();
    this.statusText = viewerStatus.restoring;
    this._changed();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.disposed || !this.mounted) return;
      this._connectSignaling().catch(() => this._scheduleSignalingReconnect());
    }, signalingReconnectDelayMs);
  }

  private _cancelReconnectTimer(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private _cancelHeartbeat(): void {
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  // ---- Redraw --------------------------------------------------------------------------

  private _buildSnapshot(): ParentScreenViewerSnapshot {
    return Object.freeze({
      statusText: this.statusText,
      stream: this.renderer.stream,
      muted: this.muted,
      pictureInPicture: this.pictureInPicture,
    });
  }

  private _changed(): void {
    this.current = this._buildSnapshot();
    for (const listener of [...this.listeners]) listener();
  }
}
