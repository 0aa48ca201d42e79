// The secure key-value storage plugin. The Android host registers its Keystore-backed plugin
// under the plugin's name; it is reached through Capacitor's core, loaded on the first call. The
// session gate reads the store before the first screen, so the browser side is part of the entry
// chunk (4 KB) and used directly, rather than through a registration that would need the core
// (or a chunk fetched only after the entry ran: one more round trip before the sign-in screen).
import { registeredLater } from '../capacitor_core';
import { runsOnNativeHost } from '../host';
import { SecureStorageWeb } from './web';
import type { SecureStoragePlugin } from './definitions';

export type { SecureStoragePlugin, SecureStorageReadReply } from './definitions';

/** Capacitor name of the secure storage plugin. */
const secureStoragePluginName = 'KindrellSecureStorage';

/** The host's plugin, once the core has loaded. */
const hostPlugin = registeredLater(({ registerPlugin }) =>
  registerPlugin<SecureStoragePlugin>(secureStoragePluginName),
);

/** The host's plugin behind the calls of the plugin's interface. */
function hostSecureStorage(): SecureStoragePlugin {
  return {
    read: async (options) => (await hostPlugin()).plugin.read(options),
    write: async (options) => (await hostPlugin()).plugin.write(options),
    remove: async (options) => (await hostPlugin()).plugin.remove(options),
  };
}

let instance: SecureStoragePlugin | undefined;

/** The secure storage plugin of this host, made on first call: the host's own on Android, the
 * browser side in a browser. */
export function secureStoragePlugin(): SecureStoragePlugin {
  instance ??= runsOnNativeHost() ? hostSecureStorage() : new SecureStorageWeb();
  return instance;
}
