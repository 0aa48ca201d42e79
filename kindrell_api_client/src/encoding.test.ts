import { describe, expect, it } from 'vitest';
import { base64DecodeStrict, base64UrlEncodeUnpadded, bytesToHex, sha256Hex } from './encoding';

describe('base64DecodeStrict', () => {
  it.each([
    { text: '', bytes: [] },
    { text: 'AQID', bytes: [1, 2, 3] },
    { text: 'AQ==', bytes: [1] },
    { text: 'AQI=', bytes: [1, 2] },
    { text: '+/8=', bytes: [0xfb, 0xff] },
  ])('$text', ({ text, bytes }) => {
    expect(Array.from(base64DecodeStrict(text))).toEqual(bytes);
  });

  it.each([
    'AQ',
    'AQI',
    'AQ=',
    'A===',
    '====',
    'AR==',
    'AQN=',
    '-_8=',
    'AQ ID',
    'AQID\n',
    'AQ==AQID',
    'é',
  ])('refuses %j', (text) => {
    expect(() => base64DecodeStrict(text)).toThrow(SyntaxError);
  });
});

describe('encodings', () => {
  it('base64url without padding uses the URL-safe alphabet', () => {
    expect(base64UrlEncodeUnpadded(Uint8Array.of(0xfb, 0xff))).toBe('-_8');
    expect(base64UrlEncodeUnpadded(new Uint8Array(24).fill(0xff))).toBe('_'.repeat(32));
  });

  it('hex keeps leading zeros', () => {
    expect(bytesToHex(Uint8Array.of(0, 9, 10, 255))).toBe('00090aff');
  });

  it.each([
    { input: '', digest: 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855' },
    { input: '{}', digest: '44136fa355b3678a1146ad16f7e8649e94fb4fc21fe77e8310c060f61caaff8a' },
  ])('SHA-256 of $input', async ({ input, digest }) => {
    expect(await sha256Hex(new TextEncoder().encode(input))).toBe(digest);
  });
});
