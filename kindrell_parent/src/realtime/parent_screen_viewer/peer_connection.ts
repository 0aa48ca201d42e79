// The viewer's receive-only WebRTC peer connection. It answers offers and adds candidates; it
// has no way to add a track, a transceiver or a data channel, since the viewer sends no media.
import type { SignalingCandidate, SignalingDescription } from './signaling_protocol';

/** The part of the browser `RTCPeerConnection` the viewer uses. */
export interface RawPeerConnection {
  readonly connectionState: RTCPeerConnectionState;
  ontrack: ((event: RTCTrackEvent) => void) | null;
  onicecandidate: ((event: RTCPeerConnectionIceEvent) => void) | null;
  onconnectionstatechange: ((event: Event) => void) | null;
  setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void>;
  createAnswer(): Promise<RTCSessionDescriptionInit>;
  setLocalDescription(description: RTCSessionDescriptionInit): Promise<void>;
  addIceCandidate(candidate: RTCIceCandidateInit): Promise<void>;
  close(): void;
}

/** Creates a raw peer connection; the browser's `RTCPeerConnection` by default. */
export type RawPeerConnectionFactory = (configuration: RTCConfiguration) => RawPeerConnection;

export const browserPeerConnectionFactory: RawPeerConnectionFactory = (configuration) =>
  new RTCPeerConnection(configuration);

/** The three peer-connection events the viewer handles. */
export interface PeerConnectionEvents {
  /** A remote track arrived with these streams (possibly none). */
  onTrack(streams: readonly MediaStream[]): void;
  /** A local ICE candidate was found (the end-of-candidates signal is not passed on). */
  onLocalCandidate(candidate: SignalingCandidate): void;
  /** The connection state changed to `state`. */
  onConnectionStateChange(state: RTCPeerConnectionState): void;
}

/** One receive-only peer connection. `close()` is idempotent and detaches every handler. */
export class ViewerPeerConnection {
  private raw: RawPeerConnection | undefined;

  constructor(raw: RawPeerConnection, events: PeerConnectionEvents) {
    this.raw = raw;
    raw.ontrack = (event) => events.onTrack(event.streams);
    raw.onicecandidate = (event) => {
      const candidate = event.candidate;
      if (candidate === null) return;
      events.onLocalCandidate({
        candidate: candidate.candidate,
        sdpMid: candidate.sdpMid,
        sdpMLineIndex: candidate.sdpMLineIndex,
      });
    };
    raw.onconnectionstatechange = () => events.onConnectionStateChange(raw.connectionState);
  }

  get closed(): boolean {
    return this.raw === undefined;
  }

  /** Applies the remote offer (or any remote description). */
  setRemoteDescription(description: SignalingDescription): Promise<void> {
    return this._open().setRemoteDescription({
      type: description.sdpType as RTCSdpType,
      sdp: description.sdp,
    });
  }

  /** Creates an answer without options. */
  async createAnswer(): Promise<SignalingDescription> {
    const answer = await this._open().createAnswer();
    return { sdp: answer.sdp ?? '', sdpType: answer.type };
  }

  setLocalDescription(description: SignalingDescription): Promise<void> {
    return this._open().setLocalDescription({
      type: description.sdpType as RTCSdpType,
      sdp: description.sdp,
    });
  }

  /** Adds a remote candidate at once; a null candidate line means the end of candidates. */
  addRemoteCandidate(candidate: SignalingCandidate): Promise<void> {
    const init: RTCIceCandidateInit = {
      sdpMid: candidate.sdpMid,
      sdpMLineIndex: candidate.sdpMLineIndex,
    };
    if (candidate.candidate !== null) init.candidate = candidate.candidate;
    return this._open().addIceCandidate(init);
  }

  /** Closes the connection and detaches its handlers; later calls do nothing. */
  close(): void {
    const raw = this.raw;
    if (raw === undefined) return;
    this.raw = undefined;
    raw.ontrack = null;
    raw.onicecandidate = null;
    raw.onconnectionstatechange = null;
    raw.close();
  }

  private _open(): RawPeerConnection {
    if (this.raw === undefined) throw new Error('ViewerPeerConnection: closed');
    return this.raw;
  }
}
