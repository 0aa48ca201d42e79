// The app's secure key-value store handle: the client's `SecureKeyValueStore` over the
// KindrellSecureStorage plugin (Android Keystore on the host; AES-GCM sealed IndexedDB values
// in browsers). Failures of the store, a value that no longer opens included, reject and
// pass through to the client unchanged.
import type { SecureKeyValueStore } from '@kindrell/api-client';
import { secureStoragePlugin, type SecureStoragePlugin } from './index';

/** `SecureKeyValueStore` over the secure storage plugin. */
class PluginSecureKeyValueStore implements SecureKeyValueStore {
  constructor(private readonly plugin: () => SecureStoragePlugin) {}

  async read(key: string): Promise<string | undefined> {
    const reply: unknown = await this.plugin().read({ key });
    if (typeof reply === 'object' && reply !== null) {
      const value: unknown = 'value' in reply ? reply.value : undefined;
      if (value === undefined || value === null) return undefined;
      if (typeof value === 'string') return value;
    }
    throw new TypeError('Invalid secure storage reply');
  }

  async write(key: string, value: string): Promise<void> {
    await this.plugin().write({ key, value });
  }

  async delete(key: string): Promise<void> {
    await this.plugin().remove({ key });
  }
}

/**
 * The secure store handle; make one at start-up and share it. `plugin` replaces the
 * registered plugin (tests); without it the plugin is registered on first use.
 */
export function createSecureKeyValueStore(plugin?: SecureStoragePlugin): SecureKeyValueStore {
  return new PluginSecureKeyValueStore(plugin === undefined ? secureStoragePlugin : () => plugin);
}
