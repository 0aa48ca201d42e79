// The QR scanner the pairing flow uses, over the "com.kindrell/parent_pairing" plugin. Cancel is
// a normal result (none); a camera or scanner that cannot be used is a
// `ParentPairingPlatformError`; a scanner missing on the platform (Capacitor's UNIMPLEMENTED)
// passes on unchanged, as an error of another kind.
import { ExceptionCode } from '@capacitor/core';
import { parentPairingPlugin, type ParentPairingPlugin } from './index';

/** The scanner interface of the pairing flow. */
export interface ParentPairingPlatform {
  /**
   * The raw text of the first QR code read, or none when the parent closed the scanner without
   * reading one. Rejects with `ParentPairingPlatformError` when the scanner could not open or
   * run; any other rejection is an error of another kind.
   */
  scanPairingQr(): Promise<string | undefined>;
}

/** The channel's platform error: the scanner or its camera could not be used. */
export class ParentPairingPlatformError extends Error {
  override readonly name = 'ParentPairingPlatformError';

  constructor(
    /** The host's error code, e.g. "UNAVAILABLE"; empty when the host gave none. */
    readonly code: string,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** A scan reply of the wrong shape: a host bug, not a camera failure, so it is not a platform error. */
export const invalidScanReplyMessage = 'Invalid parent pairing scan reply';

function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  const { code } = error;
  return typeof code === 'string' ? code : undefined;
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (
    typeof error === 'object' &&
    error !== null &&
    'message' in error &&
    typeof error.message === 'string'
  ) {
    return error.message;
  }
  return String(error);
}

/** `ParentPairingPlatform` over the QR-scanner plugin; keeps no state of its own. */
export class AndroidParentPairingPlatform implements ParentPairingPlatform {
  private readonly plugin: () => ParentPairingPlugin;

  /** `plugin` replaces the registered one (tests); without it the plugin is registered on first use. */
  constructor(plugin?: ParentPairingPlugin) {
    this.plugin = plugin === undefined ? parentPairingPlugin : () => plugin;
  }

  /** Calls "scanPairingQr" without arguments and passes its text through unchanged. */
  async scanPairingQr(): Promise<string | undefined> {
    let reply: unknown;
    try {
      reply = await this.plugin().scanPairingQr();
    } catch (error) {
      const code = errorCode(error);
      if (code === ExceptionCode.Unimplemented) throw error;
      throw new ParentPairingPlatformError(code ?? '', errorMessage(error), { cause: error });
    }
    // A host that resolves without data (Capacitor's bare `call.resolve()`) reports a cancel too.
    if (reply === undefined || reply === null) return undefined;
    if (typeof reply === 'object') {
      const text: unknown = 'text' in reply ? reply.text : undefined;
      if (text === undefined || text === null) return undefined;
      if (typeof text === 'string') return text;
    }
    throw new TypeError(invalidScanReplyMessage);
  }
}
