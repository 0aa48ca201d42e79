import { describe, expect, it } from 'vitest';
import { liveUnavailableMessage, liveVideoAvailable } from './live_video_support';

describe('liveVideoAvailable', () => {
  it.each<[string, unknown, boolean]>([
    ['a browser with RTCPeerConnection', class {}, true],
    ['a browser without it', undefined, false],
    ['a value that is not a constructor', {}, false],
  ])('%s', (_case, peerConnection, available) => {
    const scope = { RTCPeerConnection: peerConnection } as unknown as typeof globalThis;
    expect(liveVideoAvailable(scope)).toBe(available);
  });
});

describe('liveUnavailableMessage', () => {
  it.each([
    ['screen', 'Live video isn’t available in this browser.'],
    ['camera', 'Live video isn’t available in this browser.'],
    ['microphone', 'Live audio isn’t available in this browser.'],
  ] as const)('%s: %s', (capability, message) => {
    expect(liveUnavailableMessage(capability)).toBe(message);
  });
});
