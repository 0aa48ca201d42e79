// The device-key plugin: the app's native channel "com.kindrell/device_proof" as a Capacitor
// plugin. On Android the host implements it over the Android keystore; in browsers
// `web.ts` does, with WebCrypto and IndexedDB.

/** Reply of `getOrCreatePublicKey`. */
export interface DeviceProofKeyReply {
  /** Name of the key and signature algorithm, e.g. "SHA256withECDSA". */
  readonly algorithm: string;
  /** The public key as DER SubjectPublicKeyInfo, standard Base64. */
  readonly publicKeyDerBase64: string;
  /** Whether the private key is held in secure hardware; reported, not used by the app. */
  readonly insideSecureHardware?: boolean;
}

/** Reply of `signCanonicalProof`. */
export interface DeviceProofSignatureReply {
  /** The DER-encoded ECDSA signature, standard Base64. */
  readonly signature: string;
}

/**
 * The plugin's methods. Replies are typed as the host promises them, but they cross a
 * bridge to code the app does not own: `AndroidDeviceProofPlatform` checks them.
 */
export interface DeviceProofPlugin {
  /** The device's public key; the first call creates the key pair, later calls return the same key. */
  getOrCreatePublicKey(): Promise<DeviceProofKeyReply>;
  /** Signs the UTF-8 bytes of `canonical` with the device's private key (SHA-256). */
  signCanonicalProof(options: { readonly canonical: string }): Promise<DeviceProofSignatureReply>;
}
