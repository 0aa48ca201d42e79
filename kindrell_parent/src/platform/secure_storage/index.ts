// Registration of the secure key-value storage plugin. The Android host registers its
// Keystore-backed plugin under the same name. The session gate reads the store before the first
// screen, so the browser side is part of the entry chunk (4 KB) rather than a chunk fetched only
// after the entry ran, which would add a round trip before the sign-in screen.
import { registerPlugin } from '@capacitor/core';
import { SecureStorageWeb } from './web';
import type { SecureStoragePlugin } from './definitions';

export type { SecureStoragePlugin, SecureStorageReadReply } from './definitions';

/** Capacitor name of the secure storage plugin. */
const secureStoragePluginName = 'KindrellSecureStorage';

let registered: SecureStoragePlugin | undefined;

/**
 * The secure storage plugin, registered on first call (Capacitor allows one registration per
 * name). The proxy answers every property, `then` included: never resolve a promise with it.
 */
export function secureStoragePlugin(): SecureStoragePlugin {
  registered ??= registerPlugin<SecureStoragePlugin>(secureStoragePluginName, {
    // Created only when the first call happens in a browser; the host never builds it.
    web: () => new SecureStorageWeb(),
  });
  return registered;
}
