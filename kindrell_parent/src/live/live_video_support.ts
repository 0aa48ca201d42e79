// Live screen, camera and microphone support needs WebRTC in this browser: without
// `RTCPeerConnection` (WebKitGTK, for one) a request could be approved on the managed device and
// still never be watched, so the app sends none and says why.
import type { LiveCapability } from '../gateway';

/** What the screen and camera actions say instead of opening the request sheet. */
export const liveVideoUnavailableMessage = 'Live video isn’t available in this browser.';

/** What the microphone action says instead: it carries sound, not a picture. */
const liveAudioUnavailableMessage = 'Live audio isn’t available in this browser.';

/** The sentence a live action for `capability` shows in a browser without WebRTC. */
export function liveUnavailableMessage(capability: LiveCapability): string {
  return capability === 'microphone' ? liveAudioUnavailableMessage : liveVideoUnavailableMessage;
}

/** Whether `scope` (the browser's global object) can receive a live stream. */
export function liveVideoAvailable(scope: typeof globalThis = globalThis): boolean {
  return typeof scope.RTCPeerConnection === 'function';
}
