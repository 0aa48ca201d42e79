import { describe, expect, it } from 'vitest';
import { isJsonObject, jsonMember, JsonNumber } from './json';
import { decodeJson, encodeJson, maxJsonDepth } from './json_codec';
import { KindrellInstant } from './time';

const utf8 = (text: string) => new TextEncoder().encode(text);
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('decodeJson numbers', () => {
  // A literal stays a plain number when it has no point or exponent and lies in the safe range.
  // 9007199254740991 is the last integer that qualifies; one more, 9007199254740992, comes back as
  // a JsonNumber, and so does 87.0 although its value is whole.
  it.each([
    { written: '87', value: 87 },
    { written: '-12', value: -12 },
    { written: '9007199254740991', value: 9007199254740991 },
    { written: '87.0', value: new JsonNumber('87.0') },
    { written: '87.5', value: new JsonNumber('87.5') },
    { written: '1e3', value: new JsonNumber('1e3') },
    { written: '2E-1', value: new JsonNumber('2E-1') },
    { written: '9007199254740992', value: new JsonNumber('9007199254740992') },
    { written: '-12345678901234567890', value: new JsonNumber('-12345678901234567890') },
  ])('$written', ({ written, value }) => {
    expect(decodeJson(utf8(`[${written}]`))).toEqual([value]);
  });

  it('JsonNumber keeps the text and converts on request', () => {
    const n = new JsonNumber('87.0');
    expect([n.text, n.toNumber(), String(n)]).toEqual(['87.0', 87, '87.0']);
  });
});

describe('decodeJson objects and text', () => {
  it('keeps member order and nests', () => {
    const value = decodeJson(utf8('{"b":1,"a":[true,null,"é"],"c":{"d":"x"}}'));
    expect(isJsonObject(value) && Object.keys(value)).toEqual(['b', 'a', 'c']);
    expect(value).toEqual({ b: 1, a: [true, null, 'é'], c: { d: 'x' } });
  });

  it('a "__proto__" member is an own member, never the prototype', () => {
    const value = decodeJson(
      utf8('{"__proto__":{"polluted":true},"constructor":{"prototype":{"x":1}}}'),
    );
    if (!isJsonObject(value)) throw new Error('not an object');
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(jsonMember(value, '__proto__')).toEqual({ polluted: true });
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    expect(jsonMember(value, 'toString')).toBeUndefined();
  });

  it('skips a leading byte-order mark', () => {
    expect(decodeJson(Uint8Array.of(0xef, 0xbb, 0xbf, 0x7b, 0x7d))).toEqual({});
  });

  // The two malformed byte cases sit between quotes (0x22), so the UTF-8 decoding alone has to
  // refuse them. 0xc0 0xaf is a two-byte form of a slash.
  it.each([
    { name: 'empty', bytes: utf8('') },
    { name: 'HTML', bytes: utf8('<html></html>') },
    { name: 'trailing text', bytes: utf8('{} x') },
    { name: 'NaN', bytes: utf8('NaN') },
    { name: 'a lone continuation byte', bytes: Uint8Array.of(0x22, 0x80, 0x22) },
    { name: 'an overlong encoding', bytes: Uint8Array.of(0x22, 0xc0, 0xaf, 0x22) },
    { name: 'a member written twice with different values', bytes: utf8('{"a":1,"a":2}') },
  ])('$name is a SyntaxError', ({ bytes }) => {
    expect(() => decodeJson(bytes)).toThrow(SyntaxError);
  });
});

describe('decodeJson nesting depth', () => {
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

  it.each([
    { name: 'at the limit', text: nested(maxJsonDepth), throws: false },
    { name: 'one past the limit', text: nested(maxJsonDepth + 1), throws: true },
    { name: '5,000 deep', text: nested(5000), throws: true },
    {
      name: 'objects past the limit',
      text: '{"a":'.repeat(maxJsonDepth + 1) + '1' + '}'.repeat(maxJsonDepth + 1),
      throws: true,
    },
    // Brackets inside strings, escaped quotes included, are text, not nesting.
    { name: 'brackets inside a string', text: `["${'[{'.repeat(5000)}"]`, throws: false },
    { name: 'brackets after an escaped quote', text: `["\\"${'['.repeat(5000)}"]`, throws: false },
  ])('$name: SyntaxError = $throws', ({ text: json, throws }) => {
    const decode = () => decodeJson(utf8(json));
    if (throws) expect(decode).toThrow(SyntaxError);
    else expect(decode).not.toThrow();
  });
});

describe('encodeJson', () => {
  it('writes compact JSON in insertion order with non-ASCII as UTF-8', () => {
    const bytes = encodeJson({ z: 'Léa’s', a: [1, 'x', true, null], n: { m: -0.5 } });
    expect(text(bytes)).toBe('{"z":"Léa’s","a":[1,"x",true,null],"n":{"m":-0.5}}');
    // The text before é, {"z":"L, takes seven bytes, so é occupies offsets 7 and 8.
    expect(Array.from(bytes.slice(7, 9))).toEqual([0xc3, 0xa9]);
  });

  it('writes a JsonNumber as written and an instant as its ISO text, and leaves out undefined members', () => {
    const value = {
      v: new JsonNumber('87.0'),
      at: KindrellInstant.fromEpochMicroseconds(1),
      gone: undefined,
    };
    expect(text(encodeJson(value))).toBe('{"v":87.0,"at":"1970-01-01T00:00:00.000001Z"}');
  });

  it('round-trips through decodeJson', () => {
    // 9007199254740993 has no exact double and would come back as 9007199254740992 if it passed
    // through Number; 1.50 would lose its zero.
    const value = decodeJson(utf8('{"a":1.50,"b":[9007199254740993]}'));
    expect(text(encodeJson(value))).toBe('{"a":1.50,"b":[9007199254740993]}');
  });

  it.each([
    { name: 'NaN', value: { a: NaN } },
    { name: 'Infinity', value: [Infinity] },
    { name: 'a bigint', value: { a: 1n } },
    { name: 'a function', value: { a: () => 1 } },
    { name: 'undefined in an array', value: [undefined] },
  ])('$name is a TypeError', ({ value }) => {
    expect(() => encodeJson(value)).toThrow(TypeError);
  });

  // An object counts as cyclic only while it is still being encoded. The encoder drops shared from
  // its open set after member a, so meeting it again under b is fine, whereas cyclic meets itself
  // before it is finished.
  it('a cycle is a TypeError, a shared member is not', () => {
    const shared = { s: 1 };
    expect(text(encodeJson({ a: shared, b: shared }))).toBe('{"a":{"s":1},"b":{"s":1}}');
    const cyclic: Record<string, unknown> = {};
    cyclic['self'] = cyclic;
    expect(() => encodeJson(cyclic)).toThrow(TypeError);
  });
});
