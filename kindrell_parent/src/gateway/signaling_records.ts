// Records of the live operations: the signaling ticket and the relay (TURN) servers of one
// capability request, read from the service's `data` objects. Every record is frozen; a
// malformed answer is "response.invalid", so the viewer decodes no service JSON itself.
import {
  isJsonArray,
  isJsonObject,
  jsonMember,
  JsonNumber,
  responseInvalid,
} from '@kindrell/api-client';
import type { JsonObject, JsonValue } from '@kindrell/api-client';

/** A 64-bit integer as the service wrote it: a plain number, or its written form beyond 2^53. */
export type SignalingInteger = number | JsonNumber;

/** What a signaling connect needs: the single-use ticket and where to use it. */
export interface ParentSignalingTicket {
  /** Sent back unchanged in the socket's authenticate message; null when the service sent none. */
  readonly ticket: JsonValue;
  /** Path of the signaling WebSocket on the service host. */
  readonly websocketPath: string;
  /** The service's "state_version", stamped as "session_version" on every enveloped message. */
  readonly sessionVersion: SignalingInteger;
}

/** One ICE server, in the shape of the WebRTC standard's ICE server dictionary. */
export interface ParentIceServer {
  readonly urls: string | readonly string[];
  readonly username?: string;
  readonly credential?: string;
}

/** The relay servers handed out for one capability request, in the service's order. */
export interface ParentTurnCredentials {
  readonly iceServers: readonly ParentIceServer[];
}

function isAbsent(value: JsonValue | undefined): value is null | undefined {
  return value === undefined || value === null;
}

function isInteger(value: JsonValue | undefined): value is SignalingInteger {
  if (typeof value === 'number') return Number.isInteger(value);
  // Integers beyond 2^53 arrive in their written form; one with a point or exponent is a real.
  return value instanceof JsonNumber && /^-?(0|[1-9][0-9]*)$/.test(value.text);
}

/**
 * Reads a signaling ticket: "websocket_path" a string and "state_version" an integer, else
 * "response.invalid"; "ticket" may be any JSON value, and absent is kept as null.
 */
export function readSignalingTicket(data: JsonObject): ParentSignalingTicket {
  const websocketPath = jsonMember(data, 'websocket_path');
  const stateVersion = jsonMember(data, 'state_version');
  if (typeof websocketPath !== 'string' || !isInteger(stateVersion)) throw responseInvalid();
  return Object.freeze({
    ticket: jsonMember(data, 'ticket') ?? null,
    websocketPath,
    sessionVersion: stateVersion,
  });
}

function optionalString(server: JsonObject, key: string): string | undefined {
  const value = jsonMember(server, key);
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'string') throw responseInvalid();
  return value;
}

function readUrls(value: JsonValue | undefined): string | readonly string[] {
  if (typeof value === 'string') return value;
  if (isJsonArray(value) && value.every((url) => typeof url === 'string')) {
    return Object.freeze([...value] as string[]);
  }
  throw responseInvalid();
}

function readIceServer(server: JsonObject): ParentIceServer {
  const urls = readUrls(jsonMember(server, 'urls'));
  const username = optionalString(server, 'username');
  const credential = optionalString(server, 'credential');
  return Object.freeze({
    urls,
    ...(username === undefined ? {} : { username }),
    ...(credential === undefined ? {} : { credential }),
  });
}

/**
 * Reads the relay-server answer. "ice_servers" absent or null gives none; present, it must be a
 * list, whose non-object elements are skipped and whose objects must each carry "urls" (a
 * string or a list of strings) and, when present, a string "username" and "credential".
 * Anything else is "response.invalid".
 */
export function readTurnCredentials(data: JsonObject): ParentTurnCredentials {
  const servers = jsonMember(data, 'ice_servers');
  if (isAbsent(servers)) return Object.freeze({ iceServers: Object.freeze([]) });
  if (!isJsonArray(servers)) throw responseInvalid();
  const iceServers = servers
    .filter((entry): entry is JsonObject => isJsonObject(entry))
    .map(readIceServer);
  return Object.freeze({ iceServers: Object.freeze(iceServers) });
}
