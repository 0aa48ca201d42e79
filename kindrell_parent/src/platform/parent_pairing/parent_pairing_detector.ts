/// <reference types="vite/client" />
// The browser's QR decoder: the `barcode-detector` ponyfill over ZXing's wasm reader. The wasm
// is an asset of the app's own build (the `?url` import makes Vite emit it and gives its
// address), so it is never fetched from the ponyfill's default CDN.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import zxingReaderWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** Reads QR codes from video frames. */
export interface QrFrameDetector {
  /** The raw text of the first QR code in the current frame of `frame`, or none when there is none. */
  detect(frame: HTMLVideoElement): Promise<string | undefined>;
}

/** Where the ZXing module finds its files: the reader wasm from the app's assets, anything else
 * next to the module as Emscripten would look for it. */
export function locateZXingFile(path: string, prefix: string): string {
  return path.endsWith('.wasm') ? zxingReaderWasmUrl : prefix + path;
}

// One overrides object for the whole app: the module is created once and reused while the
// overrides stay the same (the library compares them shallowly).
const zxingOverrides = { locateFile: locateZXingFile };

/** A QR decoder, once the wasm reader has loaded; rejects when it cannot be loaded. */
export async function createQrFrameDetector(): Promise<QrFrameDetector> {
  await prepareZXingModule({ overrides: zxingOverrides, fireImmediately: true });
  const detector = new BarcodeDetector({ formats: ['qr_code'] });
  return {
    async detect(frame) {
      const found = await detector.detect(frame);
      return found[0]?.rawValue;
    },
  };
}
