// The JSON reader and writer of service bodies (see json.ts for the values they give): the
// request code's, loaded with it.
import { parse } from 'lossless-json';
import type { JsonValue } from './json';
import { JsonNumber } from './json';

function parseNumber(text: string): number | JsonNumber {
  if (!/[.eE]/.test(text)) {
    const value = Number(text);
    if (Number.isSafeInteger(value)) return value;
  }
  return new JsonNumber(text);
}

/**
 * The deepest nesting of arrays and objects a decoded body may have. The parser descends one
 * call per level, so a body nested some thousands deep would exhaust the call stack (a
 * `RangeError`); no answer of the service comes near this depth.
 */
export const maxJsonDepth = 512;

const openBracket = 0x5b; // [
const closeBracket = 0x5d; // ]
const openBrace = 0x7b; // {
const closeBrace = 0x7d; // }
const quote = 0x22; // "
const backslash = 0x5c; // \

/**
 * A `SyntaxError` when arrays and objects outside strings nest deeper than `maxJsonDepth`. One
 * pass over the text without recursion; malformed text is left to the parser.
 */
function checkNestingDepth(text: string): void {
  let depth = 0;
  let inString = false;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (inString) {
      if (unit === backslash) index += 1;
      else if (unit === quote) inString = false;
    } else if (unit === quote) {
      inString = true;
    } else if (unit === openBracket || unit === openBrace) {
      depth += 1;
      if (depth > maxJsonDepth) {
        throw new SyntaxError(`JSON nests deeper than ${maxJsonDepth} levels`);
      }
    } else if (unit === closeBracket || unit === closeBrace) {
      depth -= 1;
    }
  }
}

// `fatal` turns malformed UTF-8 into an error instead of U+FFFD. A leading byte-order mark is
// skipped (the decoder's default): RFC 8259 lets a parser ignore it, and it carries no data.
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });
const utf8Encoder = new TextEncoder();

/**
 * Decodes UTF-8 JSON bytes. Malformed UTF-8 and malformed JSON both fail with a
 * `SyntaxError` (a format error). A member written twice with different values is also a
 * `SyntaxError`: such an answer is ambiguous; so is nesting deeper than `maxJsonDepth`. Objects are plain, and a `"__proto__"` member is
 * an ordinary own member, never the prototype.
 */
export function decodeJson(bytes: Uint8Array): JsonValue {
  let text: string;
  try {
    text = utf8Decoder.decode(bytes);
  } catch {
    throw new SyntaxError('Body is not valid UTF-8');
  }
  checkNestingDepth(text);
  return parse(text, undefined, parseNumber) as JsonValue;
}

/**
 * Encodes a value as compact JSON in UTF-8: object members in insertion order, characters
 * outside ASCII written as themselves. Follows `JSON.stringify` (undefined object members are
 * left out, `toJSON` is honoured) except that a `JsonNumber` is written in its original form
 * and values JSON cannot carry (NaN, ±Infinity, bigint, functions, symbols, undefined outside an
 * object member, cycles) throw a `TypeError` rather than being written as null or dropped.
 */
export function encodeJson(value: unknown): Uint8Array {
  return utf8Encoder.encode(encodeValue(value, new Set()));
}

function encodeValue(value: unknown, open: Set<object>): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return JSON.stringify(value);
    case 'number':
      if (!Number.isFinite(value)) throw new TypeError('JSON cannot carry a non-finite number');
      return JSON.stringify(value);
    case 'object':
      break;
    default:
      throw new TypeError(`JSON cannot carry a value of type ${typeof value}`);
  }
  if (value instanceof JsonNumber) return value.text;
  if (open.has(value)) throw new TypeError('JSON cannot carry a cyclic structure');
  const toJson: unknown = (value as { toJSON?: unknown }).toJSON;
  if (typeof toJson === 'function') {
    return encodeValue((toJson as () => unknown).call(value), open);
  }
  open.add(value);
  try {
    if (Array.isArray(value)) {
      return `[${value.map((item: unknown) => encodeValue(item, open)).join(',')}]`;
    }
    const members: string[] = [];
    for (const [key, member] of Object.entries(value)) {
      if (member === undefined) continue;
      members.push(`${JSON.stringify(key)}:${encodeValue(member, open)}`);
    }
    return `{${members.join(',')}}`;
  } finally {
    open.delete(value);
  }
}
