/*
 * Runs small tables of JSON texts and byte arrays through the two strict-body checks and pins the
 * boolean each returns, setting refused inputs beside near misses that must pass.
 */
import { describe, expect, it } from 'vitest';
import { hasDuplicateMember, startsWithByteOrderMark } from './strict_json.js';

describe('hasDuplicateMember', () => {
  it.each([
    ['a member named twice', '{"a":1,"a":2}', true],
    ['a name spelled once plainly and once escaped', '{"a":1,"\\u0061":2}', true],
    ['a duplicate in a nested object', '{"a":{"b":1,"b":1}}', true],
    ['a duplicate in an object inside an array', '{"a":[{"b":1},{"c":1,"c":2}]}', true],
    ['the outer name again after a nested object', '{"a":{"b":1},"a":2}', true],
    ['the same name in sibling objects', '{"a":[{"b":1},{"b":2}]}', false],
    ['the same name at two depths', '{"a":{"a":1}}', false],
    ['a value that looks like a name', '{"a":"a","b":"a"}', false],
    ['names with escaped quotes and backslashes', '{"a\\"":1,"a\\\\":2,"a":3}', false],
    ['an array of texts', '["a","a"]', false],
    ['spaces around every token', ' { "a" : 1 , "b" : [ "a" , { "a" : 1 } ] } ', false],
  ])('%s → %s', (_name, text, expected) => {
    // Throws on a malformed row, so a typo in the table fails here; hasDuplicateMember expects
    // valid JSON and would return an answer for broken text too.
    JSON.parse(text);
    expect(hasDuplicateMember(text)).toBe(expected);
  });
});

describe('startsWithByteOrderMark', () => {
  it.each([
    ['the UTF-8 mark', [0xef, 0xbb, 0xbf, 0x7b, 0x7d], true],
    ['a plain object', [0x7b, 0x7d], false],
    ['the first two bytes of the mark only', [0xef, 0xbb], false],
    ['the mark later in the body', [0x7b, 0xef, 0xbb, 0xbf, 0x7d], false],
  ])('%s → %s', (_name, bytes, expected) => {
    // For the two-byte row, index 2 reads undefined, which differs from 0xbf, so a truncated mark
    // gives false without a length check.
    expect(startsWithByteOrderMark(Uint8Array.from(bytes))).toBe(expected);
  });
});
