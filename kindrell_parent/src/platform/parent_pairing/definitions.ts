// The QR-scanner plugin: the app's native channel "com.kindrell/parent_pairing" as a Capacitor
// plugin. On Android the host implements it with a camera QR scanner; in browsers
// `web.ts` does, with a camera overlay and a wasm QR decoder.

/**
 * Reply of `scanPairingQr`: `text` is the raw content of the first QR code read; it is absent
 * or null when the parent closed the scanner without reading a code. A camera or scanner that
 * cannot be used rejects the call instead.
 */
export interface ParentPairingScanReply {
  readonly text?: string | null;
}

/**
 * The plugin's methods. The reply is typed as the host promises it, but it crosses a bridge to
 * code the app does not own: `AndroidParentPairingPlatform` checks it.
 */
export interface ParentPairingPlugin {
  /** Opens the scanner, takes no arguments and completes when a code was read or the parent closed it. */
  scanPairingQr(): Promise<ParentPairingScanReply>;
}
