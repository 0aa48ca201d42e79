// The wire side of the live viewer's signaling channel: the socket address, the frames the
// viewer writes (authenticate message and envelope), the event id, the reconnect delay and the
// reader of inbound frames. Plain functions, no state. The ticket and the relay servers arrive
// as checked records from the gateway; only the frames on the socket are read here.
import { decodeJson, encodeJson, isJsonObject, jsonMember } from '@kindrell/api-client';
import type { JsonObject, JsonValue } from '@kindrell/api-client';
import type { SignalingInteger } from '../../gateway';

/** Period of the signaling heartbeat while authenticated, in milliseconds. */
export const signalingHeartbeatIntervalMs = 10_000;

/**
 * Wait before reconnect attempt number `attempt` (1 for the first after a loss), in
 * milliseconds: always 2 seconds, with no back-off, no jitter and no limit on attempts.
 */
export function signalingReconnectDelayMs(_attempt: number): number {
  return 2000;
}

/** A local or remote ICE candidate as it crosses signaling. */
export interface SignalingCandidate {
  readonly candidate: string | null;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number | null;
}

/** A session description as it crosses signaling. */
export interface SignalingDescription {
  readonly sdp: string;
  readonly sdpType: string;
}

/** The payload of each enveloped frame the viewer sends, by the frame's "type". */
export interface OutboundSignalPayloads {
  /** Sent once per socket when it is authenticated and the peer connection exists. */
  readonly 'peer.ready': { readonly media: 'screen' };
  /** One local candidate, each member as the WebRTC library reports it (null where none). */
  readonly 'ice.candidate': {
    readonly candidate: string | null;
    readonly sdpMid: string | null;
    readonly sdpMLineIndex: number | null;
  };
  /** The answer to the managed side's offer. */
  readonly 'sdp.answer': { readonly sdp: string; readonly sdp_type: string };
  /** Every 10 seconds while authenticated. */
  readonly 'session.heartbeat': EmptySignalPayload;
  /** The parent tapped "Switch camera". */
  readonly 'camera.switch': EmptySignalPayload;
}

/** A payload with no members: `{}`. */
export type EmptySignalPayload = Readonly<Record<string, never>>;

/** The types of the enveloped frames the viewer sends; the service relays nothing else. */
export type OutboundSignalType = keyof OutboundSignalPayloads;

/** One inbound frame, decoded; types the viewer does not handle are `other`. */
export type InboundSignal =
  | { readonly type: 'authenticated' }
  | { readonly type: 'sdp.offer'; readonly offer: SignalingDescription }
  | { readonly type: 'ice.candidate'; readonly candidate: SignalingCandidate }
  | { readonly type: 'other' };

const textDecoder = new TextDecoder();
const textEncoder = new TextEncoder();

function jsonText(value: unknown): string {
  return textDecoder.decode(encodeJson(value));
}

/**
 * The signaling socket's address: the service base URI with the scheme "wss" (when the base
 * scheme is exactly "https", else "ws") and the path `websocketPath` (a leading "/" added when
 * missing). Host, port, query and the rest come from the base URI unchanged.
 */
export function signalingAddress(serviceBaseUri: string, websocketPath: string): string {
  const base = new URL(serviceBaseUri);
  const scheme = base.protocol === 'https:' ? 'wss' : 'ws';
  const path = websocketPath.startsWith('/') ? websocketPath : `/${websocketPath}`;
  const auth =
    base.username === ''
      ? ''
      : `${base.username}${base.password === '' ? '' : `:${base.password}`}@`;
  // Assembled rather than edited in place: URL's protocol setter silently refuses to turn a
  // non-special scheme into "ws". `pathname` is assigned so the path is encoded as URLs do.
  const address = new URL(`${scheme}://${auth}${base.host}`);
  address.pathname = path;
  address.search = base.search;
  address.hash = base.hash;
  return address.href;
}

/**
 * The event id of a message built at `epochMicroseconds` (microseconds since the Unix epoch):
 * "00000000-0000-4000-8000-" followed by the low 48 bits of the clock as 12 lower-case hex
 * digits. Ids are not random: two messages of the same microsecond share an id.
 */
export function eventIdFromMicroseconds(epochMicroseconds: number): string {
  const hex = Math.floor(epochMicroseconds).toString(16).padStart(12, '0');
  return `00000000-0000-4000-8000-${hex.slice(-12)}`;
}

/** Wall-clock time in microseconds since the Unix epoch, at sub-millisecond resolution. */
export function microsecondClock(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

/** The first frame on every socket: exactly "type" then "ticket", no envelope. */
export function authenticateFrame(ticket: JsonValue): string {
  return jsonText({ type: 'authenticate', ticket });
}

/** One enveloped frame, its members in the order the service reads them. */
export function envelopeFrame<T extends OutboundSignalType>(
  type: T,
  eventId: string,
  sequence: number,
  sessionVersion: SignalingInteger,
  payload: OutboundSignalPayloads[T],
): string {
  return jsonText({
    type,
    event_id: eventId,
    sequence,
    session_version: sessionVersion,
    payload,
  });
}

/** The "ice.candidate" payload of a local candidate. */
export function candidatePayload(
  candidate: SignalingCandidate,
): OutboundSignalPayloads['ice.candidate'] {
  return {
    candidate: candidate.candidate,
    sdpMid: candidate.sdpMid,
    sdpMLineIndex: candidate.sdpMLineIndex,
  };
}

/** The "sdp.answer" payload of an answer. */
export function answerPayload(answer: SignalingDescription): OutboundSignalPayloads['sdp.answer'] {
  return { sdp: answer.sdp, sdp_type: answer.sdpType };
}

function requireObject(value: JsonValue | undefined, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} is not an object`);
  return value;
}

function requireString(object: JsonObject, key: string): string {
  const value = jsonMember(object, key);
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a string`);
  return value;
}

function stringOrNull(object: JsonObject, key: string): string | null {
  const value = jsonMember(object, key) ?? null;
  if (value !== null && typeof value !== 'string') throw new TypeError(`"${key}" is not a string`);
  return value;
}

function integerOrNull(object: JsonObject, key: string): number | null {
  const value = jsonMember(object, key) ?? null;
  if (value !== null && !(typeof value === 'number' && Number.isInteger(value))) {
    throw new TypeError(`"${key}" is not an integer`);
  }
  return value;
}

/**
 * Decodes one inbound frame. Fails (`SyntaxError`, `TypeError`) on text that is not a JSON
 * object and on a handled type whose payload is wrongly typed; unknown or missing types are
 * `other`. Envelope members of inbound frames are not read.
 */
export function decodeInboundSignal(text: string): InboundSignal {
  const frame = requireObject(decodeJson(textEncoder.encode(text)), 'signaling frame');
  switch (jsonMember(frame, 'type')) {
    case 'authenticated':
      return { type: 'authenticated' };
    case 'sdp.offer': {
      const payload = requireObject(jsonMember(frame, 'payload'), '"payload"');
      return {
        type: 'sdp.offer',
        offer: { sdp: requireString(payload, 'sdp'), sdpType: requireString(payload, 'sdp_type') },
      };
    }
    case 'ice.candidate': {
      const payload = requireObject(jsonMember(frame, 'payload'), '"payload"');
      return {
        type: 'ice.candidate',
        candidate: {
          candidate: stringOrNull(payload, 'candidate'),
          sdpMid: stringOrNull(payload, 'sdpMid'),
          sdpMLineIndex: integerOrNull(payload, 'sdpMLineIndex'),
        },
      };
    }
    default:
      return { type: 'other' };
  }
}
