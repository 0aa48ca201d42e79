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

/**
 * A text member with its length and pattern rules, so every limit of a body stands in its
 * schema. Lengths count characters as a person sees them (grapheme clusters) and, separately,
 * Unicode code points: one "character" of a base letter and 30,000 combining marks is one
 * grapheme but 30,001 code points, so the code-point limit is what bounds the bytes.
 */
export interface TextRule {
  readonly kind: 'text';
  readonly optional: boolean;
  /** Count characters after trimming white space at both ends (a name of spaces is empty). */
  readonly trimmed: boolean;
  readonly minChars: number;
  readonly maxChars: number;
  readonly maxCodePoints: number;
  readonly pattern: RegExp | undefined;
  readonly oneOf: readonly string[] | undefined;
  /**
   * Whether control characters and lone surrogates are refused: "single" refuses every C0 and
   * C1 control and DEL, "multi" allows line feeds (text that may run over several lines);
   * undefined checks neither.
   */
  readonly lines: TextLines | undefined;
  /** Refuse a text with no visible character (only spaces, format characters, marks). */
  readonly visible: boolean;
}

export type TextLines = 'single' | 'multi';

export interface TextRuleOptions {
  readonly optional?: boolean;
  readonly trimmed?: boolean;
  readonly minChars?: number;
  readonly maxChars?: number;
  /** Defaults to four code points per allowed character. */
  readonly maxCodePoints?: number;
  readonly pattern?: RegExp;
  readonly oneOf?: readonly string[];
  readonly lines?: TextLines;
  readonly visible?: boolean;
}

/** Longest text accepted where a rule names no limit, characters. */
const defaultMaxChars = 1024;

export function text(options: TextRuleOptions = {}): TextRule {
  const maxChars = options.maxChars ?? defaultMaxChars;
  return {
    kind: 'text',
    optional: options.optional ?? false,
    trimmed: options.trimmed ?? false,
    minChars: options.minChars ?? 0,
    maxChars,
    maxCodePoints: options.maxCodePoints ?? maxChars * 4,
    pattern: options.pattern,
    oneOf: options.oneOf,
    lines: options.lines,
    visible: options.visible ?? false,
  };
}

export type MemberRule = MemberKind | TextRule;

export type BodySchema = Readonly<Record<string, MemberRule>>;

type IsOptional<M> = M extends `${string}?` ? true : M extends { optional: true } ? true : false;

type RequiredKeys<S extends BodySchema> = {
  [K in keyof S]: IsOptional<S[K]> extends true ? never : K;
}[keyof S];

type OptionalKeys<S extends BodySchema> = {
  [K in keyof S]: IsOptional<S[K]> extends true ? K : never;
}[keyof S];

type KindOf<M extends MemberKind> = M extends `${infer K extends Kind}?` ? K : M;

type TypeOf<M> = M extends TextRule ? string : M extends MemberKind ? KindTypes[KindOf<M>] : never;

export type Parsed<S extends BodySchema> = {
  [K in RequiredKeys<S>]: TypeOf<S[K]>;
} & {
  [K in OptionalKeys<S>]?: TypeOf<S[K]>;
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
  for (const [key, rule] of Object.entries(schema)) {
    const optional = typeof rule === 'string' ? rule.endsWith('?') : rule.optional;
    if (!Object.hasOwn(value, key)) {
      if (optional) continue;
      throw refusals.invalidRequest();
    }
    const member = value[key];
    if (typeof rule === 'string') {
      const kind = (optional ? rule.slice(0, -1) : rule) as Kind;
      if (!matchesKind(member, kind)) throw refusals.invalidRequest();
    } else if (typeof member !== 'string' || !satisfiesText(member, rule)) {
      throw refusals.invalidRequest();
    }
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

/**
 * The first `max` characters of `text` (grapheme clusters, so a cut never splits a surrogate
 * pair, an emoji sequence or a letter from its marks); a text that had more ends with "…" in
 * place of its last kept character.
 */
export function cutToCharacters(text: string, max: number): string {
  // Each character is at least one UTF-16 unit: a text this short cannot be over.
  if (text.length <= max) return text;
  let count = 0;
  let end = 0;
  for (const { index } of graphemes.segment(text)) {
    // Where the last kept character would start: the ellipsis takes its place.
    if (count === max - 1) end = index;
    if (count === max) return `${text.slice(0, end)}…`;
    count += 1;
  }
  return text;
}

/** C0 controls, DEL and C1 controls (the general category Cc is exactly these). */
const controlCharacter = /\p{Cc}/u;
/** The same, line feed excepted. */
const controlOtherThanLineFeed = /(?!\n)\p{Cc}/u;
/** A surrogate code unit that is not half of a pair. */
const loneSurrogate = /\p{Cs}/u;
/** Letters, digits, punctuation and symbols: what can draw something. */
const drawable = /[\p{L}\p{N}\p{P}\p{S}]/u;
/** Drawable by category yet blank: the Hangul fillers and the like, the blank Braille cell. */
const blank = /[\p{Default_Ignorable_Code_Point}\u2800]/u;

/** Whether a text has no control character (line feeds aside for "multi") nor lone surrogate. */
export function hasCleanLines(value: string, lines: TextLines): boolean {
  const control = lines === 'single' ? controlCharacter : controlOtherThanLineFeed;
  return !control.test(value) && !loneSurrogate.test(value);
}

/**
 * Whether a text shows at least one character: not only white space, zero-width and other
 * format characters, combining marks or blank fillers.
 */
export function hasVisibleCharacter(value: string): boolean {
  for (const codePoint of value) {
    if (drawable.test(codePoint) && !blank.test(codePoint)) return true;
  }
  return false;
}

/** Unicode code points (not UTF-16 units) of a text. */
export function codePointCount(value: string): number {
  let count = 0;
  for (const _codePoint of value) count += 1;
  return count;
}

/**
 * True when `value` keeps every limit of `rule`. The code-point limit is checked first, so
 * an oversized text is refused before it is segmented into characters.
 */
export function satisfiesText(value: string, rule: TextRule): boolean {
  if (value.length > rule.maxCodePoints * 2 || codePointCount(value) > rule.maxCodePoints) {
    return false;
  }
  if (rule.lines !== undefined && !hasCleanLines(value, rule.lines)) return false;
  if (rule.pattern !== undefined && !rule.pattern.test(value)) return false;
  if (rule.oneOf !== undefined && !rule.oneOf.includes(value)) return false;
  if (rule.visible && !hasVisibleCharacter(value)) return false;
  const chars = characterCount(rule.trimmed ? value.trim() : value);
  return chars >= rule.minChars && chars <= rule.maxChars;
}

/** Ids appear in paths unencoded, so they are limited to the base64url alphabet. */
export function isIdText(text: string): boolean {
  return /^[A-Za-z0-9_-]{1,100}$/.test(text);
}
