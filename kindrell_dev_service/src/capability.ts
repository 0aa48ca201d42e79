// Live capability requests (screen, camera, microphone): their states, driven by the parent
// (create, cancel, end) and by the managed side (approve, consent, peer reports), and the
// single-use tickets that admit each end to the signaling relay.

import type { ActivityFeed } from './activity.js';
import { ApiError, isoTime } from './envelope.js';
import type { JsonObject } from './envelope.js';
import { newId, randomBase64Url } from './ids.js';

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

export function isMediaState(state: CapabilityState): boolean {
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

export const endReasons = ['controller_ended'] as const;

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

interface Ticket {
  readonly requestId: string;
  readonly role: SignalingRole;
  readonly expiresAtMs: number;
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

export class CapabilityStore {
  private readonly _requests = new Map<string, CapabilityRequest>();
  private readonly _tickets = new Map<string, Ticket>();

  constructor(
    private readonly _now: () => number,
    private readonly _activity: ActivityFeed,
    /** Called once when a request reaches a terminal state (its signaling sockets close). */
    private readonly _onClosed: (request: CapabilityRequest) => void,
  ) {}

  // --- parent side -----------------------------------------------------------------------

  create(
    accountId: string,
    deviceId: string,
    deviceName: string,
    capability: Capability,
    purpose: string,
  ): JsonObject {
    const open = this._all().find(
      (request) =>
        request.deviceId === deviceId &&
        request.capability === capability &&
        isOpenState(request.state),
    );
    if (open !== undefined) throw new ApiError(409, 'capability.request_active');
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
    return this.parentJson(request);
  }

  /** The account's request, with its state brought up to date. */
  forAccount(accountId: string, requestId: string): CapabilityRequest {
    const request = this._requests.get(requestId);
    if (request === undefined || request.accountId !== accountId) {
      throw new ApiError(404, 'capability.not_found');
    }
    this._settle(request);
    return request;
  }

  /** Cancelling a request that is already over answers it unchanged. */
  cancel(request: CapabilityRequest): JsonObject {
    if (isOpenState(request.state)) this._transition(request, 'cancelled', 'controller_cancelled');
    return this.parentJson(request);
  }

  end(request: CapabilityRequest, reason: string): JsonObject {
    if (isOpenState(request.state)) {
      this._transition(request, 'ended', reason);
      this._activity.record(request.accountId, 'capability.ended');
    }
    return this.parentJson(request);
  }

  /** Tickets are handed out only while a media session is being set up or runs. */
  issueTicket(request: CapabilityRequest, role: SignalingRole): SignalingTicketView {
    if (!isMediaState(request.state)) throw new ApiError(409, 'capability.not_connectable');
    const ticket = `kst_${randomBase64Url(32)}`;
    const expiresAtMs = this._now() + ticketLifetimeMs;
    this._tickets.set(ticket, { requestId: request.id, role, expiresAtMs });
    return {
      ticket,
      websocket_path: signalingPath,
      state_version: request.stateVersion,
      expires_at: isoTime(expiresAtMs),
    };
  }

  assertOpen(request: CapabilityRequest): void {
    if (!isOpenState(request.state)) throw new ApiError(409, 'capability.request_closed');
  }

  recordViewerPeerState(request: CapabilityRequest, state: ViewerPeerState): JsonObject {
    this.assertOpen(request);
    const now = this._now();
    if (state === 'heartbeat') {
      request.lastHeartbeatAtMs = now;
    } else {
      request.viewerPeerState = state;
      request.viewerReportedAtMs = now;
    }
    return { id: request.id, state: request.state, recorded: state };
  }

  parentJson(request: CapabilityRequest): JsonObject {
    return {
      id: request.id,
      state: request.state,
      capability: request.capability,
      managed_device_id: request.deviceId,
      purpose: request.purpose,
      created_at: isoTime(request.createdAtMs),
      updated_at: isoTime(request.updatedAtMs),
      expires_at: isoTime(request.expiresAtMs),
      state_version: request.stateVersion,
    };
  }

  // --- signaling -------------------------------------------------------------------------

  /**
   * Takes a ticket out of circulation and says which request and end it admits. Unknown,
   * used and lapsed tickets, and tickets of a request no longer in a media state, admit none.
   */
  consumeTicket(ticket: string): { request: CapabilityRequest; role: SignalingRole } | undefined {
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
    const request = this._requests.get(requestId);
    if (request === undefined) throw new ApiError(404, 'capability.not_found');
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
      this._onClosed(request);
    }
  }
}
