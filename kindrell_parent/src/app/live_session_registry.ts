// The shell's live-session registry: one open capability request per capability name for the
// whole shell, in insertion order. Each entry keeps the device its request was made for, so a
// card names the device it is watching whichever device is selected later. The entry types are
// the live feature's (`live/live_session.ts`); the shell keeps the map and changes it here.
import type { LiveCapability } from '../gateway';
import type {
  LiveSession,
  LiveSessionDevice,
  LiveSessionRegistry,
  LiveSessionStatus,
} from '../live';

/** `registry` with `session` under `capability`, its status that of the created record; an
 * existing entry is replaced in its place. */
export function withLiveSession(
  registry: LiveSessionRegistry,
  capability: LiveCapability,
  { request, device }: Pick<LiveSession, 'request' | 'device'>,
): LiveSessionRegistry {
  const next = new Map(registry);
  next.set(capability, {
    request,
    // Only the id and the name: the entry must not hold on to the rest of a device record.
    device: { id: device.id, displayName: device.displayName },
    status: { state: request.state, sharingSinceMs: undefined },
  });
  return next;
}

/** `registry` with `status` for the entry of `capability` if it holds `requestId`; the same map
 * when there is no such entry or nothing changes. */
export function withLiveSessionStatus(
  registry: LiveSessionRegistry,
  capability: LiveCapability,
  requestId: string,
  status: LiveSessionStatus,
): LiveSessionRegistry {
  const session = registry.get(capability);
  if (session === undefined || session.request.id !== requestId) return registry;
  const { state, sharingSinceMs } = session.status;
  if (state === status.state && sharingSinceMs === status.sharingSinceMs) return registry;
  const next = new Map(registry);
  next.set(capability, { ...session, status: { ...status } });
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
      ...session,
      device: { id: session.device.id, displayName: current.displayName },
    });
  }
  return next ?? registry;
}
