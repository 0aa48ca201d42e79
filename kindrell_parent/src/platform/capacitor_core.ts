// Capacitor's core module (plugin registration, the web plugins' base class), loaded on first
// use: the start-up code reaches the host's plugins only through `registeredLater`, so in a
// browser the core arrives with the first code that needs it rather than in the start-up chunk.
import type * as CapacitorCore from '@capacitor/core';
import { lazyModule } from '../shared/lazy_module';
import type { LazyModule } from '../shared/lazy_module';

/** The `@capacitor/core` module, loaded on first use. */
const capacitorCoreModule = lazyModule(() => import('@capacitor/core'));

/** A registered plugin, boxed: the plugin's proxy answers every property, `then` included, so a
 * promise must never resolve with the proxy itself. */
export interface RegisteredPlugin<P> {
  readonly plugin: P;
}

/**
 * The plugin `register` registers with the core once it has loaded; the registration happens
 * once (Capacitor allows one per name) and is shared by every call. A failed load of the core
 * rejects that call; the next one tries again. `core` replaces the core's load (tests).
 */
export function registeredLater<P>(
  register: (core: typeof CapacitorCore) => P,
  core: LazyModule<typeof CapacitorCore> = capacitorCoreModule,
): () => Promise<RegisteredPlugin<P>> {
  let registered: RegisteredPlugin<P> | undefined;
  return async () => {
    if (registered === undefined) {
      const loaded = await core.load();
      registered ??= { plugin: register(loaded) };
    }
    return registered;
  };
}
