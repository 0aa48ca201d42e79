// Live capability requests (screen, camera, microphone): their states, driven by the parent
// (create, cancel, end) and by the managed side (approve, consent, peer reports), and the
// single-use tickets that admit each end to the signaling relay.

/* eslint-disable @typescript-eslint/require-await -- the in-memory store answers its asynchronous interface at once; a database-backed one would await. */

import type { ActivityFeed } from './activity.js';
import { ApiError, isoTime } from '../protocol/envelope.js';
import { ownedRecord, recordOf } from './records.js';
import type { ServiceEvents } from './events.js';
import { newId, randomBase64Url } from '../protocol/ids.js';

export const capabilities = ['screen', 'camera', 'microphone'] as const;
export type Capability = (typeof capabilities)[number];

export type CapabilityState =
  | 'pending_managed_approval'
  | 'awaiting_android_consent'
  | 'connecting'
  | 'active'
  | 'reconnecting'
  | 'declined'
  | 'cancelled'
  | 'expired'
  | 'ended'
  | 'failed'
  | 'revoked';

const approvalStates: readonly CapabilityState[] = [
  'pending_managed_approval',
  'awaiting_android_consent',
];
const mediaStates: readonly CapabilityState[] = ['connecting', 'active', 'reconnecting'];

export function isOpenState(state: CapabilityState): boolean {
  return approvalStates.includes(state) || mediaStates.includes(state);
}

function isMediaState(state: CapabilityState): boolean {
  return mediaStates.includes(state);
}

/** A request must be answered and consented within 2 minutes. */
const approvalLifetimeMs = 2 * 60 * 1000;
/** A media session lasts at most one hour from consent, then it is ended. */
const mediaSessionLimitMs = 60 * 60 * 1000;
/** A signaling ticket admits one socket within 60 seconds. */
const ticketLifetimeMs = 60 * 1000;

/** The one path of the signaling WebSocket; the ticket says which request and which end. */
export const signalingPath = '/api/v1/signaling';

export const viewerPeerStates = ['heartbeat', 'connected', 'disconnected'] as const;
export type ViewerPeerState = (typeof viewerPeerStates)[number];

export type SignalingRole = 'parent' | 'managed';

export interface CapabilityRequest {
  readonly id: string;
  readonly accountId: string;
  readonly deviceId: string;
  readonly capability: Capability;
  readonly purpose: string;
  state: CapabilityState;
  /** Raised by every state change; stamped on signaling tickets. */
  stateVersion: number;
  readonly createdAtMs: number;
  expiresAtMs: number;
  updatedAtMs: number;
  endReason: string | undefined;
  viewerPeerState: ViewerPeerState | undefined;
  viewerReportedAtMs: number | undefined;
  lastHeartbeatAtMs: number | undefined;
}

/** A single-use ticket admitting one end of a request to the signaling relay. */
export interface IssuedTicket {
  readonly ticket: string;
  readonly requestId: string;
  readonly role: SignalingRole;
  readonly expiresAtMs: number;
  /** The request's state version when the ticket was issued. */
  readonly stateVersion: number;
}

/** The managed side's view of a request (development endpoints and programmatic API). */
export type CapabilityRequestView = {
  readonly id: string;
  readonly managed_device_id: string;
  readonly capability: Capability;
  readonly purpose: string;
  readonly state: CapabilityState;
  readonly state_version: number;
  readonly created_at: string;
  readonly expires_at: string;
  readonly end_reason?: string | undefined;
  readonly viewer_peer_state?: ViewerPeerState | undefined;
  readonly viewer_reported_at?: string | undefined;
  readonly last_heartbeat_at?: string | undefined;
};

export type SignalingTicketView = {
  readonly ticket: string;
  readonly websocket_path: string;
  readonly state_version: number;
  readonly expires_at: string;
};

export function signalingTicketView(ticket: IssuedTicket): SignalingTicketView {
  return {
    ticket: ticket.ticket,
    websocket_path: signalingPath,
    state_version: ticket.stateVersion,
    expires_at: isoTime(ticket.expiresAtMs),
  };
}

/** What a ticket admits: the request and which end of it. */
export interface Admission {
  readonly request: Readonly<CapabilityRequest>;
  readonly role: SignalingRole;
}

/** Capability requests, as the parent routes and the signaling relay reach them. */
export interface CapabilityStore {
  create(
    accountId: string,
    deviceId: string,
    deviceName: string,
    capability: Capability,
    purpose: string,
  ): Promise<Readonly<CapabilityRequest>>;
  /** The account's request, with its state brought up to date; not found otherwise. */
  forAccount(accountId: string, requestId: string): Promise<Readonly<CapabilityRequest>>;
  cancel(requestId: string): Promise<Readonly<CapabilityRequest>>;
  end(requestId: string, reason: string): Promise<Readonly<CapabilityRequest>>;
  issueTicket(requestId: string, role: SignalingRole): Promise<IssuedTicket>;
  /** Refuses with "capability.request_closed" once the request is over. */
  assertOpen(requestId: string): Promise<void>;
  recordViewerPeerState(
    requestId: string,
    state: ViewerPeerState,
  ): Promise<Readonly<CapabilityRequest>>;
  /** Takes a ticket out of circulation; what it admits, if anything. */
  consumeTicket(ticket: string): Promise<Admission | undefined>;
}

export class MemoryCapabilityStore implements CapabilityStore {
  private readonly _requests = new Map<string, CapabilityRequest>();
  private readonly _tickets = new Map<string, IssuedTicket>();

  constructor(
    private readonly _now: () => number,
    private readonly _activity: ActivityFeed,
    private readonly _events: ServiceEvents,
  ) {}

  // --- parent side -----------------------------------------------------------------------

  async create(
    accountId: string,
    deviceId: string,
    deviceName: string,
    capability: Capability,
    purpose: string,
  ): Promise<Readonly<CapabilityRequest>> {
    const open = this._all().find(
      (request) =>
        request.deviceId === deviceId &&
        request.capability === capability &&
        isOpenState(request.state),
    );
    // The open request's id lets a controller that lost track of it (a reload) show and end it.
    if (open !== undefined) {
      throw new ApiError(409, 'capability.request_active', false, { request_id: open.id });
    }
    const now = this._now();
    const request: CapabilityRequest = {
      id: newId('cr'),
      accountId,
      deviceId,
      capability,
      purpose,
      state: 'pending_managed_approval',
      stateVersion: 1,
      createdAtMs: now,
      expiresAtMs: now + approvalLifetimeMs,
      updatedAtMs: now,
      endReason: undefined,
      viewerPeerState: undefined,
      viewerReportedAtMs: undefined,
      lastHeartbeatAtMs: undefined,
    };
    this._requests.set(request.id, request);
    this._activity.record(accountId, 'capability.requested', deviceName);
    return request;
  }

  async forAccount(accountId: string, requestId: string): Promise<Readonly<CapabilityRequest>> {
    const request = ownedRecord(this._requests, requestId, accountId, 'capability.not_found');
    this._settle(request);
    return request;
  }

  /** Cancelling a request that is already over answers it unchanged. */
  async cancel(requestId: string): Promise<Readonly<CapabilityRequest>> {
    const request = this.byId(requestId);
    if (isOpenState(request.state)) this._transition(request, 'cancelled', 'controller_cancelled');
    return request;
  }

  async end(requestId: string, reason: string): Promise<Readonly<CapabilityRequest>> {
    const request = this.byId(requestId);
    if (isOpenState(request.state)) {
      this._transition(request, 'ended', reason);
      this._activity.record(request.accountId, 'capability.ended');
    }
    return request;
  }

  async issueTicket(requestId: string, role: SignalingRole): Promise<IssuedTicket> {
    return this.issueTicketNow(requestId, role);
  }

  /** Tickets are handed out only while a media session is being set up or runs. */
  issueTicketNow(requestId: string, role: SignalingRole): IssuedTicket {
    const request = this.byId(requestId);
    if (!isMediaState(request.state)) throw new ApiError(409, 'capability.not_connectable');
    const ticket: IssuedTicket = {
      ticket: `kst_${randomBase64Url(32)}`,
      requestId: request.id,
      role,
      expiresAtMs: this._now() + ticketLifetimeMs,
      stateVersion: request.stateVersion,
    };
    this._tickets.set(ticket.ticket, ticket);
    return ticket;
  }

  async assertOpen(requestId: string): Promise<void> {
    if (!isOpenState(this.byId(requestId).state)) {
      throw new ApiError(409, 'capability.request_closed');
    }
  }

  async recordViewerPeerState(
    requestId: string,
    state: ViewerPeerState,
  ): Promise<Readonly<CapabilityRequest>> {
    await this.assertOpen(requestId);
    const request = this.byId(requestId);
    const now = this._now();
    if (state === 'heartbeat') {
      request.lastHeartbeatAtMs = now;
    } else {
      request.viewerPeerState = state;
      request.viewerReportedAtMs = now;
    }
    return request;
  }

  // --- signaling -------------------------------------------------------------------------

  /**
   * Takes a ticket out of circulation and says which request and end it admits. Unknown,
   * used and lapsed tickets, and tickets of a request no longer in a media state, admit none.
   */
  async consumeTicket(ticket: string): Promise<Admission | undefined> {
    const entry = this._tickets.get(ticket);
    if (entry === undefined) return undefined;
    this._tickets.delete(ticket);
    const request = this._requests.get(entry.requestId);
    if (request === undefined || entry.expiresAtMs <= this._now()) return undefined;
    this._settle(request);
    return isMediaState(request.state) ? { request, role: entry.role } : undefined;
  }

  // --- managed side ----------------------------------------------------------------------

  byId(requestId: string): CapabilityRequest {
    const request = recordOf(this._requests, requestId, 'capability.not_found');
    this._settle(request);
    return request;
  }

  ofDevice(deviceId: string): CapabilityRequestView[] {
    return this._all()
      .filter((request) => request.deviceId === deviceId)
      .map((request) => this.managedView(request));
  }

  /** The managed user approved: Android's confirmation is still to come. */
  approve(requestId: string): CapabilityRequestView {
    const request = this._require(requestId, ['pending_managed_approval']);
    this._transition(request, 'awaiting_android_consent');
    this._activity.record(request.accountId, 'capability.approved');
    return this.managedView(request);
  }

  /** The managed user declined, before or at Android's confirmation. */
  decline(requestId: string): CapabilityRequestView {
    const request = this._require(requestId, approvalStates);
    this._transition(request, 'declined', 'managed_declined');
    this._activity.record(request.accountId, 'capability.declined');
    return this.managedView(request);
  }

  /** Android's confirmation: granted moves to "connecting", refused declines the request. */
  consent(requestId: string, granted: boolean): CapabilityRequestView {
    const request = this._require(requestId, ['awaiting_android_consent']);
    if (!granted) {
      this._transition(request, 'declined', 'android_consent_refused');
      this._activity.record(request.accountId, 'capability.declined');
      return this.managedView(request);
    }
    request.expiresAtMs = this._now() + mediaSessionLimitMs;
    this._transition(request, 'connecting');
    return this.managedView(request);
  }

  /** The managed side's peer connection reached the viewer. */
  peerConnected(requestId: string): CapabilityRequestView {
    const request = this._require(requestId, mediaStates);
    if (request.state !== 'active') this._transition(request, 'active');
    return this.managedView(request);
  }

  /** The managed side lost its peer connection and is restoring it. */
  peerDisconnected(requestId: string): CapabilityRequestView {
    const request = this._require(requestId, mediaStates);
    if (request.state === 'active') this._transition(request, 'reconnecting');
    return this.managedView(request);
  }

  /** The managed side stopped the session ("ended", for example Android's Stop) or lost it ("failed"). */
  finish(requestId: string, state: 'ended' | 'failed'): CapabilityRequestView {
    const request = this._require(requestId, [...approvalStates, ...mediaStates]);
    this._transition(request, state, state === 'ended' ? 'managed_ended' : 'managed_failed');
    if (state === 'ended') this._activity.record(request.accountId, 'capability.ended');
    return this.managedView(request);
  }

  /** Every open request of a device is revoked when the device is unpaired. */
  revokeForDevice(deviceId: string): void {
    for (const request of this._all()) {
      if (request.deviceId === deviceId && isOpenState(request.state)) {
        this._transition(request, 'revoked', 'device_unpaired');
      }
    }
  }

  /** Applies time limits to every request, so lapsed sessions close their sockets. */
  sweep(): void {
    this._all();
    const now = this._now();
    for (const [ticket, entry] of this._tickets) {
      if (entry.expiresAtMs <= now) this._tickets.delete(ticket);
    }
  }

  managedView(request: CapabilityRequest): CapabilityRequestView {
    return {
      id: request.id,
      managed_device_id: request.deviceId,
      capability: request.capability,
      purpose: request.purpose,
      state: request.state,
      state_version: request.stateVersion,
      created_at: isoTime(request.createdAtMs),
      expires_at: isoTime(request.expiresAtMs),
      end_reason: request.endReason,
      viewer_peer_state: request.viewerPeerState,
      viewer_reported_at:
        request.viewerReportedAtMs === undefined ? undefined : isoTime(request.viewerReportedAtMs),
      last_heartbeat_at:
        request.lastHeartbeatAtMs === undefined ? undefined : isoTime(request.lastHeartbeatAtMs),
    };
  }

  private _all(): CapabilityRequest[] {
    const requests = [...this._requests.values()];
    for (const request of requests) this._settle(request);
    return requests;
  }

  private _require(requestId: string, from: readonly CapabilityState[]): CapabilityRequest {
    const request = this.byId(requestId);
    if (!from.includes(request.state)) throw new ApiError(409, 'capability.invalid_transition');
    return request;
  }

  private _settle(request: CapabilityRequest): void {
    if (!isOpenState(request.state) || this._now() < request.expiresAtMs) return;
    if (isMediaState(request.state)) this._transition(request, 'ended', 'time_limit');
    else this._transition(request, 'expired', 'not_answered');
  }

  private _transition(request: CapabilityRequest, state: CapabilityState, reason?: string): void {
    request.state = state;
    request.stateVersion += 1;
    request.updatedAtMs = this._now();
    if (!isOpenState(state)) {
      request.endReason = reason;
      for (const [ticket, entry] of this._tickets) {
        if (entry.requestId === request.id) this._tickets.delete(ticket);
      }
      this._events.emit('capability.closed', { request });
    }
  }
}
