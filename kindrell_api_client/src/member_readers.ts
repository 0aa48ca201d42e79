// Readers of the members of the service's `data` objects, shared by the client (credentials)
// and by the app's gateway (records). "response.invalid" is the malformed-answer error (status
// 200, recoverable); where a rule says a member of the wrong JSON type is a programming-level
// mismatch rather than a malformed answer, the reader throws a `TypeError` instead.
import { KindrellApiException, KindrellErrorCode } from './api_exception';
import type { JsonObject, JsonValue } from './json';
import { isJsonArray, isJsonObject, jsonMember, JsonNumber } from './json';
import type { KindrellInstant } from './time';
import { parseIsoInstant } from './time';

/** The malformed-answer error: "response.invalid", recoverable, with `statusCode` (200 unless
 * the answer's own status is known). */
export function responseInvalid(statusCode = 200): KindrellApiException {
  return new KindrellApiException(KindrellErrorCode.responseInvalid, statusCode, true);
}

function isAbsent(value: JsonValue | undefined): value is null | undefined {
  return value === undefined || value === null;
}

/** Integer literals in the safe range decode to plain numbers; anything written with a decimal
 * point or an exponent, or outside the safe range, arrives as a `JsonNumber` and is no integer. */
function isInteger(value: JsonValue | undefined): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function typeError(key: string, expected: string): TypeError {
  return new TypeError(`Member ${key} is not ${expected}`);
}

/** Any JSON string, the empty one included; anything else is "response.invalid". */
export function requiredText(map: JsonObject, key: string): string {
  const value = jsonMember(map, key);
  if (typeof value !== 'string') throw responseInvalid();
  return value;
}

/** A JSON string that is not empty; anything else is "response.invalid". */
export function requiredNonEmptyText(map: JsonObject, key: string): string {
  const value = requiredText(map, key);
  if (value === '') throw responseInvalid();
  return value;
}

/** A JSON number written without decimal point or exponent; anything else "response.invalid". */
export function requiredInteger(map: JsonObject, key: string): number {
  const value = jsonMember(map, key);
  if (!isInteger(value)) throw responseInvalid();
  return value;
}

/** True or false; anything else is "response.invalid". */
export function requiredBoolean(map: JsonObject, key: string): boolean {
  const value = jsonMember(map, key);
  if (typeof value !== 'boolean') throw responseInvalid();
  return value;
}

/**
 * An ISO 8601 time text, as UTC (a zone-less text is device-local). Absent or null, or a text
 * that does not parse, is "response.invalid"; another JSON type is a `TypeError`.
 */
export function requiredTime(map: JsonObject, key: string): KindrellInstant {
  const value = jsonMember(map, key);
  if (isAbsent(value)) throw responseInvalid();
  if (typeof value !== 'string') throw typeError(key, 'a time text');
  const instant = parseIsoInstant(value);
  if (instant === undefined) throw responseInvalid();
  return instant;
}

/**
 * The stricter time rule of credential answers: a non-empty text that parses as ISO 8601, as
 * UTC; anything else, another JSON type included, is "response.invalid".
 */
export function requiredDate(map: JsonObject, key: string): KindrellInstant {
  const instant = parseIsoInstant(requiredNonEmptyText(map, key));
  if (instant === undefined) throw responseInvalid();
  return instant;
}

/** A JSON string, or undefined when absent or null; another type is a `TypeError`. */
export function optionalText(map: JsonObject, key: string): string | undefined {
  const value = jsonMember(map, key);
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'string') throw typeError(key, 'a text');
  return value;
}

/** An integer, or undefined when absent or null; a real or another type is a `TypeError`. */
export function optionalInteger(map: JsonObject, key: string): number | undefined {
  const value = jsonMember(map, key);
  if (isAbsent(value)) return undefined;
  if (!isInteger(value)) throw typeError(key, 'an integer');
  return value;
}

/** Any JSON number as a double, or undefined when absent or null; another type is a `TypeError`. */
export function optionalReal(map: JsonObject, key: string): number | undefined {
  const value = jsonMember(map, key);
  if (isAbsent(value)) return undefined;
  if (typeof value === 'number') return value;
  if (value instanceof JsonNumber) return value.toNumber();
  throw typeError(key, 'a number');
}

/** An ISO 8601 time as UTC, or undefined when absent, null or unparsable; another type is a
 * `TypeError`. */
export function optionalTime(map: JsonObject, key: string): KindrellInstant | undefined {
  const value = jsonMember(map, key);
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'string') throw typeError(key, 'a time text');
  return parseIsoInstant(value);
}

/** The object member `key`; anything else is "response.invalid". */
export function requiredObject(map: JsonObject, key: string): JsonObject {
  const value = jsonMember(map, key);
  if (!isJsonObject(value)) throw responseInvalid();
  return value;
}

/**
 * Reads the array member `key` element by element, order kept. The member must be an array and
 * every element an object ("response.invalid" otherwise); one bad element fails the whole list.
 */
export function readList<T>(
  map: JsonObject,
  key: string,
  read: (element: JsonObject) => T,
): readonly T[] {
  const value = jsonMember(map, key);
  if (!isJsonArray(value)) throw responseInvalid();
  const list = value.map((element) => {
    if (!isJsonObject(element)) throw responseInvalid();
    return read(element);
  });
  return Object.freeze(list);
}

/**
 * Maps a wire text onto one of `known`, or onto `unknown` when it is none of them: for state
 * names the service may extend, which the app must let through rather than refuse.
 */
export function knownOrUnknown<K extends string>(text: string, known: readonly K[]): K | 'unknown' {
  return (known as readonly string[]).includes(text) ? (text as K) : 'unknown';
}
