// The viewer's signaling session: one socket at a time to the service's relay, authenticated by
// its first frame, the envelope and sequence of every later frame, the heartbeat while
// authenticated, and one reconnect attempt at a time after the socket is lost. What the frames
// mean for media (offers, remote candidates) is handed to the media side through `events`.
import type { ParentSignalingTicket, SignalingInteger } from '../../gateway';
import { Poller } from '../../shared/poller';
import {
  answerPayload,
  authenticateFrame,
  candidatePayload,
  decodeInboundSignal,
  envelopeFrame,
  eventIdFromMicroseconds,
  signalingAddress,
  signalingHeartbeatIntervalMs,
  signalingReconnectDelayMs,
} from './signaling_protocol';
import type {
  OutboundSignalPayloads,
  OutboundSignalType,
  SignalingCandidate,
  SignalingDescription,
} from './signaling_protocol';
import { SignalingSocket } from './signaling_socket';
import type { RawSignalingSocketFactory } from './signaling_socket';
import { logFailure } from './viewer_log';

/**
 * Where the session stands. `idle`: no socket yet. `connecting`: a ticket is being fetched or
 * a socket was opened and its authenticate message sent. `authenticated`: "authenticated"
 * arrived; enveloped frames go out and the heartbeat runs. `waiting`: the socket was lost and
 * one reconnect attempt is pending. `closed`: torn down; nothing reconnects any more.
 */
export type SignalingPhase = 'idle' | 'connecting' | 'authenticated' | 'waiting' | 'closed';

export interface SignalingSessionOptions {
  /** The build's service base URI; the socket is on its host. */
  readonly serviceBaseUri: string;
  readonly createSocket: RawSignalingSocketFactory;
  /** Wall-clock microseconds since the Unix epoch, for event ids. */
  readonly microsecondClock: () => number;
  /** A fresh single-use ticket for one connect attempt. */
  readonly fetchTicket: () => Promise<ParentSignalingTicket>;
  /**
   * The socket path the last ticket named, kept across viewers. With it, a socket is opened
   * while its ticket is still being fetched; without it, only once the ticket is there.
   */
  readonly pathMemory?: SignalingPathMemory;
}

/** Where the last signaling ticket said the socket is; shared by the viewers of the app. */
export interface SignalingPathMemory {
  last: string | undefined;
}

/** A socket opened before its ticket, at the path the last ticket named. */
interface EarlySocket {
  readonly address: string;
  readonly channel: SignalingSocket;
  readonly unsubscribe: () => void;
  /** It ended or failed before its ticket came: it is not used. */
  lost: boolean;
}

/** What the session hands on. */
export interface SignalingSessionEvents {
  /** Answers a remote offer; undefined when the media side has gone meanwhile (nothing is sent). */
  answerOffer(offer: SignalingDescription): Promise<SignalingDescription | undefined>;
  /** Adds a remote candidate; a rejection is logged and the candidate is lost. */
  addRemoteCandidate(candidate: SignalingCandidate): Promise<void>;
  /** The socket was lost and a reconnect attempt is pending. */
  onLost(): void;
  /** A heartbeat went out (every 10 seconds while authenticated). */
  onHeartbeat(): void;
}

export class SignalingSession {
  private phase: SignalingPhase = 'idle';
  private channel: SignalingSocket | undefined = undefined;
  private subscription: (() => void) | undefined = undefined;
  private sequence = 0;
  private sessionVersion: SignalingInteger = 0;
  private pendingLocalCandidates: SignalingCandidate[] = [];
  /** The peer connection exists, so an offer can be answered: "peer.ready" may go out. */
  private peerConnectionExists = false;
  /** "authenticated" arrived on the current socket and "peer.ready" has not followed it yet. */
  private announcementDue = false;
  /** Consecutive reconnect attempts since the last "authenticated". */
  private reconnectAttempt = 0;
  private _reconnectTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private early: EarlySocket | undefined = undefined;
  // The report it makes is not awaited, so ticks never pile up; overlapping is harmless.
  private readonly _heartbeatTimer = new Poller(() => this._beat(), {
    intervalMs: signalingHeartbeatIntervalMs,
    overlap: 'allow',
  });

  constructor(
    private readonly options: SignalingSessionOptions,
    private readonly events: SignalingSessionEvents,
  ) {}

  /** Where the session stands now. */
  get currentPhase(): SignalingPhase {
    return this.phase;
  }

  /**
   * Opens a new socket with `ticket`, listens to it and sends the authenticate message at once
   * (the socket holds it until the connection is open). Ignored once closed.
   */
  open(ticket: ParentSignalingTicket): void {
    if (this.phase === 'closed') return;
    const address = signalingAddress(this.options.serviceBaseUri, ticket.websocketPath);
    if (this.options.pathMemory !== undefined) this.options.pathMemory.last = ticket.websocketPath;
    this._releaseSocket();
    const early = this.early;
    this.early = undefined;
    early?.unsubscribe();
    let channel: SignalingSocket;
    if (early !== undefined && !early.lost && early.address === address) {
      channel = early.channel;
    } else {
      // Elsewhere than the ticket says, or already gone: closed with nothing sent on it.
      early?.channel.close();
      channel = new SignalingSocket(address, this.options.createSocket);
    }
    this.channel = channel;
    this.phase = 'connecting';
    this.announcementDue = false;
    this.sequence = 0;
    this.sessionVersion = ticket.sessionVersion;
    this.subscription = channel.listen({
      onFrame: (data) => void this._onSignal(data),
      onEnd: () => this._scheduleReconnect(),
      onError: () => this._scheduleReconnect(),
    });
    channel.send(authenticateFrame(ticket.ticket));
  }

  /**
   * Opens a socket at the path the last ticket named, so that its TCP, TLS and upgrade round
   * trips run while the ticket is being fetched. Nothing is sent on it: `open` writes the
   * authenticate message first once the ticket is there, or closes it unused when the ticket
   * names another address. Does nothing without a remembered path or once one is open.
   */
  preconnect(): void {
    if (this.phase === 'closed' || this.phase === 'authenticated') return;
    const path = this.options.pathMemory?.last;
    if (path === undefined) return;
    if (this.early !== undefined && !this.early.lost) return;
    this._dropEarly();
    const address = signalingAddress(this.options.serviceBaseUri, path);
    const channel = new SignalingSocket(address, this.options.createSocket);
    const lose = (): void => {
      if (this.early?.channel === channel) this.early.lost = true;
    };
    // The service says nothing before the authenticate message: frames are not expected here.
    const unsubscribe = channel.listen({ onFrame: () => undefined, onEnd: lose, onError: lose });
    this.early = { address, channel, unsubscribe, lost: false };
  }

  /** Fetches a fresh ticket and opens a socket with it; fails when the ticket does. */
  async connect(): Promise<void> {
    const ticket = this.options.fetchTicket();
    this.preconnect();
    try {
      this.open(await ticket);
    } catch (error) {
      this._dropEarly();
      throw error;
    }
  }

  /** Sends one enveloped frame; dropped (no sequence number used) unless authenticated. */
  send<T extends OutboundSignalType>(type: T, payload: OutboundSignalPayloads[T]): void {
    const channel = this.channel;
    if (this.phase !== 'authenticated' || channel === undefined) return;
    const eventId = eventIdFromMicroseconds(this.options.microsecondClock());
    this.sequence += 1;
    channel.send(envelopeFrame(type, eventId, this.sequence, this.sessionVersion, payload));
  }

  /**
   * The peer connection now exists. The managed side offers on "peer.ready", so the viewer
   * announces itself only from here on: at once when the socket is already authenticated,
   * otherwise on the next "authenticated".
   */
  peerConnectionCreated(): void {
    this.peerConnectionExists = true;
    this._announce();
  }

  /**
   * Sends a local candidate at once once "peer.ready" went out on this socket, else holds it
   * until it has.
   */
  sendCandidate(candidate: SignalingCandidate): void {
    if (this.phase === 'authenticated' && !this.announcementDue) {
      this.send('ice.candidate', candidatePayload(candidate));
    } else {
      this.pendingLocalCandidates.push(candidate);
    }
  }

  /** Teardown: no more reconnects, the timers, the subscription, the socket. Idempotent. */
  close(): void {
    this.phase = 'closed';
    this._cancelReconnect();
    this._heartbeatTimer.stop();
    this._releaseSocket();
    this._dropEarly();
    this.pendingLocalCandidates = [];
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
        case 'sdp.offer': {
          const answer = await this.events.answerOffer(signal.offer);
          if (answer !== undefined) this.send('sdp.answer', answerPayload(answer));
          break;
        }
        case 'ice.candidate':
          await this.events.addRemoteCandidate(signal.candidate);
          break;
        case 'other':
          break;
      }
    } catch (error) {
      logFailure('_onSignal', error);
    }
  }

  private _onAuthenticated(): void {
    if (this.phase === 'closed') return;
    this.phase = 'authenticated';
    this.reconnectAttempt = 0;
    this._heartbeatTimer.stop();
    this._heartbeatTimer.start();
    this.announcementDue = true;
    this._announce();
  }

  /**
   * "peer.ready", then the held local candidates oldest first, once the socket is
   * authenticated and the peer connection exists (whichever comes last).
   */
  private _announce(): void {
    if (this.phase !== 'authenticated' || !this.announcementDue || !this.peerConnectionExists)
      return;
    this.announcementDue = false;
    // "screen" for every capability, camera and microphone included: the managed app takes what
    // to capture from the capability request its user approved, never from this frame. Here
    // "media" is the protocol's fixed marker of a receive-only viewer that is ready for an offer,
    // and the managed side expects exactly "screen"; any other value would be a protocol change.
    this.send('peer.ready', { media: 'screen' });
    const pending = this.pendingLocalCandidates;
    this.pendingLocalCandidates = [];
    for (const candidate of pending) this.send('ice.candidate', candidatePayload(candidate));
  }

  private _beat(): void {
    this.send('session.heartbeat', {});
    this.events.onHeartbeat();
  }

  /** One reconnect attempt 2 seconds from now, unless one is pending or the session is closed. */
  private _scheduleReconnect(): void {
    if (this.phase === 'closed' || this.phase === 'waiting') return;
    this.phase = 'waiting';
    this._heartbeatTimer.stop();
    // The lost socket is released at once, so nothing more is heard from it.
    this._releaseSocket();
    this.events.onLost();
    this.reconnectAttempt += 1;
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = undefined;
      if (this.phase !== 'waiting') return;
      this.phase = 'connecting';
      this.connect().catch(() => {
        if (this.phase === 'connecting') this.phase = 'idle';
        this._scheduleReconnect();
      });
    }, signalingReconnectDelayMs(this.reconnectAttempt));
  }

  private _cancelReconnect(): void {
    if (this._reconnectTimer !== undefined) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = undefined;
  }

  private _dropEarly(): void {
    const early = this.early;
    this.early = undefined;
    early?.unsubscribe();
    early?.channel.close();
  }

  private _releaseSocket(): void {
    this.subscription?.();
    this.subscription = undefined;
    this.channel?.close();
    this.channel = undefined;
  }
}
