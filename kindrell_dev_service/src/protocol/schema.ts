// Route schemas and their checker. Routes declare `schema.body`, `schema.params` and
// `schema.querystring` as TypeBox schemas, so handlers get typed requests from the type
// provider; the service checks them with its own compiler instead of Fastify's, because its
// refusals are its own: any body that is not exactly what the schema says is 400
// "request.invalid", and a path parameter outside its pattern is 404 "request.not_found" (an
// id that cannot exist names nothing). Nothing is coerced, defaulted or removed: the value a
// handler reads is the value the client sent.
//
// The compiler takes the JSON Schema subset the routes use: `type` (string, integer, number,
// boolean, null, array, object), `properties`, `required`, `additionalProperties`, `items`,
// `anyOf`, `enum`, `const`, `minimum`, `maximum`, and the text keywords of `text` (validate.ts).
// A keyword it does not know stops the start, so no rule written in a schema goes unchecked.

import type { FastifySchemaCompiler } from 'fastify';
import { Type } from 'typebox';
import type { TObject, TProperties, TSchema } from 'typebox';
import { refusals } from './envelope.js';
import { isPlainObject, satisfiesText, textKeywords } from './validate.js';

type Check = (value: unknown) => boolean;

type SchemaNode = Readonly<Record<string, unknown>>;

/** Keywords that describe and never constrain. */
const annotations = new Set(['description', 'title', 'examples']);

function keywordsOf(node: SchemaNode, known: readonly string[]): void {
  for (const keyword of Object.keys(node)) {
    if (!known.includes(keyword) && !annotations.has(keyword)) {
      throw new Error(`The service's schema checker does not know "${keyword}".`);
    }
  }
}

function asNode(value: unknown): SchemaNode {
  if (!isPlainObject(value)) throw new Error('A schema is an object.');
  return value;
}

function numberCheck(node: SchemaNode, isKind: (value: unknown) => value is number): Check {
  keywordsOf(node, ['type', 'minimum', 'maximum']);
  const { minimum, maximum } = node;
  const min = typeof minimum === 'number' ? minimum : Number.NEGATIVE_INFINITY;
  const max = typeof maximum === 'number' ? maximum : Number.POSITIVE_INFINITY;
  return (value) => isKind(value) && value >= min && value <= max;
}

function objectCheck(node: SchemaNode): Check {
  keywordsOf(node, ['type', 'properties', 'required', 'additionalProperties']);
  const properties = Object.entries(asNode(node['properties'] ?? {})).map(
    ([name, member]) => [name, compile(member)] as const,
  );
  const required: readonly unknown[] = Array.isArray(node['required']) ? node['required'] : [];
  const named = new Set(properties.map(([name]) => name));
  for (const name of required) {
    if (typeof name !== 'string' || !named.has(name)) {
      throw new Error(`A required member "${String(name)}" has no schema.`);
    }
  }
  const requiredNames = new Set(required);
  // Only `false` closes an object; a body schema closes it (`body`, below).
  const closed = node['additionalProperties'] === false;
  if (
    node['additionalProperties'] !== undefined &&
    typeof node['additionalProperties'] !== 'boolean'
  ) {
    throw new Error('"additionalProperties" is true or false here.');
  }
  return (value) => {
    if (!isPlainObject(value)) return false;
    if (closed) {
      for (const key of Object.keys(value)) if (!named.has(key)) return false;
    }
    for (const [name, check] of properties) {
      if (!Object.hasOwn(value, name)) {
        if (requiredNames.has(name)) return false;
        continue;
      }
      if (!check(value[name])) return false;
    }
    return true;
  };
}

function arrayCheck(node: SchemaNode): Check {
  keywordsOf(node, ['type', 'items', 'maxItems']);
  const items = node['items'] === undefined ? () => true : compile(node['items']);
  const maxItems = typeof node['maxItems'] === 'number' ? node['maxItems'] : Infinity;
  return (value) => Array.isArray(value) && value.length <= maxItems && value.every(items);
}

function isSafeInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function compile(schema: unknown): Check {
  const node = asNode(schema);
  if (Array.isArray(node['anyOf'])) {
    keywordsOf(node, ['anyOf']);
    const options = node['anyOf'].map(compile);
    return (value) => options.some((check) => check(value));
  }
  if (node['type'] === undefined) {
    if (Array.isArray(node['enum'])) {
      keywordsOf(node, ['enum']);
      const values: readonly unknown[] = node['enum'];
      return (value) => values.includes(value);
    }
    // Type.Unknown(): any JSON value.
    keywordsOf(node, []);
    return () => true;
  }
  if (Object.hasOwn(node, 'const')) {
    keywordsOf(node, ['type', 'const']);
    const expected = node['const'];
    return (value) => value === expected;
  }
  switch (node['type']) {
    case 'string': {
      keywordsOf(node, [...textKeywords]);
      // Reading the rules now makes a fault in them stop the start, not a request.
      satisfiesText('', node);
      return (value) => typeof value === 'string' && satisfiesText(value, node);
    }
    case 'integer':
      return numberCheck(node, isSafeInteger);
    case 'number':
      return numberCheck(node, isFiniteNumber);
    case 'boolean':
      keywordsOf(node, ['type']);
      return (value) => typeof value === 'boolean';
    case 'null':
      keywordsOf(node, ['type']);
      return (value) => value === null;
    case 'array':
      return arrayCheck(node);
    case 'object':
      return objectCheck(node);
    default:
      throw new Error(
        `The service's schema checker does not know type ${JSON.stringify(node['type'])}.`,
      );
  }
}

/** A checker of values against one schema, compiled once. */
export function compileSchema(schema: TSchema): Check {
  return compile(schema);
}

/**
 * Fastify's validator compiler for every route: the checked value is handed on unchanged, a
 * refusal is the service's own.
 */
export const schemaValidatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = compile(schema);
  const refusal = httpPart === 'params' ? refusals.notFound : refusals.invalidRequest;
  return (value: unknown) => (check(value) ? { value } : { error: refusal() });
};

/** A body (or one of its objects): exactly these members, no others. */
export function body<P extends TProperties>(properties: P): TObject<P> {
  return Type.Object(properties, { additionalProperties: false });
}

/** The body of a call that takes `{}`. */
export const emptyBody = body({});
