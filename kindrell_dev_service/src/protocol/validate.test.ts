/*
 * Pins the number-literal scan and the text rules. Text values go through satisfiesText directly
 * and, in the shared table, also through a compiled body schema, so the two paths cannot drift
 * apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { Type } from 'typebox';
import { body, compileSchema } from './schema.js';
import { hasNonIntegerNumberLiteral, satisfiesText, text } from './validate.js';

// The scan reads raw text, so digits, points and exponents inside strings must not count, even
// after an escaped quote.
describe('hasNonIntegerNumberLiteral', () => {
  it.each([
    ['{"v":1}', false],
    ['{"v":-12,"w":[0,7]}', false],
    ['{"t":true,"f":false,"n":null}', false],
    ['{"s":"1.5e3 in a string","q":"\\"2.0\\""}', false],
    ['{"v":1.0}', true],
    ['{"v":-0.5}', true],
    ['{"v":1e3}', true],
    ['{"v":2E-1}', true],
    ['{"a":[1,2.25]}', true],
  ])('%s → %s', (text, expected) => {
    expect(hasNonIntegerNumberLiteral(text)).toBe(expected);
  });
});

describe('text rules', () => {
  // With no maxCodePoints given, the limit is 5 * 4 = 20 code points, counted before trimming.
  const name = text({ trimmed: true, minChars: 1, maxChars: 5 });

  // Four characters of six code points make 24 and fail despite the character count; five of four
  // make exactly 20 and pass.
  it.each([
    ['five letters', 'abcde', true],
    ['five emoji, one code point each', '🙂🙂🙂🙂🙂', true],
    ['a family emoji of seven code points, one character', '👨‍👩‍👧‍👦', true],
    ['spaces around the name, not counted', '  abc  ', true],
    ['six letters', 'abcdef', false],
    ['only spaces', '   ', false],
    ['one letter with 30,000 combining marks', `a${'\u0301'.repeat(30_000)}`, false],
    ['four characters of six code points each', 'e\u0301\u0301\u0301\u0301\u0301'.repeat(4), false],
    ['five characters of four code points each', 'e\u0301\u0301\u0301'.repeat(5), true],
  ])('%s: %s', (_label, value, accepted) => {
    expect(satisfiesText(value, name)).toBe(accepted);
    expect(compileSchema(body({ name }))({ name: value })).toBe(accepted);
  });

  // The schema keeps only the pattern's source, so matching stays case-sensitive.
  it('applies a pattern and a list of allowed values', () => {
    expect(satisfiesText('screen', text({ oneOf: ['screen', 'camera'] }))).toBe(true);
    expect(satisfiesText('Screen', text({ oneOf: ['screen', 'camera'] }))).toBe(false);
    expect(satisfiesText('ab12', text({ pattern: /^[a-z0-9]+$/ }))).toBe(true);
    expect(satisfiesText('AB12', text({ pattern: /^[a-z0-9]+$/ }))).toBe(false);
  });

  it('refuses a text rule member that is absent unless optional, or not a text', () => {
    expect(compileSchema(body({ name }))({})).toBe(false);
    expect(compileSchema(body({ name: Type.Optional(text()) }))({})).toBe(true);
    expect(compileSchema(body({ name }))({ name: 5 })).toBe(false);
  });
});
