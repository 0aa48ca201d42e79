// @vitest-environment node
import * as CapacitorCore from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { LazyModule } from '../shared/lazy_module';
import { registeredLater } from './capacitor_core';

/** Like a Capacitor plugin proxy: it answers every property, `then` included. */
function pluginProxy(): Record<string, unknown> {
  // Since `then` is answered with a function that never calls its callbacks, a promise resolved
  // with this bare proxy would stay pending and the awaiting test would hang.
  return new Proxy({}, { get: (_target, member) => () => `called ${String(member)}` });
}

describe('registeredLater', () => {
  it('registers once for concurrent and later calls, and hands the proxy over boxed', async () => {
    const proxy = pluginProxy();
    const register = vi.fn(() => proxy);
    const plugin = registeredLater(register, new LazyModule(() => Promise.resolve(CapacitorCore)));
    // Both calls find nothing registered and wait for the core; the second to resume must see the
    // first one's result after its await, or `register` would run twice.
    const [first, second] = await Promise.all([plugin(), plugin()]);
    const third = await plugin();
    expect(register).toHaveBeenCalledTimes(1);
    expect(register).toHaveBeenCalledWith(CapacitorCore);
    expect(first.plugin).toBe(proxy);
    expect(second.plugin).toBe(proxy);
    expect(third.plugin).toBe(proxy);
  });

  it('rejects while the core cannot be loaded and registers once it can', async () => {
    const importer = vi
      .fn<() => Promise<typeof CapacitorCore>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(CapacitorCore);
    const register = vi.fn(() => pluginProxy());
    // With no retry delays the one failed import reaches the caller at once, instead of being
    // retried within the same `plugin()` call.
    const plugin = registeredLater(register, new LazyModule(importer, { retryDelaysMs: [] }));
    await expect(plugin()).rejects.toThrow(TypeError);
    expect(register).not.toHaveBeenCalled();
    // The failure must not be remembered: this second call imports again and gets the core.
    await expect(plugin()).resolves.toHaveProperty('plugin');
    expect(register).toHaveBeenCalledTimes(1);
  });
});
