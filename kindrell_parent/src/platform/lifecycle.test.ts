// @vitest-environment jsdom
import type { PluginListenerHandle } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { listenForNativeResume, onAppResume } from './lifecycle';

let visibility: DocumentVisibilityState = 'visible';
// The getter reads the variable on each access, so assigning `visibility` is enough to change what
// the document reports.
vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);

/**
 * The state is set before the event goes out, because the listener reads `visibilityState` while
 * handling it.
 */
function becomes(state: DocumentVisibilityState): void {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('onAppResume in a browser', () => {
  const unsubscribes: (() => void)[] = [];
  // `splice(0)` empties the list as it returns its contents, so no listener stays on the shared
  // document to be counted in a later case.
  afterEach(() => unsubscribes.splice(0).forEach((unsubscribe) => unsubscribe()));

  // Only the new state counts, so a lone "visible" fires without a "hidden" before it, and of the
  // four changes in the last row the second and fourth fire, giving 2.
  it.each([
    [['hidden'], 0],
    [['visible'], 1],
    [['hidden', 'visible'], 1],
    [['hidden', 'visible', 'hidden', 'visible'], 2],
  ] as const)('visibility changes %j fire %i resumes', (states, resumes) => {
    const listener = vi.fn();
    unsubscribes.push(onAppResume(listener));
    states.forEach(becomes);
    expect(listener).toHaveBeenCalledTimes(resumes);
  });

  it('stops after unsubscribe; a second unsubscribe is harmless', () => {
    const listener = vi.fn();
    const unsubscribe = onAppResume(listener);
    becomes('visible');
    unsubscribe();
    unsubscribe();
    becomes('hidden');
    becomes('visible');
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('listenForNativeResume', () => {
  /** A host whose registration resolves only when the test says so. */
  function heldHost() {
    let fire: (() => void) | undefined;
    let resolve: ((handle: PluginListenerHandle) => void) | undefined;
    const remove = vi.fn(() => Promise.resolve());
    const addListener = vi.fn((listenerFunc: () => void) => {
      fire = listenerFunc;
      return new Promise<PluginListenerHandle>((settle) => {
        resolve = settle;
      });
    });
    return {
      addListener,
      remove,
      fire: () => fire?.(),
      register: async () => {
        resolve?.({ remove });
        // The unsubscribe removes the handle in a `then` callback, which runs as a microtask;
        // waiting here lets it finish before the test looks at `remove`.
        await Promise.resolve();
        await Promise.resolve();
      },
    };
  }

  it('fires on each native resume and removes the registration on unsubscribe', async () => {
    const host = heldHost();
    const listener = vi.fn();
    const unsubscribe = listenForNativeResume(host.addListener, listener);
    await host.register();
    host.fire();
    host.fire();
    unsubscribe();
    unsubscribe();
    // The promise is already settled, so this resolves nothing new; it only gives the pending
    // removal time to run, and a second removal would be counted too.
    await host.register();
    host.fire();
    expect(listener).toHaveBeenCalledTimes(2);
    expect(host.remove).toHaveBeenCalledTimes(1);
  });

  it('unsubscribed before the registration resolves: never fires, removed once it exists', async () => {
    const host = heldHost();
    const listener = vi.fn();
    const unsubscribe = listenForNativeResume(host.addListener, listener);
    unsubscribe();
    // The host can fire before its registration resolves, so the wrapper itself has to hold the
    // event back; there is no handle to remove yet.
    host.fire();
    expect(host.remove).not.toHaveBeenCalled();
    await host.register();
    host.fire();
    expect(listener).not.toHaveBeenCalled();
    expect(host.remove).toHaveBeenCalledTimes(1);
  });
});
