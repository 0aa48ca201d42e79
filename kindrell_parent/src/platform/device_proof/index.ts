// The device-key plugin. The Android host registers its native plugin under the plugin's name,
// so on Android calls go to the keystore and in browsers to the lazily loaded web
// implementation. Registered with Capacitor's core, which is loaded on the first call: the key is
// first needed once the parent has entered the sign-in code, never for the start-up.
import { lazyModule } from '../../shared/lazy_module';
import { registeredLater } from '../capacitor_core';
import type { DeviceProofPlugin } from './definitions';

export type {
  DeviceProofKeyReply,
  DeviceProofPlugin,
  DeviceProofSignatureReply,
} from './definitions';

/** Capacitor name of the native channel "com.kindrell/device_proof". */
const deviceProofPluginName = 'KindrellDeviceProof';

/** The browser side, loaded on the first call in a browser; a failed load is tried again at
 * the next call. */
const webImplementation = lazyModule(() => import('./web'));

const registered = registeredLater(({ registerPlugin }) =>
  registerPlugin<DeviceProofPlugin>(deviceProofPluginName, {
    web: () => webImplementation.load().then((module) => new module.DeviceProofWeb()),
  }),
);

const plugin: DeviceProofPlugin = {
  getOrCreatePublicKey: async () => (await registered()).plugin.getOrCreatePublicKey(),
  signCanonicalProof: async (options) => (await registered()).plugin.signCanonicalProof(options),
};

/** The device-key plugin; its calls reach the registered plugin once the core has loaded. */
export function deviceProofPlugin(): DeviceProofPlugin {
  return plugin;
}
