// Registration of the picture-in-picture plugin. The Android host registers its native plugin
// under the same name, so on Android calls go to the host and in browsers to the lazily loaded
// web implementation.
import { registerPlugin } from '@capacitor/core';
import { lazyModule } from '../../shared/lazy_module';
import type { PipPlugin } from './definitions';

export type {
  PipAvailability,
  PipEnterOptions,
  PipLiveSessionOptions,
  PipModeChangedEvent,
  PipPlugin,
} from './definitions';
export { pipModeChangedEvent, pipVideoAttribute } from './definitions';

/** Capacitor name of the native channel "com.kindrell/pip". */
const pipPluginName = 'KindrellPip';

let registered: PipPlugin | undefined;

/** The browser side, loaded on the first call in a browser; a failed load is tried again at
 * the next call. */
const webImplementation = lazyModule(() => import('./web'));

/**
 * The picture-in-picture plugin, registered on first call (Capacitor allows one registration
 * per name, so later calls return the same proxy). The proxy answers every property, `then`
 * included: never resolve a promise with it or return it from an `async` function.
 */
export function pipPlugin(): PipPlugin {
  registered ??= registerPlugin<PipPlugin>(pipPluginName, {
    web: () => webImplementation.load().then((module) => new module.PipWeb()),
  });
  return registered;
}
