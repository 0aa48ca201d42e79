// A live session as the shell's registry holds it, and the callbacks with which screens change
// the registry the shell owns.
import type { CapabilityRequestState, LiveCapability, ParentCapabilityRequest } from '../gateway';

/** The device a live request was made for: its id, and its name as the shell last knew it. */
export interface LiveSessionDevice {
  readonly id: string;
  readonly displayName: string;
}

/**
 * What a request's card shows, as its card last reported it, so that the other tabs say the
 * same. Kept apart from `request`, which stays the record as created: a card shown again starts
 * from that record.
 */
export interface LiveSessionStatus {
  /** The state the card shows (its latest poll, or reconnecting while the picture is interrupted). */
  readonly state: CapabilityRequestState;
  /** When the stream first played in this run (ms since the epoch), or none yet. */
  readonly sharingSinceMs: number | undefined;
}

/** One registry entry. */
export interface LiveSession {
  /** The request record exactly as the service returned it when created. */
  readonly request: ParentCapabilityRequest;
  readonly device: LiveSessionDevice;
  /** What its card shows; the created record's state until the card reports. */
  readonly status: LiveSessionStatus;
}

/** Capability name to its open live session. */
export type LiveSessionRegistry = ReadonlyMap<LiveCapability, LiveSession>;

/** Stores a created request under its capability, with the device it was made for. */
export type RegisterLiveSession = (
  capability: LiveCapability,
  request: ParentCapabilityRequest,
  device: LiveSessionDevice,
) => void;

/** Removes a capability's entry; an absent capability changes nothing. */
export type EndLiveSession = (capability: LiveCapability) => void;

/** Records what the card of `requestId` shows; an entry holding another request is untouched. */
export type ReportLiveSession = (
  capability: LiveCapability,
  requestId: string,
  status: LiveSessionStatus,
) => void;
