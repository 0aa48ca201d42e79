// Records of live capability requests, and their reader.
import { knownOrUnknown, requiredText, requiredTime } from '@kindrell/api-client';
import type { JsonObject } from '@kindrell/api-client';

/** Capability names a live request can be made for; also the live-session registry's keys. */
export type LiveCapability = 'screen' | 'camera' | 'microphone';

/** States of a request that is still going on. */
export const openCapabilityRequestStates = Object.freeze([
  'pending_managed_approval',
  'awaiting_android_consent',
  'connecting',
  'active',
  'reconnecting',
] as const);

/** States of a request that is over. */
export const terminalCapabilityRequestStates = Object.freeze([
  'declined',
  'cancelled',
  'expired',
  'ended',
  'failed',
  'revoked',
] as const);

/**
 * A capability request's state. A text the service sends that is in neither list is `unknown`:
 * such a request is shown as waiting, offers "Close", and is polled on.
 */
export type CapabilityRequestState =
  | (typeof openCapabilityRequestStates)[number]
  | (typeof terminalCapabilityRequestStates)[number]
  | 'unknown';

/** Every state the app tells apart. */
export const knownCapabilityRequestStates = Object.freeze([
  ...openCapabilityRequestStates,
  ...terminalCapabilityRequestStates,
]);

/** A live capability request. */
export interface ParentCapabilityRequest {
  readonly id: string;
  readonly state: CapabilityRequestState;
}

/** A capability request object; `expires_at` must be there as a time but is not kept. */
export function readCapabilityRequest(map: JsonObject): ParentCapabilityRequest {
  const id = requiredText(map, 'id');
  const state = knownOrUnknown(requiredText(map, 'state'), knownCapabilityRequestStates);
  requiredTime(map, 'expires_at');
  return Object.freeze({ id, state });
}
