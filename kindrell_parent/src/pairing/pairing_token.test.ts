/*
 * Checks both ways a pairing code becomes a token. Typed codes are reduced to letters and digits
 * and must then hold exactly eight; scanned links must match in scheme, host, version and secret
 * form. Accepted texts are compared with the expected secret, and refused ones must give undefined
 * without throwing.
 */
import { describe, expect, it } from 'vitest';
import { PairingTokenValidator } from './pairing_token';

// A 32-character secret mixing case, digits, "_" and "-".
const secret32 = 'AbCd_efGH-1234ijklMNOP5678qrstUV';
/**
 * Lower-casing keeps the length, so this is 32 + 32 = 64 characters, the longest secret accepted;
 * one more character gives the refused 65.
 */
const secret64 = `${secret32}${secret32.toLowerCase()}`;
/**
 * The query is inserted as it stands, so each case writes its own escapes and plus signs.
 */
const link = (query: string) => `kindrell://pair?${query}`;

describe('PairingTokenValidator.fromManual', () => {
  it.each([
    ['lower case split by a space', 'abcd 1234'],
    ['split by a hyphen', 'ABCD-1234'],
    ['spaces between every pair and around it', '  ab cd 12 34  '],
    ['mixed case with assorted separators', 'aB.c/D_1:2–3 4'],
    ['no separators at all', 'abcd1234'],
  ])('accepts a code %s', (_case, text) => {
    // Every row reduces to the same secret: '  ab cd 12 34  ' loses its spaces to become abcd1234
    // and is then upper-cased.
    expect(PairingTokenValidator.fromManual(text)).toEqual({ secret: 'ABCD1234' });
  });

  // Length is judged after separators are dropped. 'ABC-1234' leaves seven characters, and 'ÄBCD
  // 1234' loses its first letter and leaves BCD1234, also seven.
  it.each([
    ['seven significant characters', 'ABC-1234'],
    ['nine significant characters', 'ABCDE-1234'],
    ['separators only', ' - - '],
    ['the empty text', ''],
    ['non-ASCII letters, which are dropped as separators', 'ÄBCD 1234'],
  ])('refuses %s', (_case, text) => {
    expect(PairingTokenValidator.fromManual(text)).toBeUndefined();
  });

  it('returns a frozen token', () => {
    // Freezing keeps a validated secret from being changed before it is sent.
    expect(Object.isFrozen(PairingTokenValidator.fromManual('abcd1234'))).toBe(true);
  });
});

describe('PairingTokenValidator.fromQr', () => {
  it.each([
    ['the plain link', link(`v=1&token=${secret32}`), secret32],
    ['a 64-character token', link(`v=1&token=${secret64}`), secret64],
    ['white space around the whole text', `  \n${link(`v=1&token=${secret32}`)}\t `, secret32],
    [
      'a percent-encoded token with spaces around it',
      link(`v=1&token=%20%20${secret32}%20`),
      secret32,
    ],
    ['a token with plus signs read as spaces around it', link(`v=1&token=+${secret32}+`), secret32],
    ['the parameters in the other order', link(`token=${secret32}&v=1`), secret32],
    ['extra query parameters', link(`v=1&source=managed&token=${secret32}&x=`), secret32],
    [
      'a path, port, user information and fragment',
      `kindrell://me@pair:8443/a/b?v=1&token=${secret32}#top`,
      secret32,
    ],
    ['scheme and host in upper case', `KINDRELL://PAIR?v=1&token=${secret32}`, secret32],
    ['a percent-encoded version', link(`v=%31&token=${secret32}`), secret32],
    [
      'a repeated token, of which the last counts',
      link(`v=1&token=short&token=${secret32}`),
      secret32,
    ],
    ['a repeated version, of which the last counts', link(`v=2&v=1&token=${secret32}`), secret32],
  ])('accepts %s, keeping the secret’s case', (_case, text, expected) => {
    // Unlike a typed code, a scanned secret is never upper-cased; only white space around it is
    // trimmed after decoding.
    expect(PairingTokenValidator.fromQr(text)).toEqual({ secret: expected });
  });

  // Most rows differ from a valid link in one respect. `secret32.slice(1)` has 31 characters, so
  // adding '%2B' or '.' brings it back to 32 and the character itself causes the refusal. A plus
  // sign inside the token decodes to a space that trimming cannot reach. The version is compared
  // untrimmed, so '%201' becomes ' 1' and does not match.
  it.each([
    ['version 2', link(`v=2&token=${secret32}`)],
    ['no version', link(`token=${secret32}`)],
    ['an empty version', link(`v=&token=${secret32}`)],
    ['a version with spaces', link(`v=%201&token=${secret32}`)],
    ['a repeated version whose last value is 2', link(`v=1&v=2&token=${secret32}`)],
    ['another host', `kindrell://pairing?v=1&token=${secret32}`],
    ['no host', `kindrell:pair?v=1&token=${secret32}`],
    ['the host in the path', `kindrell:///pair?v=1&token=${secret32}`],
    ['another scheme', `https://pair?v=1&token=${secret32}`],
    ['a scheme that only starts with kindrell', `kindrellx://pair?v=1&token=${secret32}`],
    ['no token', link('v=1')],
    ['an empty token', link('v=1&token=')],
    ['a 31-character token', link(`v=1&token=${secret32.slice(1)}`)],
    ['a 65-character token', link(`v=1&token=${secret64}x`)],
    [
      'a token with a plus sign inside',
      link(`v=1&token=${secret32.slice(0, 16)}+${secret32.slice(16)}`),
    ],
    ['a token with an encoded plus sign', link(`v=1&token=${secret32.slice(1)}%2B`)],
    ['a token with a full stop', link(`v=1&token=${secret32.slice(1)}.`)],
    [
      'a token with a space inside',
      link(`v=1&token=${secret32.slice(0, 16)}%20${secret32.slice(16)}`),
    ],
    ['a repeated token whose last value is too short', link(`v=1&token=${secret32}&token=short`)],
    ['a bare secret', secret32],
    ['a typed code', 'ABCD 1234'],
    ['text that is not a URI', 'kindrell://pa ir?v=1'],
    ['the empty text', ''],
  ])('refuses %s', (_case, text) => {
    // A text the URL parser rejects, such as the one with a space in its host, must also end as
    // undefined, because the validator catches the parser's exception.
    expect(PairingTokenValidator.fromQr(text)).toBeUndefined();
  });
});
