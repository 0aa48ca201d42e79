// JSON as the service writes it. Response readers must tell an integer written `87` from a
// real written `87.0`, which `JSON.parse` cannot, so bodies are parsed with lossless-json and
// every number that is not a plain safe integer keeps its written form.
// The reader and the writer are in json_codec.ts, apart from the values and helpers here, which
// the app's start-up code reads members with, without the reader's code.

/** Any JSON value as decoded by `decodeJson`. */
export type JsonValue =
  null | boolean | number | string | JsonNumber | readonly JsonValue[] | JsonObject;

/** A decoded JSON object; members keep the order in which they were written. */
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

/**
 * A JSON number written with a decimal point or exponent, or an integer outside Number's safe
 * range. The written form is kept so that readers can tell `87` from `87.0`; integer literals
 * within the safe range decode to plain `number` instead.
 */
export class JsonNumber {
  constructor(readonly text: string) {
    Object.freeze(this);
  }

  /** The nearest double (may round, or be ±Infinity for huge exponents). */
  toNumber(): number {
    return parseFloat(this.text);
  }

  toString(): string {
    return this.text;
  }
}

/** True for a decoded JSON object (not an array, not null, not a number). */
export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonNumber)
  );
}

/** True for a decoded JSON array. */
export function isJsonArray(value: unknown): value is readonly JsonValue[] {
  return Array.isArray(value);
}

/**
 * Own member of a decoded object, or undefined when absent. Reading through this keeps
 * inherited names ("constructor", "toString", "__proto__") from looking like members.
 */
export function jsonMember(object: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}
