// Registration of the picture-in-picture plugin. The Android host registers its native plugin
// under the same name, so on Android calls go to the host and in browsers to the lazily loaded
// web implementation.
import { registerPlugin } from '@capacitor/core';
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
export const pipPluginName = 'KindrellPip';

let registered: PipPlugin | undefined;

/**
 * The picture-in-picture plugin, registered on first call (Capacitor allows one registration
 * per name, so later calls return the same proxy). The proxy answers every property, `then`
 * included: never resolve a promise with it or return it from an `async` function.
 */
export function pipPlugin(): PipPlugin {
  registered ??= registerPlugin<PipPlugin>(pipPluginName, {
    web: () => import('../web/pip_web').then((module) => new module.PipWeb()),
  });
  return registered;
}
