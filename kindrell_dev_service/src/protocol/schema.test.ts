/*
 * Holds the route schema checker to exact matching: a value passes unchanged or is refused, with
 * no coercion and no dropped members. Some cases go through the Fastify validator to see the
 * refusal's status and code, which depend on the request part; others call the compiled check
 * directly for a bare verdict. The last suite entry covers schemas that must fail to compile at
 * all.
 */
import { describe, expect, it } from 'vitest';
import { Type } from 'typebox';
import type { TSchema } from 'typebox';
import { body, compileSchema, emptyBody, schemaValidatorCompiler } from './schema.js';
import { text } from './validate.js';

/**
 * Returns Fastify's form of result, { value } or { error }, whereas compileSchema gives a plain
 * boolean.
 */
function validator(schema: TSchema, httpPart: string) {
  return schemaValidatorCompiler({ schema, httpPart, method: 'POST', url: '/x' });
}

describe('route schemas', () => {
  const schema = body({
    name: Type.String(),
    count: Type.Integer(),
    tags: Type.Optional(Type.Array(Type.String())),
    note: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  });
  const check = validator(schema, 'body');

  it('accepts exactly the named members, optional ones absent or present, unchanged', () => {
    const given = { name: 'a', count: 2, tags: ['x'], note: null };
    expect(check({ name: 'a', count: 2 })).toEqual({ value: { name: 'a', count: 2 } });
    expect(check(given)).toEqual({ value: given });
  });

  // 2 ** 60 is a whole number but lies above 2 ** 53 - 1, so the integer check refuses it.
  // Optional means a member may be absent, not null: tags refuses null, while note takes it
  // through its union.
  it.each([
    ['an unknown member', { name: 'a', count: 2, extra: 1 }],
    ['a missing member', { name: 'a' }],
    ['a real for an integer', { name: 'a', count: 2.5 }],
    ['an integer past the safe range', { name: 'a', count: 2 ** 60 }],
    ['text for an integer, not coerced', { name: 'a', count: '2' }],
    ['null for a required text', { name: null, count: 2 }],
    ['null for an optional list', { name: 'a', count: 2, tags: null }],
    ['a list holding a number', { name: 'a', count: 2, tags: ['x', 1] }],
    ['an array', [{ name: 'a', count: 2 }]],
    ['null', null],
  ])('refuses %s as request.invalid', (_name, value) => {
    const result = check(value);
    expect(result).toMatchObject({ error: { statusCode: 400, code: 'request.invalid' } });
  });

  it('takes only {} where a call takes the empty object', () => {
    const empty = compileSchema(emptyBody);
    expect(empty({})).toBe(true);
    expect(empty({ x: 1 })).toBe(false);
    // An empty array has no unknown keys and misses no required member, so only the plain-object
    // test refuses it.
    expect(empty([])).toBe(false);
  });

  it('checks nested objects as strictly, and an open object takes any members', () => {
    const nested = compileSchema(
      body({
        items: Type.Array(body({ id: Type.String() })),
        data: Type.Optional(Type.Object({})),
      }),
    );
    expect(nested({ items: [{ id: 'a' }], data: { any: [1] } })).toBe(true);
    expect(nested({ items: [{ id: 'a', more: 1 }] })).toBe(false);
    expect(nested({ items: [], data: 'x' })).toBe(false);
  });

  it('takes one of the listed values only', () => {
    const kind = compileSchema(body({ kind: Type.Enum(['screen', 'camera']) }));
    expect(kind({ kind: 'camera' })).toBe(true);
    expect(kind({ kind: 'Camera' })).toBe(false);
  });

  it('answers a path parameter outside its pattern as not found', () => {
    const params = validator(
      Type.Object({ id: Type.String({ pattern: '^[a-z]{1,3}$' }) }),
      'params',
    );
    expect(params({ id: 'abc' })).toEqual({ value: { id: 'abc' } });
    expect(params({ id: 'abcd' })).toMatchObject({
      error: { statusCode: 404, code: 'request.not_found' },
    });
  });

  it('counts maxLength in code points, as JSON Schema does', () => {
    // Each emoji is one code point but two UTF-16 units, so the accepted text is 2 code points in
    // 4 units. maxChars is left wide so that maxCodePoints decides.
    const short = compileSchema(body({ s: text({ maxChars: 10, maxCodePoints: 2 }) }));
    expect(short({ s: '🙂🙂' })).toBe(true);
    expect(short({ s: '🙂🙂🙂' })).toBe(false);
  });

  // Each fault must throw while compiling, before a request's value is checked; a string's rules
  // are read that early through a trial run.
  it.each([
    ['a keyword it does not check', Type.String({ format: 'email' })],
    ['a text rule it cannot read', Type.String({ 'x-lines': 'some' })],
    ['a required member without a schema', { type: 'object', properties: {}, required: ['a'] }],
  ])('stops at %s rather than let it pass unchecked', (_name, member) => {
    expect(() => compileSchema(body({ member }))).toThrow();
  });
});
