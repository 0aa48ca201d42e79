// The shell's live-session registry: one open capability request per capability name for the
// whole shell, in insertion order. Each entry keeps the device its request was made for, so a
// card names the device it is watching whichever device is selected later.
import type { LiveCapability, ParentCapabilityRequest } from '../auth';

/** The device a live request was made for: its id, and its name as the shell last knew it. */
export interface LiveSessionDevice {
  readonly id: string;
  readonly displayName: string;
}

/** One registry entry. */
export interface LiveSession {
  /** The request record exactly as the service returned it when created. */
  readonly request: ParentCapabilityRequest;
  readonly device: LiveSessionDevice;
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

/** `registry` with `session` under `capability`; an existing entry is replaced in its place. */
export function withLiveSession(
  registry: LiveSessionRegistry,
  capability: LiveCapability,
  session: LiveSession,
): LiveSessionRegistry {
  const next = new Map(registry);
  next.set(capability, {
    request: session.request,
    // Only the id and the name: the entry must not hold on to the rest of a device record.
    device: { id: session.device.id, displayName: session.device.displayName },
  });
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

/**
 * `registry` with each entry's device name taken from `devices` (a rename, or a list loaded
 * again), matched by id. Entries of devices not in `devices` keep the name they have. The same
 * map when no name changes.
 */
export function withDeviceNames(
  registry: LiveSessionRegistry,
  devices: readonly LiveSessionDevice[],
): LiveSessionRegistry {
  let next: Map<LiveCapability, LiveSession> | undefined;
  for (const [capability, session] of registry) {
    const current = devices.find((device) => device.id === session.device.id);
    if (current === undefined || current.displayName === session.device.displayName) continue;
    next ??= new Map(registry);
    next.set(capability, {
      request: session.request,
      device: { id: session.device.id, displayName: current.displayName },
    });
  }
  return next ?? registry;
}
