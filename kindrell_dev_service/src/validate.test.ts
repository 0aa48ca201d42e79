/*
 * Pins down two checks on request bodies: one scans raw JSON text for numbers written with a
 * fraction or an exponent, the other holds a parsed value to a schema. Both work on plain values,
 * so no service is started.
 */
import { describe, expect, it } from 'vitest';
import { hasNonIntegerNumberLiteral, readObject } from './validate.js';

describe('hasNonIntegerNumberLiteral', () => {
  // Digits, points and exponents inside a string must not count, even past an escaped quote, as in
  // the fourth row. 1.0 and 1e3 do count, although parsing would turn them into the integers 1 and
  // 1000.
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

  // Each value breaks one rule of the schema. Null is refused for tags although tags may be
  // absent; note may be null because its kind says so.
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
