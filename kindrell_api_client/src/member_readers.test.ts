import { describe, expect, it } from 'vitest';
import { KindrellApiException } from './api_exception';
import type { JsonObject } from './json';
import { decodeJson } from './json_codec';
import {
  knownOrUnknown,
  optionalInteger,
  optionalReal,
  optionalText,
  optionalTime,
  readList,
  requiredBoolean,
  requiredDate,
  requiredInteger,
  requiredNonEmptyText,
  requiredObject,
  requiredText,
  requiredTime,
} from './member_readers';
import { KindrellInstant } from './time';

/**
 * The cast is unchecked, so the text has to be a JSON object.
 */
function objectOf(text: string): JsonObject {
  return decodeJson(new TextEncoder().encode(text)) as JsonObject;
}

/**
 * Turns a result or a failure into one comparable value, so a single table can hold both. An
 * instant becomes its ISO text, a client exception becomes code/status/recoverable, and a
 * TypeError becomes 'type error'. Another error gives its own text, which then shows up in the
 * failed comparison.
 */
function outcomeOf(read: () => unknown): unknown {
  try {
    const value = read();
    return value instanceof KindrellInstant ? value.toIsoString() : value;
  } catch (error) {
    if (error instanceof KindrellApiException) {
      return `${error.code}/${error.statusCode}/${String(error.recoverable)}`;
    }
    return error instanceof TypeError ? 'type error' : String(error);
  }
}

const invalid = 'response.invalid/200/true';

describe('member rules', () => {
  type Reader = (map: JsonObject, key: string) => unknown;
  // The third column is JSON source rather than a JavaScript value, so '"87"' is a text and '87' a
  // number. The same input can fail differently by rule: 1700000000 is a type error for a required
  // time but response.invalid for a required date.
  const cells: Array<[string, Reader, string, unknown]> = [
    ['required text', requiredText, '"Mia"', 'Mia'],
    ['required text', requiredText, '""', ''],
    ['required text', requiredText, 'absent', invalid],
    ['required text', requiredText, 'null', invalid],
    ['required text', requiredText, '7', invalid],
    ['required non-empty text', requiredNonEmptyText, '"t"', 't'],
    ['required non-empty text', requiredNonEmptyText, '""', invalid],
    ['required non-empty text', requiredNonEmptyText, '7', invalid],
    ['required integer', requiredInteger, '87', 87],
    ['required integer', requiredInteger, '87.0', invalid],
    ['required integer', requiredInteger, '87.5', invalid],
    ['required integer', requiredInteger, '8.7e1', invalid],
    ['required integer', requiredInteger, '9007199254740993', invalid],
    ['required integer', requiredInteger, 'absent', invalid],
    ['required integer', requiredInteger, '"87"', invalid],
    ['required boolean', requiredBoolean, 'false', false],
    ['required boolean', requiredBoolean, 'absent', invalid],
    ['required boolean', requiredBoolean, '"true"', invalid],
    ['required time', requiredTime, '"2026-03-01T10:00:00+01:00"', '2026-03-01T09:00:00.000Z'],
    ['required time', requiredTime, 'absent', invalid],
    ['required time', requiredTime, 'null', invalid],
    ['required time', requiredTime, '"yesterday"', invalid],
    ['required time', requiredTime, '1700000000', 'type error'],
    ['required date', requiredDate, '"2026-03-01T10:00:00Z"', '2026-03-01T10:00:00.000Z'],
    ['required date', requiredDate, '""', invalid],
    ['required date', requiredDate, '"2025-03-31"', invalid],
    ['required date', requiredDate, '1700000000', invalid],
    ['optional text', optionalText, '"wifi"', 'wifi'],
    ['optional text', optionalText, 'absent', undefined],
    ['optional text', optionalText, 'null', undefined],
    ['optional text', optionalText, 'true', 'type error'],
    ['optional integer', optionalInteger, '87', 87],
    ['optional integer', optionalInteger, 'absent', undefined],
    ['optional integer', optionalInteger, '87.0', 'type error'],
    ['optional integer', optionalInteger, '87.5', 'type error'],
    ['optional integer', optionalInteger, '"87"', 'type error'],
    ['optional real', optionalReal, '52.5', 52.5],
    ['optional real', optionalReal, '13', 13],
    ['optional real', optionalReal, '-1.25e2', -125],
    ['optional real', optionalReal, 'absent', undefined],
    ['optional real', optionalReal, '"52.5"', 'type error'],
    ['optional time', optionalTime, '"2026-03-01T10:00:00.123456Z"', '2026-03-01T10:00:00.123456Z'],
    ['optional time', optionalTime, '"not a time"', undefined],
    ['optional time', optionalTime, 'absent', undefined],
    ['optional time', optionalTime, '5', 'type error'],
    ['required object', requiredObject, '{"a":1}', { a: 1 }],
    ['required object', requiredObject, '[]', invalid],
    ['required object', requiredObject, 'absent', invalid],
  ];

  it.each(cells)('%s reads %s', (_rule, read, json, expected) => {
    // The word absent is no JSON; it selects an object without the member, which is distinct from
    // a member that is null.
    const map = objectOf(json === 'absent' ? '{}' : `{"v":${json}}`);
    expect(outcomeOf(() => read(map, 'v'))).toEqual(expected);
  });

  it('reads no inherited names as members', () => {
    expect(outcomeOf(() => requiredText(objectOf('{}'), 'constructor'))).toBe(invalid);
  });
});

describe('lists', () => {
  const readName = (element: JsonObject) => requiredText(element, 'name');

  // Order and duplicates survive. In the last two rows the good first element does not help: the
  // text "b" is refused by the list reader itself, the empty object by readName, and either one
  // fails the whole list.
  it.each([
    ['{"v":[{"name":"b"},{"name":"a"},{"name":"b"}]}', ['b', 'a', 'b']],
    ['{"v":[]}', []],
    ['{}', invalid],
    ['{"v":{"name":"a"}}', invalid],
    ['{"v":[{"name":"a"},"b"]}', invalid],
    ['{"v":[{"name":"a"},{}]}', invalid],
  ])('%s reads %j', (json, expected) => {
    expect(outcomeOf(() => readList(objectOf(json), 'v', readName))).toEqual(expected);
  });
});

describe('state names', () => {
  const known = ['pending', 'completed'] as const;

  // Matching is exact and case-sensitive. A lookup in a plain object would find toString by
  // inheritance; comparing against the list's elements does not.
  it.each([
    ['pending', 'pending'],
    ['completed', 'completed'],
    ['declined', 'unknown'],
    ['Pending', 'unknown'],
    ['', 'unknown'],
    ['toString', 'unknown'],
  ])('%j reads as %j', (text, expected) => {
    expect(knownOrUnknown(text, known)).toBe(expected);
  });
});
