/*
 * Runs `registerAppShellWorker` against a fake page, so that each test decides when the load event
 * fires and when the main thread falls idle. `page` builds the host from overrides and keeps the
 * load listeners, idle tasks and register calls in arrays, which its returned functions run or
 * expose. The registering tests pass the worker's URL themselves, because the built-in one is
 * undefined in a test run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { builtAppShellWorkerUrl, registerAppShellWorker } from './app_shell_worker';
import type { AppShellWorkerHost } from './app_shell_worker';

afterEach(() => {
  // Puts back the `console.debug` that the refusal test silences, so the spy does not reach into
  // another test.
  vi.restoreAllMocks();
});

/** A page whose load, idle moment and registration the test runs. */
function page(
  overrides: {
    protocol?: string;
    serviceWorker?: boolean;
    loaded?: boolean;
    native?: boolean;
    refuse?: boolean;
  } = {},
) {
  const registered: [string, RegistrationOptions][] = [];
  const loadListeners: (() => void)[] = [];
  const idleTasks: (() => void)[] = [];
  const register = (url: string, options: RegistrationOptions) => {
    registered.push([url, options]);
    // The call is recorded before it is refused, so `registered` counts attempts, not successes.
    return overrides.refuse === true
      ? Promise.reject(new DOMException('refused', 'SecurityError'))
      : Promise.resolve({});
  };
  const host: AppShellWorkerHost = {
    location: { protocol: overrides.protocol ?? 'https:' },
    navigator: overrides.serviceWorker === false ? {} : { serviceWorker: { register } },
    document: { readyState: overrides.loaded === true ? 'complete' : 'interactive' },
    addEventListener: (_type, listener) => loadListeners.push(listener),
    ...(overrides.native === undefined
      ? {}
      : { Capacitor: { isNativePlatform: () => overrides.native === true } }),
  };
  return {
    host,
    registered,
    // `splice(0)` empties the list before the listeners run, so each runs once, as the `{ once:
    // true }` of the real listener asks.
    load: () => loadListeners.splice(0).forEach((listener) => listener()),
    idle: () => idleTasks.splice(0).forEach((task) => task()),
    onIdle: (task: () => void) => idleTasks.push(task),
  };
}

describe('registerAppShellWorker', () => {
  it('is not built into development and test runs', () => {
    expect(builtAppShellWorkerUrl).toBeUndefined();
  });

  it('registers the worker for the whole app only after the load and an idle moment', () => {
    const { host, registered, load, idle, onIdle } = page();
    registerAppShellWorker(host, '/service-worker.js', onIdle);
    // This idle moment comes before the load, when no task is queued yet, so it must not count
    // towards the registration.
    idle();
    expect(registered).toEqual([]);
    load();
    expect(registered).toEqual([]);
    idle();
    expect(registered).toEqual([['/service-worker.js', { scope: '/', updateViaCache: 'none' }]]);
  });

  it('waits only for idle when the page has loaded already', () => {
    // `native: false` gives the host a `Capacitor` object that denies being native, unlike the
    // default of no object at all; its mere presence must not stop the registration.
    const { host, registered, idle, onIdle } = page({ loaded: true, native: false });
    registerAppShellWorker(host, '/service-worker.js', onIdle);
    idle();
    expect(registered).toHaveLength(1);
  });

  it.each([
    ['outside a production build', {}, undefined],
    ['over http', { protocol: 'http:' }, '/service-worker.js'],
    ['without service workers', { serviceWorker: false }, '/service-worker.js'],
    ['in the Android host', { native: true }, '/service-worker.js'],
  ] as const)('registers nothing %s', (_name, overrides, url) => {
    const { host, registered, load, idle, onIdle } = page({ ...overrides, loaded: true });
    // For the row whose `url` is undefined the default parameter applies, so it relies on
    // `builtAppShellWorkerUrl` being undefined here, as the first test checks.
    registerAppShellWorker(host, url, onIdle);
    load();
    idle();
    expect(registered).toEqual([]);
  });

  it('writes a refused registration to the debug log instead of failing', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { host, idle, onIdle } = page({ loaded: true, refuse: true });
    registerAppShellWorker(host, '/service-worker.js', onIdle);
    idle();
    // The rejection is handled in a later microtask, after `idle()` has returned, so the log has
    // to be waited for.
    await vi.waitFor(() => expect(debug).toHaveBeenCalledTimes(1));
    expect(debug.mock.calls[0]?.[0]).toBe('AppShellWorker.register failed: ');
  });
});
