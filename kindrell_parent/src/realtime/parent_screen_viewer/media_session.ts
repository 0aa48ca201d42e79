// The viewer's media session: the video renderer and one receive-only peer connection, made
// with the relay servers of the capability request. It answers offers, adds remote candidates,
// shows the first stream of each track event and switches received audio; what crosses
// signaling is the signaling session's business.
import type { ParentIceServer } from '../../gateway';
import { ViewerPeerConnection } from './peer_connection';
import type { RawPeerConnectionFactory } from './peer_connection';
import type { SignalingCandidate, SignalingDescription } from './signaling_protocol';
import { VideoRenderer } from './video_renderer';

/** What the media session reports. */
export interface MediaSessionEvents {
  /** A stream was attached to the renderer. */
  onStream(stream: MediaStream): void;
  onLocalCandidate(candidate: SignalingCandidate): void;
  onConnectionStateChange(state: RTCPeerConnectionState): void;
}

/** The WebRTC dictionary of one relay server, as the browser takes it. */
function rtcIceServer(server: ParentIceServer): RTCIceServer {
  return {
    urls: typeof server.urls === 'string' ? server.urls : [...server.urls],
    ...(server.username === undefined ? {} : { username: server.username }),
    ...(server.credential === undefined ? {} : { credential: server.credential }),
  };
}

export class MediaSession {
  /** Shared with the full-screen page, which never initialises or disposes of it. */
  readonly renderer = new VideoRenderer();
  private peerConnection: ViewerPeerConnection | undefined = undefined;
  private remoteStream: MediaStream | null = null;
  private closed = false;
  /** Settles once the peer connection exists, or once the session closed without one. */
  private readonly settled: Promise<void>;
  private _settle: () => void = () => undefined;

  constructor(
    private readonly createPeerConnection: RawPeerConnectionFactory,
    private readonly events: MediaSessionEvents,
  ) {
    this.settled = new Promise((resolve) => {
      this._settle = resolve;
    });
  }

  /** Prepares the renderer. */
  initialize(): Promise<void> {
    return this.renderer.initialize();
  }

  /**
   * Creates the one peer connection, configured with exactly these relay servers in this order
   * (nothing else is set), and installs its three event handlers. Ignored once closed.
   */
  open(iceServers: readonly ParentIceServer[]): void {
    if (this.closed || this.peerConnection !== undefined) return;
    const raw = this.createPeerConnection({ iceServers: iceServers.map(rtcIceServer) });
    this.peerConnection = new ViewerPeerConnection(raw, {
      onTrack: (streams) => this._onTrack(streams),
      onLocalCandidate: (candidate) => this.events.onLocalCandidate(candidate),
      onConnectionStateChange: (state) => this.events.onConnectionStateChange(state),
    });
    this._settle();
  }

  /**
   * Applies a remote offer and returns the answer set as the local description; undefined when
   * the session closed meanwhile. An offer that arrives before the peer connection exists waits
   * for it. Fails when a step fails.
   */
  async answer(offer: SignalingDescription): Promise<SignalingDescription | undefined> {
    await this.settled;
    if (this.closed) return undefined;
    const peerConnection = this._peer('offer');
    await peerConnection.setRemoteDescription(offer);
    if (this.closed) return undefined;
    const answer = await peerConnection.createAnswer();
    if (this.closed) return undefined;
    await peerConnection.setLocalDescription(answer);
    if (this.closed) return undefined;
    return answer;
  }

  /**
   * Adds a remote candidate as soon as the peer connection exists (at once, normally); remote
   * candidates are never queued behind an offer.
   */
  async addRemoteCandidate(candidate: SignalingCandidate): Promise<void> {
    await this.settled;
    if (this.closed) return;
    await this._peer('candidate').addRemoteCandidate(candidate);
  }

  /** Enables or disables every audio track of the remote stream (local playback only). */
  setAudioEnabled(enabled: boolean): void {
    for (const track of this.remoteStream?.getAudioTracks() ?? []) track.enabled = enabled;
  }

  /** Closes the peer connection, takes the stream off the renderer and disposes of it. Idempotent. */
  async close(): Promise<void> {
    this.closed = true;
    this._settle();
    this.peerConnection?.close();
    this.peerConnection = undefined;
    this.renderer.detach();
    this.remoteStream = null;
    await this.renderer.dispose();
  }

  private _onTrack(streams: readonly MediaStream[]): void {
    const stream = streams[0];
    if (stream === undefined || this.closed) return;
    this.renderer.attach(stream);
    this.remoteStream = stream;
    this.events.onStream(stream);
  }

  private _peer(what: string): ViewerPeerConnection {
    if (this.peerConnection === undefined) throw new Error(`no peer connection for the ${what}`);
    return this.peerConnection;
  }
}
