// Text rules and the readers behind them: the schema of a text member with its limits in
// characters and code points, patterns, control characters and visible characters, the check
// that the route schemas (schema.ts) and the stores apply alike, the cut on grapheme
// boundaries, and the check that integers are written as integers.

import { Type } from 'typebox';
import type { TSchema, TString } from 'typebox';

/**
 * A text member's length and pattern rules, written into its schema so every limit of a body
 * stands there. Lengths count characters as a person sees them (grapheme clusters) and,
 * separately, Unicode code points: one "character" of a base letter and 30,000 combining marks
 * is one grapheme but 30,001 code points, so the code-point limit is what bounds the bytes.
 * In the schema the code-point limit is `maxLength` (JSON Schema counts code points too), the
 * pattern `pattern`, the allowed values `enum`, and what JSON Schema has no word for stands in
 * keywords of its own: `x-characters` (grapheme clusters, after trimming when `trimmed`),
 * `x-lines` and `x-visible`.
 */
export interface TextRuleOptions {
  /** Count characters after trimming white space at both ends (a name of spaces is empty). */
  readonly trimmed?: boolean;
  readonly minChars?: number;
  readonly maxChars?: number;
  /** Defaults to four code points per allowed character. */
  readonly maxCodePoints?: number;
  readonly pattern?: RegExp;
  readonly oneOf?: readonly string[];
  /**
   * Whether control characters and lone surrogates are refused: "single" refuses every C0 and
   * C1 control and DEL, "multi" allows line feeds (text that may run over several lines);
   * absent checks neither.
   */
  readonly lines?: TextLines;
  /** Refuse a text with no visible character (only spaces, format characters, marks). */
  readonly visible?: boolean;
}

export type TextLines = 'single' | 'multi';

/** A text schema as `text` writes it. */
export type TextRule = TString;

/** The schema keyword of the character limits: grapheme clusters, not code points. */
export interface CharacterLimits {
  readonly min: number;
  readonly max: number;
  readonly trimmed: boolean;
}

/** Longest text accepted where a rule names no limit, characters. */
const defaultMaxChars = 1024;

/** The schema of a text member with its length and pattern rules. */
export function text(options: TextRuleOptions = {}): TextRule {
  const maxChars = options.maxChars ?? defaultMaxChars;
  if (options.pattern !== undefined && options.pattern.flags !== '') {
    throw new Error('A text pattern is written without flags: the schema keeps its source.');
  }
  const characters: CharacterLimits = {
    min: options.minChars ?? 0,
    max: maxChars,
    trimmed: options.trimmed ?? false,
  };
  return Type.String({
    maxLength: options.maxCodePoints ?? maxChars * 4,
    ...(options.pattern === undefined ? {} : { pattern: options.pattern.source }),
    ...(options.oneOf === undefined ? {} : { enum: [...options.oneOf] }),
    'x-characters': characters,
    ...(options.lines === undefined ? {} : { 'x-lines': options.lines }),
    ...(options.visible === true ? { 'x-visible': true } : {}),
  });
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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
function hasCleanLines(value: string, lines: TextLines): boolean {
  const control = lines === 'single' ? controlCharacter : controlOtherThanLineFeed;
  return !control.test(value) && !loneSurrogate.test(value);
}

/**
 * Whether a text shows at least one character: not only white space, zero-width and other
 * format characters, combining marks or blank fillers.
 */
function hasVisibleCharacter(value: string): boolean {
  for (const codePoint of value) {
    if (drawable.test(codePoint) && !blank.test(codePoint)) return true;
  }
  return false;
}

/** Unicode code points (not UTF-16 units) of a text. */
function codePointCount(value: string): number {
  let count = 0;
  for (const _codePoint of value) count += 1;
  return count;
}

/** A text schema's rules, read once from its keywords. */
interface TextCheck {
  readonly maxCodePoints: number;
  readonly minCodePoints: number;
  readonly pattern: RegExp | undefined;
  readonly oneOf: readonly unknown[] | undefined;
  readonly characters: CharacterLimits | undefined;
  readonly lines: TextLines | undefined;
  readonly visible: boolean;
}

function isCharacterLimits(value: unknown): value is CharacterLimits {
  return (
    isPlainObject(value) &&
    typeof value['min'] === 'number' &&
    typeof value['max'] === 'number' &&
    typeof value['trimmed'] === 'boolean'
  );
}

/** The schema keywords a text check reads; any other keyword of a string schema is a fault. */
export const textKeywords: ReadonlySet<string> = new Set([
  'type',
  'maxLength',
  'minLength',
  'pattern',
  'enum',
  'x-characters',
  'x-lines',
  'x-visible',
  'description',
]);

function readTextCheck(schema: Readonly<Record<string, unknown>>): TextCheck {
  for (const keyword of Object.keys(schema)) {
    if (!textKeywords.has(keyword)) throw new Error(`A text schema does not know "${keyword}".`);
  }
  const { maxLength, minLength, pattern, enum: oneOf } = schema;
  const characters = schema['x-characters'];
  const lines = schema['x-lines'];
  if (characters !== undefined && !isCharacterLimits(characters)) {
    throw new Error('"x-characters" takes { min, max, trimmed }.');
  }
  if (lines !== undefined && lines !== 'single' && lines !== 'multi') {
    throw new Error('"x-lines" is "single" or "multi".');
  }
  return {
    maxCodePoints: typeof maxLength === 'number' ? maxLength : Number.POSITIVE_INFINITY,
    minCodePoints: typeof minLength === 'number' ? minLength : 0,
    pattern: typeof pattern === 'string' ? new RegExp(pattern, 'u') : undefined,
    oneOf: Array.isArray(oneOf) ? oneOf : undefined,
    characters,
    lines,
    visible: schema['x-visible'] === true,
  };
}

const textChecks = new WeakMap<object, TextCheck>();

function textCheckOf(schema: TSchema): TextCheck {
  let check = textChecks.get(schema);
  if (check === undefined) {
    check = readTextCheck(isPlainObject(schema) ? schema : {});
    textChecks.set(schema, check);
  }
  return check;
}

/**
 * True when `value` keeps every rule of the text schema `rule`. The code-point limit is
 * checked first, so an oversized text is refused before it is segmented into characters.
 */
export function satisfiesText(value: string, rule: TSchema): boolean {
  const check = textCheckOf(rule);
  if (value.length > check.maxCodePoints * 2) return false;
  const codePoints = codePointCount(value);
  if (codePoints > check.maxCodePoints || codePoints < check.minCodePoints) return false;
  if (check.lines !== undefined && !hasCleanLines(value, check.lines)) return false;
  if (check.pattern !== undefined && !check.pattern.test(value)) return false;
  if (check.oneOf !== undefined && !check.oneOf.includes(value)) return false;
  if (check.visible && !hasVisibleCharacter(value)) return false;
  if (check.characters === undefined) return true;
  const { min, max, trimmed } = check.characters;
  const chars = characterCount(trimmed ? value.trim() : value);
  return chars >= min && chars <= max;
}
