// The device-key signer the client uses, over the "com.kindrell/device_proof" plugin. The
// plugin's replies come from the host (Android keystore code, or the browser side), so
// their shape is checked here before the client relies on it.
import type { DeviceProofPublicKey, DeviceProofSigner } from '@kindrell/api-client';
import { deviceProofPlugin, type DeviceProofPlugin } from './index';

/** A plugin reply of the wrong shape. The message is fixed; plugin errors are never wrapped in it. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

const invalidKeyResponseMessage = 'Invalid device proof key response';
const invalidSignatureMessage = 'Invalid device proof signature';

/** `DeviceProofSigner` over the device-key plugin; keeps no state of its own. */
export class AndroidDeviceProofPlatform implements DeviceProofSigner {
  private readonly plugin: () => DeviceProofPlugin;

  /** `plugin` replaces the registered one (tests); without it the plugin is registered on first use. */
  constructor(plugin?: DeviceProofPlugin) {
    this.plugin = plugin === undefined ? deviceProofPlugin : () => plugin;
  }

  /** The key's `algorithm` and `publicKeyDerBase64` texts (empty texts pass); other members are dropped. */
  async getOrCreatePublicKey(): Promise<DeviceProofPublicKey> {
    const reply: unknown = await this.plugin().getOrCreatePublicKey();
    if (
      typeof reply === 'object' &&
      reply !== null &&
      'algorithm' in reply &&
      'publicKeyDerBase64' in reply
    ) {
      const { algorithm, publicKeyDerBase64 } = reply;
      if (typeof algorithm === 'string' && typeof publicKeyDerBase64 === 'string') {
        return Object.freeze({ algorithm, publicKeyDerBase64 });
      }
    }
    throw new FormatError(invalidKeyResponseMessage);
  }

  /** The signature text of the reply's `signature`; absent, empty or not a text is a `FormatError`. */
  async signCanonicalProof(canonical: string): Promise<string> {
    const reply: unknown = await this.plugin().signCanonicalProof({ canonical });
    if (typeof reply === 'object' && reply !== null && 'signature' in reply) {
      const { signature } = reply;
      if (typeof signature === 'string' && signature !== '') return signature;
    }
    throw new FormatError(invalidSignatureMessage);
  }
}
