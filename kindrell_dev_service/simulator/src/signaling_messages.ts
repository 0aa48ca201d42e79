// The wire format of the managed end of the signaling relay: the authenticate frame, the
// envelope of every later frame, and the reading of what the viewer sends.

/** Types the managed end sends; the viewer answers offers and adds candidates. */
export type OutboundType = 'sdp.offer' | 'ice.candidate';

export type JsonPayload = Readonly<Record<string, string | number | null>>;

export interface IceCandidateFields {
  readonly candidate: string | null;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number | null;
}

/** What a frame from the viewer (or the relay itself) means to the managed end. */
export type Inbound =
  | { readonly kind: 'authenticated'; readonly stateVersion: number | undefined }
  | { readonly kind: 'peer.ready' }
  | { readonly kind: 'sdp.answer'; readonly sdp: string; readonly sdpType: 'answer' | 'pranswer' }
  | ({ readonly kind: 'ice.candidate' } & IceCandidateFields)
  | { readonly kind: 'camera.switch' }
  | { readonly kind: 'session.heartbeat' }
  | { readonly kind: 'other'; readonly type: string }
  | { readonly kind: 'malformed'; readonly reason: string };

/** The first frame on every socket: exactly these two members, no envelope. */
export function authenticateFrame(ticket: string): string {
  return JSON.stringify({ type: 'authenticate', ticket });
}

/**
 * Writes enveloped frames for one socket: `sequence` counts from 1 on every new socket and
 * `session_version` is the state version of the ticket that admitted it.
 */
export class EnvelopeWriter {
  private _sequence = 0;

  constructor(
    private readonly _sessionVersion: number,
    private readonly _newEventId: () => string,
  ) {}

  get sent(): number {
    return this._sequence;
  }

  frame(type: OutboundType, payload: JsonPayload): string {
    const eventId = this._newEventId();
    this._sequence += 1;
    // Member order is part of the format: type, event_id, sequence, session_version, payload.
    return JSON.stringify({
      type,
      event_id: eventId,
      sequence: this._sequence,
      session_version: this._sessionVersion,
      payload,
    });
  }
}

export function offerPayload(description: { readonly sdp: string }): JsonPayload {
  return { sdp: description.sdp, sdp_type: 'offer' };
}

/** A local candidate as the browser reports it; absent members travel as null. */
export function candidatePayload(candidate: {
  readonly candidate?: string | null | undefined;
  readonly sdpMid?: string | null | undefined;
  readonly sdpMLineIndex?: number | null | undefined;
}): JsonPayload {
  return {
    candidate: candidate.candidate ?? null,
    sdpMid: candidate.sdpMid ?? null,
    sdpMLineIndex: candidate.sdpMLineIndex ?? null,
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nullableText(value: unknown): string | null | undefined {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : undefined;
}

function nullableIndex(value: unknown): number | null | undefined {
  if (value === null || value === undefined) return null;
  return Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : undefined;
}

/** Reads one text frame. Only `type` and `payload` are read; envelope fields are not. */
export function parseInbound(text: string): Inbound {
  let message: unknown;
  try {
    message = JSON.parse(text) as unknown;
  } catch {
    return { kind: 'malformed', reason: 'not JSON' };
  }
  if (!isRecord(message) || typeof message['type'] !== 'string') {
    return { kind: 'malformed', reason: 'not an object with a type' };
  }
  const type = message['type'];
  const payload = isRecord(message['payload']) ? message['payload'] : {};
  switch (type) {
    case 'authenticated': {
      const version = message['state_version'];
      return {
        kind: 'authenticated',
        stateVersion: Number.isSafeInteger(version) ? (version as number) : undefined,
      };
    }
    case 'peer.ready':
      return { kind: 'peer.ready' };
    case 'sdp.answer': {
      const sdp = payload['sdp'];
      const sdpType = payload['sdp_type'];
      if (typeof sdp !== 'string' || (sdpType !== 'answer' && sdpType !== 'pranswer')) {
        return { kind: 'malformed', reason: 'sdp.answer without sdp and sdp_type' };
      }
      return { kind: 'sdp.answer', sdp, sdpType };
    }
    case 'ice.candidate': {
      const candidate = nullableText(payload['candidate']);
      const sdpMid = nullableText(payload['sdpMid']);
      const sdpMLineIndex = nullableIndex(payload['sdpMLineIndex']);
      if (candidate === undefined || sdpMid === undefined || sdpMLineIndex === undefined) {
        return { kind: 'malformed', reason: 'ice.candidate with mistyped members' };
      }
      return { kind: 'ice.candidate', candidate, sdpMid, sdpMLineIndex };
    }
    case 'camera.switch':
      return { kind: 'camera.switch' };
    case 'session.heartbeat':
      return { kind: 'session.heartbeat' };
    default:
      return { kind: 'other', type };
  }
}

/** The relay's address: the page's host with "wss" under https ("ws" otherwise) and the ticket's path. */
export function signalingUrl(pageUrl: string, websocketPath: string): string {
  const url = new URL(pageUrl);
  const scheme = url.protocol === 'https:' ? 'wss:' : 'ws:';
  const path = websocketPath.startsWith('/') ? websocketPath : `/${websocketPath}`;
  return `${scheme}//${url.host}${path}`;
}

/** Close codes the relay sends, and what the managed end does after each. */
const relayCloseCodes = {
  requestEnded: 4000,
  unauthorized: 4401,
  authenticateTimeout: 4408,
  replaced: 4409,
} as const;

export type AfterClose = 'reconnect' | 'request_ended' | 'replaced';

/**
 * After a socket ends: the request is over (4000), another page took over this end (4409), or
 * the socket was lost or refused and a fresh ticket is fetched for a new one.
 */
export function afterClose(code: number): AfterClose {
  if (code === relayCloseCodes.requestEnded) return 'request_ended';
  if (code === relayCloseCodes.replaced) return 'replaced';
  return 'reconnect';
}
