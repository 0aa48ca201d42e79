// @vitest-environment node
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it } from 'vitest';
import { runsOnNativeHost } from './host';

type Globals = Record<string, unknown>;

/** What each kind of host puts on the global object, and whether it is a native host. */
const hosts: readonly (readonly [string, Globals, boolean])[] = [
  ['a browser', {}, false],
  ['the Android WebView', { androidBridge: {} }, true],
  ['an iOS WebView', { webkit: { messageHandlers: { bridge: {} } } }, true],
  ['WebKit without the host bridge', { webkit: { messageHandlers: {} } }, false],
];

const global = globalThis as Globals;
let added: string[] = [];

afterEach(() => {
  // Takes the host's globals away again, so that each case starts as a plain browser and the next
  // row is not read as native.
  for (const name of added) Reflect.deleteProperty(global, name);
  added = [];
});

describe('runsOnNativeHost', () => {
  it.each(hosts)('in %s agrees with Capacitor core', (_host, globals, native) => {
    Object.assign(global, globals);
    added = Object.keys(globals);
    expect(runsOnNativeHost()).toBe(native);
    // The core was imported before the globals were set, so this comparison relies on it looking
    // at them at each call.
    expect(Capacitor.isNativePlatform()).toBe(native);
  });

  it('reads the host it is given', () => {
    // Nothing is put on the global object here, so a true result can only come from the argument.
    expect(runsOnNativeHost({ androidBridge: {} })).toBe(true);
    expect(runsOnNativeHost({})).toBe(false);
  });
});
