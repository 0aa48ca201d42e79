// Strict readers of request bodies. A body is a JSON object whose members are exactly the
// ones a route names: an unknown member, a missing required one or one of the wrong JSON type
// is refused with 400 "request.invalid", so a client that drifts from the wire format is told
// at once instead of half-working.

import { refusals } from './envelope.js';

interface KindTypes {
  string: string;
  integer: number;
  number: number;
  boolean: boolean;
  'string[]': string[];
  array: unknown[];
  object: Record<string, unknown>;
  'string|null': string | null;
  'integer|null': number | null;
}

type Kind = keyof KindTypes;

/** A member's kind; a trailing "?" makes it optional. */
export type MemberKind = Kind | `${Kind}?`;

export type BodySchema = Readonly<Record<string, MemberKind>>;

type RequiredKeys<S extends BodySchema> = {
  [K in keyof S]: S[K] extends `${string}?` ? never : K;
}[keyof S];

type OptionalKeys<S extends BodySchema> = {
  [K in keyof S]: S[K] extends `${string}?` ? K : never;
}[keyof S];

type KindOf<M extends MemberKind> = M extends `${infer K extends Kind}?` ? K : M;

export type Parsed<S extends BodySchema> = {
  [K in RequiredKeys<S>]: KindTypes[KindOf<S[K]>];
} & {
  [K in OptionalKeys<S>]?: KindTypes[KindOf<S[K]>];
};

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function matchesKind(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'string':
      return typeof value === 'string';
    case 'integer':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'string[]':
      return Array.isArray(value) && value.every((item: unknown) => typeof item === 'string');
    case 'array':
      return Array.isArray(value);
    case 'object':
      return isPlainObject(value);
    case 'string|null':
      return value === null || typeof value === 'string';
    case 'integer|null':
      return value === null || (typeof value === 'number' && Number.isSafeInteger(value));
  }
}

/**
 * Checks `value` against `schema` and returns it typed. Refuses anything that is not an
 * object, has a member the schema does not name, lacks a required member or holds a member
 * of another kind. An optional member may be absent but never null unless its kind says so.
 */
export function readObject<S extends BodySchema>(value: unknown, schema: S): Parsed<S> {
  if (!isPlainObject(value)) throw refusals.invalidRequest();
  for (const key of Object.keys(value)) {
    if (!Object.hasOwn(schema, key)) throw refusals.invalidRequest();
  }
  for (const [key, kindText] of Object.entries(schema)) {
    const optional = kindText.endsWith('?');
    const kind = (optional ? kindText.slice(0, -1) : kindText) as Kind;
    if (!Object.hasOwn(value, key)) {
      if (optional) continue;
      throw refusals.invalidRequest();
    }
    if (!matchesKind(value[key], kind)) throw refusals.invalidRequest();
  }
  return value as Parsed<S>;
}

/**
 * True when the JSON text holds a number written with a fraction or an exponent. Parsing
 * turns 3.0 into 3, so integer members are checked on the text: no member of the parent API
 * is a real number, and a client that writes `"expected_version": 3.0` is mistyping it.
 */
export function hasNonIntegerNumberLiteral(text: string): boolean {
  let inString = false;
  let inNumber = false;
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index];
    if (inString) {
      if (char === '\\') index += 1;
      else if (char === '"') inString = false;
      continue;
    }
    if (char === '"') {
      inString = true;
      inNumber = false;
    } else if (char === '-' || (char !== undefined && char >= '0' && char <= '9')) {
      inNumber = true;
    } else if (inNumber && (char === '.' || char === 'e' || char === 'E')) {
      return true;
    } else if (char !== '+') {
      inNumber = false;
    }
  }
  return false;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * Characters as a person counts them (grapheme clusters, so an emoji is one), the way the app
 * counts them in its length limits.
 */
export function characterCount(text: string): number {
  let count = 0;
  for (const _segment of graphemes.segment(text)) count += 1;
  return count;
}

/** Ids appear in paths unencoded, so they are limited to the base64url alphabet. */
export function isIdText(text: string): boolean {
  return /^[A-Za-z0-9_-]{1,100}$/.test(text);
}
