/*
 * Pins down the file lookup given to the ZXing module: a path ending in `.wasm` yields the bundled
 * asset's address and drops the prefix, while another path is simply appended to the prefix.
 */
import { describe, expect, it } from 'vitest';
import { locateZXingFile } from './parent_pairing_detector';

describe('locateZXingFile', () => {
  const cdnPrefix = 'https://fastly.jsdelivr.net/npm/zxing-wasm/dist/reader/';

  it('serves the reader wasm from the app’s own build, whatever prefix the module suggests', () => {
    const located = locateZXingFile('zxing_reader.wasm', cdnPrefix);
    expect(located).toMatch(/zxing_reader\.wasm$/);
    expect(located).not.toMatch(/^[a-z]+:\/\//i);
  });

  it('leaves other files where the module looks for them', () => {
    expect(locateZXingFile('zxing_reader.data', '/assets/')).toBe('/assets/zxing_reader.data');
  });
});
