// The shell's live-session registry: one open capability request per capability name for the
// whole shell, whichever device it was made for, in insertion order.
import type { LiveCapability, ParentCapabilityRequest } from '../auth';

/** Capability name to the request record exactly as the service returned it when created. */
export type LiveSessionRegistry = ReadonlyMap<LiveCapability, ParentCapabilityRequest>;

/** Stores a created request under its capability. */
export type RegisterLiveSession = (
  capability: LiveCapability,
  request: ParentCapabilityRequest,
) => void;

/** Removes a capability's entry; an absent capability changes nothing. */
export type EndLiveSession = (capability: LiveCapability) => void;

/** `registry` with `request` under `capability`; an existing entry is replaced in its place. */
export function withLiveSession(
  registry: LiveSessionRegistry,
  capability: LiveCapability,
  request: ParentCapabilityRequest,
): LiveSessionRegistry {
  const next = new Map(registry);
  next.set(capability, request);
  return next;
}

/** `registry` without `capability`; the same map when it has no such entry. */
export function withoutLiveSession(
  registry: LiveSessionRegistry,
  capability: LiveCapability,
): LiveSessionRegistry {
  if (!registry.has(capability)) return registry;
  const next = new Map(registry);
  next.delete(capability);
  return next;
}
