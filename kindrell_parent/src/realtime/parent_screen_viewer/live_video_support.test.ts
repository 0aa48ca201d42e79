import { describe, expect, it } from 'vitest';
import { liveVideoSupported } from './live_video_support';

describe('liveVideoSupported', () => {
  it.each<[string, object, boolean]>([
    ['a browser with WebRTC', { RTCPeerConnection: class {} }, true],
    ['a browser without it', {}, false],
    ['a placeholder that is no constructor', { RTCPeerConnection: {} }, false],
    ['an undefined member', { RTCPeerConnection: undefined }, false],
  ])('%s', (_name, env, supported) => {
    expect(liveVideoSupported(env)).toBe(supported);
  });
});
