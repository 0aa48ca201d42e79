import { describe, expect, it } from 'vitest';
import { characterCount, cutToCharacters, limitCharacters } from './characters';

describe('typed characters', () => {
  it.each([
    ['', 0],
    ['  Tab ', 6],
    ['Zoë’s 📱', 7],
    ['👨‍👩‍👧', 1],
  ])('%j has %i characters', (text, count) => {
    expect(characterCount(text)).toBe(count);
  });

  it.each([
    ['abcdef', 4, 'abcd'],
    ['abc', 4, 'abc'],
    ['a📱b📱c', 4, 'a📱b📱'],
    ['👨‍👩‍👧👨‍👩‍👧', 1, '👨‍👩‍👧'],
  ])('%j cut to %i is %j', (text, max, expected) => {
    expect(limitCharacters(text, max)).toBe(expected);
  });

  it.each([
    ['abcdef', 4, 'abcd', 4],
    ['ab', 4, 'ab', 2],
    ['e\u0301'.repeat(6), 4, 'e\u0301'.repeat(4), 4],
    ['👨‍👩‍👧x', 1, '👨‍👩‍👧', 1],
  ])('%j cut to %i with its count is %j (%i)', (text, max, expected, count) => {
    expect(cutToCharacters(text, max)).toEqual({ text: expected, count });
  });
});
