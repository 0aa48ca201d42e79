import { describe, expect, it } from 'vitest';
import { PipBridge } from './pip_bridge';
import { FakePipPlugin } from '../../test/viewer_fakes';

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
      isPictureInPictureAvailable: () => Promise.reject(new Error('UNIMPLEMENTED')),
      enterPictureInPictureMode: () => {
        throw new Error('UNIMPLEMENTED');
      },
      addListener: () => {
        throw new Error('UNIMPLEMENTED');
      },
    }));
    missing.viewerMounted();
    missing.enterPictureInPicture('live-viewer-1');
    const unsubscribe = missing.subscribeModeChanges('live-viewer-1', () => undefined);
    unsubscribe();
    missing.viewerUnmounted();
    await Promise.resolve();
    expect(missing.mountedViewers).toBe(0);

    const bridge = new PipBridge(() => plugin);
    bridge.enterPictureInPicture('live-viewer-2');
    expect(plugin.calls).toEqual(['enterPictureInPictureMode:live-viewer-2']);
  });
});

describe('PipBridge mode changes', () => {
  it('tells every subscribed viewer, none after its unsubscribe, and drops the listener with the last', async () => {
    const plugin = new FakePipPlugin();
    const bridge = new PipBridge(() => plugin);
    const first: boolean[] = [];
    const second: boolean[] = [];
    const stopFirst = bridge.subscribeModeChanges('live-viewer-1', (inPip) => first.push(inPip));
    const stopSecond = bridge.subscribeModeChanges('live-viewer-2', (inPip) => second.push(inPip));
    expect(plugin.listenerCount).toBe(1);

    plugin.reportMode({ isInPictureInPictureMode: true });
    stopFirst();
    stopFirst(); // a second call changes nothing
    plugin.reportMode({ isInPictureInPictureMode: false });
    await Promise.resolve();
    expect([first, second, plugin.removedListeners]).toEqual([[true], [true, false], 0]);

    stopSecond();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([plugin.listenerCount, plugin.removedListeners]).toEqual([0, 1]);

    const third: boolean[] = [];
    const stopThird = bridge.subscribeModeChanges('live-viewer-3', (inPip) => third.push(inPip));
    plugin.reportMode({ isInPictureInPictureMode: true });
    expect([third, second]).toEqual([[true], [true, false]]);
    stopThird();
  });

  it.each<[string, unknown, boolean]>([
    ['true', { isInPictureInPictureMode: true }, true],
    ['false', { isInPictureInPictureMode: false }, false],
    ['the text "true"', { isInPictureInPictureMode: 'true' }, false],
    ['a missing flag', {}, false],
    ['no map', null, false],
  ])('reads the host report %s', (_name, payload, inPip) => {
    const plugin = new FakePipPlugin();
    const bridge = new PipBridge(() => plugin);
    const heard: boolean[] = [];
    const stop = bridge.subscribeModeChanges('live-viewer-1', (value) => heard.push(value));
    plugin.reportMode(payload);
    expect(heard).toEqual([inPip]);
    stop();
  });

  it.each<[string, unknown, string[]]>([
    ['names the screen viewer', 'live-viewer-1', ['screen:true']],
    ['names the camera viewer', 'live-viewer-2', ['camera:true']],
    ['names a viewer that has gone', 'live-viewer-9', []],
    // The Android host shows the whole app: a report naming nobody concerns every viewer.
    ['names no viewer', undefined, ['screen:true', 'camera:true']],
    ['names one with something other than a text', 1, ['screen:true', 'camera:true']],
  ])('passes a report that %s to that viewer only', (_name, viewerId, heard) => {
    const plugin = new FakePipPlugin();
    const bridge = new PipBridge(() => plugin);
    const reports: string[] = [];
    const stops = [
      bridge.subscribeModeChanges('live-viewer-1', (inPip) => reports.push(`screen:${inPip}`)),
      bridge.subscribeModeChanges('live-viewer-2', (inPip) => reports.push(`camera:${inPip}`)),
    ];
    plugin.reportMode({ isInPictureInPictureMode: true, viewerId });
    expect(reports).toEqual(heard);
    for (const stop of stops) stop();
  });
});

describe('PipBridge availability', () => {
  it.each<[string, (plugin: FakePipPlugin) => void, boolean]>([
    ['available', (plugin) => (plugin.available = { available: true }), true],
    ['not available', (plugin) => (plugin.available = { available: false }), false],
    ['a non-boolean answer', (plugin) => (plugin.available = { available: 'yes' }), false],
    ['no answer object', (plugin) => (plugin.available = null), false],
    // An Android host without the method keeps offering it, as it always did.
    ['a host without the method', (plugin) => (plugin.availabilityFails = true), true],
  ])('a host that answers %s gives %s', async (_name, arrange, available) => {
    const plugin = new FakePipPlugin();
    arrange(plugin);
    await expect(new PipBridge(() => plugin).pictureInPictureAvailable()).resolves.toBe(available);
  });
});
