import { describe, expect, it } from 'vitest';
import { PipBridge } from './pip_bridge';
import { FakePipPlugin } from './testing/fakes';

type Step = 'mount' | 'unmount';

describe('PipBridge live-session edges', () => {
  it.each<[string, Step[], string[]]>([
    [
      'one viewer',
      ['mount', 'unmount'],
      ['setLiveSessionActive:true', 'setLiveSessionActive:false'],
    ],
    [
      'two viewers, overlapping',
      ['mount', 'mount', 'unmount', 'unmount'],
      ['setLiveSessionActive:true', 'setLiveSessionActive:false'],
    ],
    [
      'two viewers, one after the other',
      ['mount', 'unmount', 'mount', 'unmount'],
      [
        'setLiveSessionActive:true',
        'setLiveSessionActive:false',
        'setLiveSessionActive:true',
        'setLiveSessionActive:false',
      ],
    ],
    [
      'an extra unmount at zero',
      ['mount', 'unmount', 'unmount'],
      ['setLiveSessionActive:true', 'setLiveSessionActive:false', 'setLiveSessionActive:false'],
    ],
    [
      'an unmount before any mount',
      ['unmount', 'mount'],
      ['setLiveSessionActive:false', 'setLiveSessionActive:true'],
    ],
  ])('%s', (_name, steps, calls) => {
    const plugin = new FakePipPlugin();
    const bridge = new PipBridge(() => plugin);
    for (const step of steps) {
      if (step === 'mount') bridge.viewerMounted();
      else bridge.viewerUnmounted();
    }
    expect(plugin.calls).toEqual(calls);
    expect(bridge.mountedViewers).toBeGreaterThanOrEqual(0);
  });

  it('counts viewers and never goes below zero', () => {
    const bridge = new PipBridge(() => new FakePipPlugin());
    bridge.viewerMounted();
    bridge.viewerMounted();
    expect(bridge.mountedViewers).toBe(2);
    bridge.viewerUnmounted();
    bridge.viewerUnmounted();
    bridge.viewerUnmounted();
    expect(bridge.mountedViewers).toBe(0);
  });

  it('forwards "enter picture-in-picture" and keeps working when the host lacks the channel', async () => {
    const plugin = new FakePipPlugin();
    const missing = new PipBridge(() => ({
      setLiveSessionActive: () => Promise.reject(new Error('UNIMPLEMENTED')),
      enterPictureInPictureMode: () => {
        throw new Error('UNIMPLEMENTED');
      },
      addListener: () => Promise.reject(new Error('UNIMPLEMENTED')),
    }));
    missing.viewerMounted();
    missing.enterPictureInPicture();
    missing.installModeChangedHandler(() => undefined);
    missing.viewerUnmounted();
    await Promise.resolve();
    expect(missing.mountedViewers).toBe(0);

    const bridge = new PipBridge(() => plugin);
    bridge.enterPictureInPicture();
    expect(plugin.calls).toEqual(['enterPictureInPictureMode']);
  });
});
