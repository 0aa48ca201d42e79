// Registration of the device-key plugin. The Android host registers its native plugin
// under the same name, so on Android calls go to the keystore and in browsers to the
// lazily loaded web implementation.
import { registerPlugin } from '@capacitor/core';
import { lazyModule } from '../../shared/lazy_module';
import type { DeviceProofPlugin } from './definitions';

export type {
  DeviceProofKeyReply,
  DeviceProofPlugin,
  DeviceProofSignatureReply,
} from './definitions';

/** Capacitor name of the native channel "com.kindrell/device_proof". */
const deviceProofPluginName = 'KindrellDeviceProof';

let registered: DeviceProofPlugin | undefined;

/** The browser side, loaded on the first call in a browser; a failed load is tried again at
 * the next call. */
const webImplementation = lazyModule(() => import('./web'));

/**
 * The device-key plugin, registered on first call (Capacitor allows one registration per
 * name, so later calls return the same proxy). The proxy answers every property, `then`
 * included: never resolve a promise with it or return it from an `async` function.
 */
export function deviceProofPlugin(): DeviceProofPlugin {
  registered ??= registerPlugin<DeviceProofPlugin>(deviceProofPluginName, {
    web: () => webImplementation.load().then((module) => new module.DeviceProofWeb()),
  });
  return registered;
}
