// Registration of the secure key-value storage plugin. The Android host registers its
// Keystore-backed plugin under the same name; browsers load the web implementation lazily.
import { registerPlugin } from '@capacitor/core';
import type { SecureStoragePlugin } from './definitions';

export type { SecureStoragePlugin, SecureStorageReadReply } from './definitions';

/** Capacitor name of the secure storage plugin. */
export const secureStoragePluginName = 'KindrellSecureStorage';

let registered: SecureStoragePlugin | undefined;

/**
 * The secure storage plugin, registered on first call (Capacitor allows one registration per
 * name). The proxy answers every property, `then` included: never resolve a promise with it.
 */
export function secureStoragePlugin(): SecureStoragePlugin {
  registered ??= registerPlugin<SecureStoragePlugin>(secureStoragePluginName, {
    web: () => import('../web/secure_storage_web').then((module) => new module.SecureStorageWeb()),
  });
  return registered;
}
