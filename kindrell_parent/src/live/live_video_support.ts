// Live screen, camera and microphone support needs WebRTC in this browser: without
// `RTCPeerConnection` (WebKitGTK, for one) a request could be approved on the managed device and
// still never be watched, so the app sends none and says why.

/** What the live actions say instead of opening the request sheet. */
export const liveVideoUnavailableMessage = 'Live video isn’t available in this browser.';

/** Whether `scope` (the browser's global object) can receive a live stream. */
export function liveVideoAvailable(scope: typeof globalThis = globalThis): boolean {
  return typeof scope.RTCPeerConnection === 'function';
}
