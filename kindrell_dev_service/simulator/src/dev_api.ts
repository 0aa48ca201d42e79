// The local service's managed-device endpoints (/dev/managed/…), same origin as the page.
// Every answer is enveloped: {"data": {...}} on success, {"error": {"code", "recoverable"}} else.

import type { Capability } from './negotiation.js';
import type { IceServerEntry } from './relay_options.js';
import type { DeviceDetailsBody, InstalledApp, LocationAnswerBody, UsageApp } from './forms.js';

export interface PairingSecret {
  readonly qr_link: string;
  readonly token: string;
  readonly code: string;
  readonly expires_at: string;
}

/**
 * Replies are cast to this and the neighbouring shapes without a check at run time. A change in
 * the service's field names therefore shows up as undefined values in the page, not as an error
 * here.
 */
export interface ManagedDevice {
  readonly id: string;
  readonly display_name: string;
  readonly lifecycle: 'enrolled' | 'paired' | 'unpaired';
  readonly version: number;
  readonly status: 'online' | 'offline';
  readonly battery_percent?: number;
  readonly device_model?: string;
  readonly platform_version?: string;
  readonly network_type?: string;
  readonly pairing?: PairingSecret;
}

export interface PairingRequest {
  readonly id: string;
  readonly state: string;
  readonly created_at: string;
  readonly expires_at: string;
}

export interface CapabilityRequest {
  readonly id: string;
  readonly capability: Capability;
  readonly purpose: string;
  readonly state: string;
  readonly state_version: number;
  readonly created_at: string;
  readonly expires_at: string;
  readonly end_reason?: string;
  readonly viewer_peer_state?: string;
  readonly last_heartbeat_at?: string;
}

export interface LocationRequest {
  readonly id: string;
  readonly state: string;
  readonly created_at: string;
  readonly expires_at: string;
}

export interface DeviceOverview {
  readonly device: ManagedDevice;
  readonly pairing_requests: PairingRequest[];
  readonly capability_requests: CapabilityRequest[];
  readonly location_requests: LocationRequest[];
}

export interface SignalingTicket {
  readonly ticket: string;
  readonly websocket_path: string;
  readonly state_version: number;
  readonly expires_at: string;
}

/**
 * A post that was not queued can still arrive in a success envelope, and then it resolves
 * normally. Callers must look at queued as well as catch errors.
 */
export interface PostResult {
  readonly queued: boolean;
  readonly reason?: string;
  readonly event_id?: string;
}

/** A refusal from the service (its code), or "network.unavailable" when none arrived. */
export class DevApiError extends Error {
  /**
   * The status is the HTTP status of the answer, or 0 when there was none. The message joins both,
   * for example "pairing.not_pending (409)", while callers can branch on code.
   */
  constructor(
    readonly code: string,
    readonly status: number,
  ) {
    super(`${code} (${status})`);
    this.name = 'DevApiError';
  }
}

/**
 * typeof gives "object" for null and for arrays too, so both are excluded before a key is read.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The data of a success envelope, or the refusal as a DevApiError. */
export function readEnvelope(status: number, body: unknown): Record<string, unknown> {
  if (isRecord(body)) {
    const error = body['error'];
    // The error is looked at before the status, so an answer with an error code is thrown as that
    // refusal even if its status is 200.
    if (isRecord(error) && typeof error['code'] === 'string') {
      throw new DevApiError(error['code'], status);
    }
    const data = body['data'];
    // Success needs both a 2xx status and an object under data. A 201 with {"data": {"device":
    // {}}} returns the inner object, while a 200 with a list under data falls through to
    // response.malformed.
    if (status >= 200 && status < 300 && isRecord(data)) return data;
  }
  throw new DevApiError('response.malformed', status);
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export class DevApi {
  /**
   * The arrow function matters: _call invokes this._fetch as a method, and a browser's fetch
   * throws when its receiver is not the window. Tests pass their own function here.
   */
  constructor(private readonly _fetch: Fetch = (input, init) => fetch(input, init)) {}

  /**
   * The one route to the service: it sends the request, parses the answer and hands it to
   * readEnvelope. The public methods only choose the path and body and unwrap the result, so they
   * share its three outcomes: data, a coded refusal, or network.unavailable.
   */
  private async _call(
    method: string,
    path: string,
    body?: unknown,
  ): Promise<Record<string, unknown>> {
    let response: Response;
    try {
      response = await this._fetch(path, {
        method,
        headers:
          body === undefined
            ? { accept: 'application/json' }
            : { accept: 'application/json', 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
        cache: 'no-store',
      });
    } catch {
      throw new DevApiError('network.unavailable', 0);
    }
    let parsed: unknown;
    try {
      // An empty or non-JSON body must not hide the status. It becomes undefined, so a 502 with an
      // HTML page ends as response.malformed with status 502. An empty 204 ends the same way, even
      // for methods that return nothing.
      parsed = await response.json();
    } catch {
      parsed = undefined;
    }
    return readEnvelope(response.status, parsed);
  }

  /**
   * Each part is encoded separately, so an id such as "a/b" becomes "a%2Fb" and stays one path
   * segment. Pass segments one by one; a slash inside a part does not separate.
   */
  private static _path(...parts: string[]): string {
    return `/dev/managed/${parts.map((part) => encodeURIComponent(part)).join('/')}`;
  }

  async enroll(
    setupSecret: string,
    details: Record<string, string | number>,
  ): Promise<ManagedDevice> {
    // The details sit beside the secret at the top level of the body, not under a key of their
    // own.
    const data = await this._call('POST', '/dev/managed/enroll', {
      setup_secret: setupSecret,
      ...details,
    });
    return data['device'] as ManagedDevice;
  }

  async devices(): Promise<ManagedDevice[]> {
    return (await this._call('GET', '/dev/managed/devices'))['devices'] as ManagedDevice[];
  }

  /**
   * Here the data object itself is the overview, so nothing is unwrapped. The cast goes through
   * unknown because a plain record does not overlap enough with the interface.
   */
  async overview(deviceId: string): Promise<DeviceOverview> {
    return (await this._call(
      'GET',
      DevApi._path('devices', deviceId),
    )) as unknown as DeviceOverview;
  }

  async updateDetails(
    deviceId: string,
    details: Partial<DeviceDetailsBody>,
  ): Promise<ManagedDevice> {
    const data = await this._call('PATCH', DevApi._path('devices', deviceId), details);
    return data['device'] as ManagedDevice;
  }

  async showPairingSecret(deviceId: string): Promise<ManagedDevice> {
    const data = await this._call('POST', DevApi._path('devices', deviceId, 'pairing-secret'), {});
    return data['device'] as ManagedDevice;
  }

  /**
   * The action is the last path segment and the data is ignored. Resolving means the service
   * accepted it; a refusal rejects with its code.
   */
  async answerPairing(pairingId: string, action: 'approve' | 'decline'): Promise<void> {
    await this._call('POST', DevApi._path('pairing-requests', pairingId, action), {});
  }

  /**
   * Resolves with the request as the service reports it in its answer, so callers can show the new
   * state without fetching the overview again.
   */
  async capabilityAction(
    requestId: string,
    action: 'approve' | 'decline' | 'connected' | 'disconnected' | 'end' | 'fail',
  ): Promise<CapabilityRequest> {
    const data = await this._call(
      'POST',
      DevApi._path('capability-requests', requestId, action),
      {},
    );
    return data['capability_request'] as CapabilityRequest;
  }

  /**
   * Denying consent is a normal call with granted false, not an error or a different endpoint.
   */
  async consent(requestId: string, granted: boolean): Promise<CapabilityRequest> {
    const data = await this._call(
      'POST',
      DevApi._path('capability-requests', requestId, 'consent'),
      {
        granted,
      },
    );
    return data['capability_request'] as CapabilityRequest;
  }

  /**
   * The ticket fields lie directly in data, unlike the capability_request that the two methods
   * above unwrap.
   */
  async signalingTicket(requestId: string): Promise<SignalingTicket> {
    const data = await this._call(
      'POST',
      DevApi._path('capability-requests', requestId, 'signaling-ticket'),
      {},
    );
    return data as unknown as SignalingTicket;
  }

  /** The managed app's relay servers for a live request (none when the service runs none). */
  async turnCredentials(requestId: string): Promise<IceServerEntry[]> {
    const data = await this._call(
      'POST',
      DevApi._path('capability-requests', requestId, 'turn-credentials'),
      {},
    );
    return data['ice_servers'] as IceServerEntry[];
  }

  async answerLocation(locationRequestId: string, answer: LocationAnswerBody): Promise<void> {
    await this._call(
      'POST',
      DevApi._path('location-requests', locationRequestId, 'answer'),
      answer,
    );
  }

  async declineLocation(locationRequestId: string): Promise<void> {
    await this._call('POST', DevApi._path('location-requests', locationRequestId, 'decline'), {});
  }

  /**
   * Days and their apps travel as one PUT, wrapped in an object because the body is {"days":
   * [...]}, not a bare list.
   */
  async publishUsage(
    deviceId: string,
    days: readonly { local_date: string; apps: readonly UsageApp[] }[],
  ): Promise<void> {
    await this._call('PUT', DevApi._path('devices', deviceId, 'usage'), { days });
  }

  async publishApps(deviceId: string, apps: readonly InstalledApp[]): Promise<void> {
    await this._call('PUT', DevApi._path('devices', deviceId, 'apps'), { apps });
  }

  async postNotification(
    deviceId: string,
    notification: { package_name: string; title: string; body: string },
  ): Promise<PostResult> {
    const data = await this._call(
      'POST',
      DevApi._path('devices', deviceId, 'notifications'),
      notification,
    );
    return data as unknown as PostResult;
  }
}
