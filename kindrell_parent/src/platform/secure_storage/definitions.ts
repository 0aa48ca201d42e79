// The secure key-value storage plugin. On Android the host implements it over the Android
// Keystore (values encrypted at rest, no user-authentication prompt); in browsers
// `web.ts` does, with AES-GCM and IndexedDB.

/** Reply of `read`. */
export interface SecureStorageReadReply {
  /** The stored text, or null when nothing is stored under the key. */
  readonly value: string | null;
}

/** The plugin's methods: text values by key. Storage failures reject; they are never reported as absence. */
export interface SecureStoragePlugin {
  read(options: { readonly key: string }): Promise<SecureStorageReadReply>;
  /** Replaces the value under `key`. */
  write(options: { readonly key: string; readonly value: string }): Promise<void>;
  /** Removes the value under `key`; removing an absent key succeeds. */
  remove(options: { readonly key: string }): Promise<void>;
}
