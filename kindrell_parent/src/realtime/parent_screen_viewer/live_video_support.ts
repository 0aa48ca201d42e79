// Whether this browser can show live video at all: the viewer needs WebRTC's peer connection.

/** The part of the global scope the check looks at. */
export interface LiveVideoEnvironment {
  readonly RTCPeerConnection?: unknown;
}

/**
 * True where live video can be watched: `RTCPeerConnection` is a constructor. Pure over
 * `env` (the page's `globalThis` by default), so callers can decide before sending a request.
 */
export function liveVideoSupported(env: LiveVideoEnvironment = globalThis): boolean {
  return typeof env.RTCPeerConnection === 'function';
}
