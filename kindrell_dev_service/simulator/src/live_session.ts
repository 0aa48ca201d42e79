// The managed end of one live capability request: the shared media, one offering peer
// connection for the whole session, and the managed end of the signaling relay, reconnected
// with a fresh managed ticket whenever its socket is lost.

import { DevApiError } from './dev_api.js';
import type { DevApi, SignalingTicket } from './dev_api.js';
import type { MediaSource } from './media.js';
import { peerReport, planInbound, restartAfterFailure } from './negotiation.js';
import { peerConfiguration } from './relay_options.js';
import type { IceServerEntry, RelayOptions } from './relay_options.js';
import type { Capability, NegotiationContext, Step } from './negotiation.js';
import {
  afterClose,
  authenticateFrame,
  candidatePayload,
  EnvelopeWriter,
  offerPayload,
  parseInbound,
  signalingUrl,
} from './signaling_messages.js';
import type { Inbound, JsonPayload, OutboundType } from './signaling_messages.js';

/** Wait before a new socket after one was lost or refused, milliseconds. */
const reconnectDelayMs = 1000;
/** How long a lost ("disconnected") connection may come back by itself, milliseconds. */
const disconnectedGraceMs = 500;
/** Between ICE restarts while the connection stays lost (the relay may be away), milliseconds. */
const restartRetryMs = 2000;

export type SignalingStatus =
  | 'starting'
  | 'fetching ticket'
  | 'authenticating'
  | 'authenticated'
  | 'waiting to reconnect'
  | 'stopped';

export interface LiveSessionDeps {
  readonly api: DevApi;
  readonly pageUrl: () => string;
  readonly createMedia: (capability: Capability) => Promise<MediaSource>;
  /** How this session uses the service's relay servers, read when it starts. */
  readonly relay: RelayOptions;
  readonly newEventId: () => string;
  readonly log: (text: string) => void;
  readonly onChange: () => void;
  /** The session ended here (request over, taken over, media failed): a good time to poll. */
  readonly onStopped: () => void;
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class LiveSession {
  signaling: SignalingStatus = 'starting';
  peerState: RTCPeerConnectionState = 'new';
  media: MediaSource | undefined;
  socketsOpened = 0;
  offersSent = 0;
  answersApplied = 0;
  /** "peer.ready" arrived at least once: a viewer exists for this request. */
  viewerSeen = false;
  /** The picture is frozen: the video sender sends no track, so no frame goes out. */
  pictureFrozen = false;
  error: string | undefined;
  stopReason: string | undefined;

  private _pc: RTCPeerConnection | undefined;
  private _socket: WebSocket | undefined;
  private _writer: EnvelopeWriter | undefined;
  private _authenticated = false;
  /** Local candidates found while no socket was admitted; sent after the next "authenticated". */
  private _heldLocal: RTCIceCandidate[] = [];
  /** Viewer candidates that arrived before the answer they belong to was applied. */
  private _heldRemote: RTCIceCandidateInit[] = [];
  /** Inbound frames and offers run one after another, so each sees the state the last left. */
  private _queue: Promise<void> = Promise.resolve();
  private _reconnectTimer: number | undefined;
  /** Pending ICE restart while the connection is lost or failed. */
  private _restartTimer: number | undefined;
  /** The video encoders run (they pause while the connection is lost). */
  private _sending = true;
  private _stopped = false;

  constructor(
    readonly requestId: string,
    readonly capability: Capability,
    private readonly _deps: LiveSessionDeps,
  ) {}

  get stopped(): boolean {
    return this._stopped;
  }

  async start(): Promise<void> {
    let media: MediaSource;
    try {
      media = await this._deps.createMedia(this.capability);
    } catch (error) {
      this.error = `The ${this.capability} could not be started: ${describeError(error)}`;
      this.stop('media unavailable');
      return;
    }
    if (this._stopped) {
      media.stop();
      return;
    }
    this.media = media;
    // The service's relay servers, as a managed app gets them; without them (no relay on the
    // service, or the call failed) host candidates still reach a viewer on this machine.
    let servers: IceServerEntry[] = [];
    try {
      servers = await this._deps.api.turnCredentials(this.requestId);
    } catch (error) {
      this._deps.log(`${this.capability}: no relay servers (${describeError(error)})`);
    }
    if (this._stopped) {
      media.stop();
      return;
    }
    const pc = new RTCPeerConnection(peerConfiguration(servers, this._deps.relay));
    for (const track of media.stream.getTracks()) {
      pc.addTransceiver(track, { direction: 'sendonly', streams: [media.stream] });
    }
    pc.onicecandidate = (event) => {
      if (event.candidate === null || event.candidate.candidate === '') return;
      if (!this._send('ice.candidate', candidatePayload(event.candidate))) {
        this._heldLocal.push(event.candidate);
      }
    };
    pc.onconnectionstatechange = () => {
      this._onPeerState(pc.connectionState);
    };
    this._pc = pc;
    this._deps.onChange();
    await this._connect();
  }

  /** Whether this session sends a picture (screen, camera), and whether it is frozen. */
  get picture(): 'moving' | 'frozen' | undefined {
    if (this._stopped || this._videoTrack() === undefined) return undefined;
    return this.pictureFrozen ? 'frozen' : 'moving';
  }

  /**
   * Freezes or resumes the picture without touching the connection: the video sender's track is
   * taken away (no frame goes out, the viewer keeps its last one) or given back. No new offer.
   */
  async setPictureFrozen(frozen: boolean): Promise<void> {
    const track = this._videoTrack();
    // The transceiver's receiving side keeps its kind while the sending side has no track.
    const sender = this._pc
      ?.getTransceivers()
      .find((transceiver) => transceiver.receiver.track.kind === 'video')?.sender;
    if (track === undefined || sender === undefined || this._stopped) return;
    await sender.replaceTrack(frozen ? null : track);
    this.pictureFrozen = frozen;
    this._deps.log(
      `${this.capability} ${this.requestId}: picture ${frozen ? 'frozen' : 'resumed'}`,
    );
    this._deps.onChange();
  }

  private _videoTrack(): MediaStreamTrack | undefined {
    return this.media?.stream.getVideoTracks()[0];
  }

  /** Ends everything this session made; nothing reconnects afterwards. */
  stop(reason: string): void {
    if (this._stopped) return;
    this._stopped = true;
    this.stopReason = reason;
    window.clearTimeout(this._reconnectTimer);
    window.clearTimeout(this._restartTimer);
    const socket = this._socket;
    this._socket = undefined;
    this._authenticated = false;
    socket?.close(1000, 'managed_stopped');
    this._pc?.close();
    this.media?.stop();
    this.signaling = 'stopped';
    this.peerState = 'closed';
    this._deps.log(`${this.capability} ${this.requestId}: stopped (${reason})`);
    this._deps.onChange();
    this._deps.onStopped();
  }

  // --- signaling -------------------------------------------------------------------------

  private async _connect(): Promise<void> {
    if (this._stopped) return;
    this.signaling = 'fetching ticket';
    this._deps.onChange();
    let ticket: SignalingTicket;
    try {
      ticket = await this._deps.api.signalingTicket(this.requestId);
    } catch (error) {
      // These two codes are final, so the session ends. Other failures, such as a service that is
      // briefly down, lead to another attempt after the delay.
      if (
        error instanceof DevApiError &&
        (error.code === 'capability.not_connectable' || error.code === 'capability.not_found')
      ) {
        this.stop('the request is over');
      } else {
        this._deps.log(`${this.capability}: ticket failed (${describeError(error)}), retrying`);
        this._scheduleReconnect();
      }
      return;
    }
    // The wait for the ticket gives stop() a chance to run; opening a socket now would leave one
    // that nobody closes.
    if (this._stopped) return;
    const socket = new WebSocket(signalingUrl(this._deps.pageUrl(), ticket.websocket_path));
    this._socket = socket;
    // Each socket gets its own writer, starting from the state version that came with its ticket,
    // so nothing carries over from the previous socket's writer.
    this._writer = new EnvelopeWriter(ticket.state_version, this._deps.newEventId);
    this._authenticated = false;
    this.socketsOpened += 1;
    this.signaling = 'authenticating';
    this._deps.onChange();
    socket.onopen = () => {
      // Sent directly, because _send lets nothing through until this very frame has been accepted.
      socket.send(authenticateFrame(ticket.ticket));
    };
    socket.onmessage = (event: MessageEvent) => {
      // A replaced or abandoned socket can still deliver events; its frames must not act on the
      // state of the current one.
      if (socket !== this._socket || typeof event.data !== 'string') return;
      const message = parseInbound(event.data);
      // Parsed at once but handled in the queue, so a frame waits until the peer connection work
      // of earlier frames has finished.
      this._enqueue(() => this._handle(message));
    };
    socket.onclose = (event: CloseEvent) => {
      if (socket !== this._socket) return;
      this._socket = undefined;
      this._authenticated = false;
      const next = afterClose(event.code);
      if (next === 'request_ended') this.stop('the request is over');
      else if (next === 'replaced') this.stop('another page took over this request');
      else {
        this._deps.log(`${this.capability}: signaling lost (close ${event.code}), reconnecting`);
        this._scheduleReconnect();
      }
    };
  }

  private _scheduleReconnect(): void {
    // At most one timer is pending. The callback clears the field first, so that a failed attempt
    // can schedule the next one.
    if (this._stopped || this._reconnectTimer !== undefined) return;
    this.signaling = 'waiting to reconnect';
    this._deps.onChange();
    this._reconnectTimer = window.setTimeout(() => {
      this._reconnectTimer = undefined;
      void this._connect();
    }, reconnectDelayMs);
  }

  /** Sends one enveloped frame on an admitted socket; false when there is none. */
  private _send(type: OutboundType, payload: JsonPayload): boolean {
    const socket = this._socket;
    const writer = this._writer;
    if (!this._authenticated || socket === undefined || writer === undefined) return false;
    if (socket.readyState !== WebSocket.OPEN) return false;
    socket.send(writer.frame(type, payload));
    return true;
  }

  // --- negotiation -----------------------------------------------------------------------

  private _context(pc: RTCPeerConnection): NegotiationContext {
    // currentRemoteDescription is null until an offer and answer exchange has completed, which
    // makes it the test for whether viewer candidates have a description to belong to.
    return {
      signalingState: pc.signalingState,
      answered: pc.currentRemoteDescription !== null,
      capability: this.capability,
    };
  }

  private _enqueue(task: () => Promise<void>): void {
    // The catch is part of the chain, so the stored promise ends up resolved even when a task
    // fails, and one bad frame does not block the ones after it.
    this._queue = this._queue.then(task).catch((error: unknown) => {
      this._deps.log(`${this.capability}: ${describeError(error)}`);
    });
  }

  private async _handle(message: Inbound): Promise<void> {
    const pc = this._pc;
    // Checked when the task runs, not when it was queued, since stop() may have come in between.
    if (pc === undefined || this._stopped) return;
    if (message.kind === 'peer.ready') this.viewerSeen = true;
    // The context is read once for the whole message, and the steps are awaited in order, so a
    // rollback is complete before an offer that follows it is created.
    for (const step of planInbound(message, this._context(pc))) {
      await this._perform(pc, step, message);
    }
    this._deps.onChange();
  }

  private async _perform(pc: RTCPeerConnection, step: Step, message: Inbound): Promise<void> {
    switch (step.do) {
      case 'mark-authenticated': {
        // Must be set before the held candidates go out, or _send would refuse them. The
        // connection may also have failed while no socket was admitted, so the need for an ICE
        // restart is checked again at this point.
        this._authenticated = true;
        this.signaling = 'authenticated';
        const held = this._heldLocal.splice(0);
        for (const candidate of held) this._send('ice.candidate', candidatePayload(candidate));
        if (this._shouldRestart(pc)) await this._offer(pc, true);
        return;
      }
      case 'rollback':
        await pc.setLocalDescription({ type: 'rollback' });
        return;
      case 'offer':
        await this._offer(pc, step.iceRestart);
        return;
      case 'apply-answer':
        if (message.kind !== 'sdp.answer') return;
        // The browser rejects candidates that arrive before a remote description, so the held ones
        // are added only after this has resolved.
        await pc.setRemoteDescription({ type: message.sdpType, sdp: message.sdp });
        this.answersApplied += 1;
        for (const candidate of this._heldRemote.splice(0)) await this._addCandidate(pc, candidate);
        return;
      case 'add-candidate':
      case 'hold-candidate': {
        if (message.kind !== 'ice.candidate') return;
        const candidate: RTCIceCandidateInit = {
          candidate: message.candidate ?? '',
          sdpMid: message.sdpMid,
          sdpMLineIndex: message.sdpMLineIndex,
        };
        if (step.do === 'hold-candidate') this._heldRemote.push(candidate);
        else await this._addCandidate(pc, candidate);
        return;
      }
      case 'switch-camera':
        // Both the media and its switchCamera method are optional; a source that cannot switch is
        // left as it is.
        await this.media?.switchCamera?.();
        this._deps.log(`camera: switched (${this.media?.describe() ?? ''})`);
        return;
      case 'ignore':
        if (message.kind === 'malformed' || message.kind === 'other') {
          this._deps.log(`${this.capability}: ignored a frame (${step.why})`);
        }
        return;
    }
  }

  private async _offer(pc: RTCPeerConnection, iceRestart: boolean): Promise<void> {
    const offer = await pc.createOffer({ iceRestart });
    // Setting the description also starts candidate gathering. pc.localDescription is read
    // afterwards, so what is sent is what the browser actually adopted.
    await pc.setLocalDescription(offer);
    const local = pc.localDescription;
    if (local === null) return;
    // Sent only on an admitted socket; a lost offer is rolled back at the next "peer.ready".
    if (this._send('sdp.offer', offerPayload(local))) {
      this.offersSent += 1;
      this._deps.log(
        `${this.capability}: offer ${this.offersSent} sent${iceRestart ? ' (ICE restart)' : ''}`,
      );
    }
  }

  private async _addCandidate(
    pc: RTCPeerConnection,
    candidate: RTCIceCandidateInit,
  ): Promise<void> {
    // Errors end here so that one unusable candidate does not stop the loop over the held ones or
    // fail the answer that was just applied.
    try {
      await pc.addIceCandidate(candidate);
    } catch (error) {
      // A candidate of an earlier ICE generation, or one the browser cannot use.
      this._deps.log(`${this.capability}: viewer candidate not used (${describeError(error)})`);
    }
  }

  private _shouldRestart(
    pc: RTCPeerConnection,
    state: RTCPeerConnectionState = pc.connectionState,
  ): boolean {
    return restartAfterFailure(state, {
      ...this._context(pc),
      authenticated: this._authenticated,
      viewerSeen: this.viewerSeen,
    });
  }

  private _onPeerState(state: RTCPeerConnectionState): void {
    if (this._stopped) return;
    this.peerState = state;
    this._deps.onChange();
    const report = peerReport(state);
    if (report !== undefined) {
      this._deps.api.capabilityAction(this.requestId, report).then(
        () => this._deps.log(`${this.capability}: reported peer ${report}`),
        (error: unknown) =>
          this._deps.log(`${this.capability}: peer report failed (${describeError(error)})`),
      );
    }
    if (state === 'failed' || state === 'disconnected') {
      this._armRestart(state === 'failed' ? 0 : disconnectedGraceMs);
      void this._setSending(false);
    } else if (state === 'connected' || state === 'closed') {
      window.clearTimeout(this._restartTimer);
      this._restartTimer = undefined;
      if (state === 'connected') void this._setSending(true);
    }
  }

  /**
   * Pauses the encoders while the connection is lost (nothing gets through) and resumes them
   * once it is back. A resumed encoder starts with a key frame, so the viewer shows the picture
   * at once instead of waiting for frames whose references were lost meanwhile.
   */
  private async _setSending(active: boolean): Promise<void> {
    if (this._sending === active) return;
    this._sending = active;
    const pc = this._pc;
    if (pc === undefined) return;
    for (const sender of pc.getSenders()) {
      if (sender.track?.kind !== 'video') continue;
      const parameters = sender.getParameters();
      if (parameters.encodings.length === 0) continue;
      for (const encoding of parameters.encodings) encoding.active = active;
      try {
        await sender.setParameters(parameters);
      } catch (error) {
        this._deps.log(
          `${this.capability}: encoder not ${active ? 'resumed' : 'paused'} (${describeError(error)})`,
        );
      }
    }
  }

  /**
   * Restarts ICE `delayMs` from now unless the connection is back by then, and again every
   * `restartRetryMs` while it is not: a restart made while the relay is away gathers nothing,
   * so the next one, once the relay answers again, is what brings the picture back.
   */
  private _armRestart(delayMs: number): void {
    if (this._stopped || this._restartTimer !== undefined) return;
    this._restartTimer = window.setTimeout(() => {
      this._restartTimer = undefined;
      const pc = this._pc;
      if (pc === undefined || this._stopped) return;
      const state = pc.connectionState;
      if (state === 'connected' || state === 'closed') return;
      // Not back in time counts as failed, whatever the state reads: after a restart made
      // while the relay was away it reads "connecting" with nothing to check.
      this._enqueue(async () => {
        if (pc.connectionState !== 'connected' && this._shouldRestart(pc, 'failed')) {
          await this._offer(pc, true);
        }
      });
      this._armRestart(restartRetryMs);
    }, delayMs);
  }
}
