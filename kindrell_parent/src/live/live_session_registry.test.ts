import { describe, expect, it } from 'vitest';
import { capabilityRequest } from '../test/fake_gateway';
import { withLiveSession, withoutLiveSession } from './live_session_registry';
import type { LiveSessionRegistry } from './live_session_registry';

describe('live-session registry', () => {
  const camera = capabilityRequest('r-camera');
  const screen = capabilityRequest('r-screen');
  const empty: LiveSessionRegistry = new Map();

  it('keeps insertion order, and a replaced entry keeps its place', () => {
    const both = withLiveSession(withLiveSession(empty, 'camera', camera), 'screen', screen);
    expect([...both.keys()]).toEqual(['camera', 'screen']);
    const newer = capabilityRequest('r-camera-2');
    const replaced = withLiveSession(both, 'camera', newer);
    expect([...replaced.entries()]).toEqual([
      ['camera', newer],
      ['screen', screen],
    ]);
    expect(both.get('camera')).toBe(camera);
  });

  it('removes an entry, and removing an absent one changes nothing', () => {
    const both = withLiveSession(withLiveSession(empty, 'camera', camera), 'screen', screen);
    expect([...withoutLiveSession(both, 'camera').keys()]).toEqual(['screen']);
    expect(withoutLiveSession(both, 'microphone')).toBe(both);
  });
});
