import { describe, expect, it } from 'vitest';
import { hasNonIntegerNumberLiteral, readObject, satisfiesText, text } from './validate.js';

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

describe('readObject', () => {
  const schema = {
    name: 'string',
    count: 'integer',
    tags: 'string[]?',
    note: 'string|null?',
  } as const;

  it('accepts exactly the named members, optional ones absent or present', () => {
    expect(readObject({ name: 'a', count: 2 }, schema)).toEqual({ name: 'a', count: 2 });
    expect(readObject({ name: 'a', count: 2, tags: ['x'], note: null }, schema)).toEqual({
      name: 'a',
      count: 2,
      tags: ['x'],
      note: null,
    });
  });

  it.each([
    ['an unknown member', { name: 'a', count: 2, extra: 1 }],
    ['a missing member', { name: 'a' }],
    ['a real for an integer', { name: 'a', count: 2.5 }],
    ['text for an integer', { name: 'a', count: '2' }],
    ['null for a required text', { name: null, count: 2 }],
    ['null for an optional list', { name: 'a', count: 2, tags: null }],
    ['a list holding a number', { name: 'a', count: 2, tags: ['x', 1] }],
    ['an array', [{ name: 'a', count: 2 }]],
    ['null', null],
  ])('refuses %s', (_name, value) => {
    expect(() => readObject(value, schema)).toThrow('request.invalid');
  });
});

describe('text rules', () => {
  const name = text({ trimmed: true, minChars: 1, maxChars: 5 });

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
    const read = () => readObject({ name: value }, { name });
    if (accepted) expect(read()).toEqual({ name: value });
    else expect(read).toThrow('request.invalid');
  });

  it('applies a pattern and a list of allowed values', () => {
    expect(satisfiesText('screen', text({ oneOf: ['screen', 'camera'] }))).toBe(true);
    expect(satisfiesText('Screen', text({ oneOf: ['screen', 'camera'] }))).toBe(false);
    expect(satisfiesText('ab12', text({ pattern: /^[a-z0-9]+$/ }))).toBe(true);
    expect(satisfiesText('AB12', text({ pattern: /^[a-z0-9]+$/ }))).toBe(false);
  });

  it('refuses a text rule member that is absent unless optional, or not a text', () => {
    expect(() => readObject({}, { name })).toThrow('request.invalid');
    expect(readObject({}, { name: text({ optional: true }) })).toEqual({});
    expect(() => readObject({ name: 5 }, { name })).toThrow('request.invalid');
  });
});
