// Registration of the QR-scanner plugin. The Android host registers its native plugin under
// the same name, so on Android calls go to the host's scanner and in browsers to the lazily
// loaded web implementation (camera overlay and wasm decoder, fetched only when first used).
import { registerPlugin } from '@capacitor/core';
import { lazyModule } from '../../shared/lazy_module';
import type { ParentPairingPlugin } from './definitions';

export type { ParentPairingPlugin } from './definitions';

/** Capacitor name of the native channel "com.kindrell/parent_pairing". */
const parentPairingPluginName = 'KindrellParentPairing';

let registered: ParentPairingPlugin | undefined;

/** The browser side, loaded on the first call in a browser; a failed load is tried again at
 * the next call (a scan the flow reports as a scanner that could not open). */
const webImplementation = lazyModule(() => import('./web'));

/**
 * The QR-scanner plugin, registered on first call (Capacitor allows one registration per name,
 * so later calls return the same proxy). The proxy answers every property, `then` included:
 * never resolve a promise with it or return it from an `async` function.
 */
export function parentPairingPlugin(): ParentPairingPlugin {
  registered ??= registerPlugin<ParentPairingPlugin>(parentPairingPluginName, {
    web: () => webImplementation.load().then((module) => new module.ParentPairingWeb()),
  });
  return registered;
}
