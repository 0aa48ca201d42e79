/*
 * Sends requests that carry more than one fault at once and reads from the refusal's status and
 * code which check ran first. The table runs against one service and one signed-in parent, and a
 * row without a body of its own gets a broken one, so a refusal about headers or credentials shows
 * that the body had not been judged yet. The second suite starts a service of its own with a
 * budget of two public requests a minute, so nothing sent by the first suite counts against it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OutgoingHttpHeaders } from 'node:http';
import type { DevService } from '../src/index.js';
import { call, refusalOf } from './helpers/https.js';
import { TestParent } from './helpers/parent.js';
import { startTestService } from './helpers/service.js';

/** Not JSON at all, announced as JSON. */
const brokenBody = { body: 'not json', headers: { 'content-type': 'application/json' } };

interface Row {
  readonly method: string;
  readonly path: string;
  /**
   * A function, because the table is built before `beforeAll` has signed the parent in; the access
   * token can only be read once the row runs.
   */
  readonly headers?: (parent: TestParent) => OutgoingHttpHeaders;
  readonly body?: unknown;
  readonly contentType?: string;
  readonly status: number;
  readonly code: string;
}

describe('each request is checked in one order: its kind’s headers, credentials, then body', () => {
  let service: DevService;
  let parent: TestParent;

  beforeAll(async () => {
    service = await startTestService();
    parent = await TestParent.signIn(service);
  });
  afterAll(() => service.stop());

  const rows: [string, Row][] = [
    [
      'a key registration with a proof and no token: the header, before the missing token',
      {
        method: 'POST',
        path: '/api/v1/devices',
        headers: () => ({ 'x-device-proof': 'v1:1:x:y' }),
        status: 400,
        code: 'request.invalid',
      },
    ],
    [
      'a signed call without credentials and a broken body: credentials, before the body',
      { method: 'POST', path: '/api/v1/auth/logout', status: 401, code: 'auth.token_missing' },
    ],
    [
      'a signed call without credentials and a foreign media type: credentials, before the type',
      {
        method: 'POST',
        path: '/api/v1/auth/logout',
        contentType: 'text/plain',
        status: 401,
        code: 'auth.token_missing',
      },
    ],
    [
      'a signed call with a token only and an id outside the id alphabet: the proof first',
      {
        method: 'GET',
        path: '/api/v1/capability-requests/a.b',
        // The token is good but no proof goes with it. The dot in `a.b` is outside the id
        // alphabet, so a 404 here would mean the id was judged before the credentials.
        headers: (p) => ({ authorization: `Bearer ${p.credentials.access_token}` }),
        status: 401,
        code: 'auth.proof_invalid',
      },
    ],
    [
      'a refresh whose body has the wrong shape and no proof: the body it reads its token from',
      {
        method: 'POST',
        path: '/api/v1/auth/refresh',
        body: { refresh: 'x' },
        status: 400,
        code: 'request.invalid',
      },
    ],
  ];

  it.each(rows)('%s', async (_name, row) => {
    const headers = { ...row.headers?.(parent) };
    // The last `headers` spread replaces the earlier one whole, so each branch merges the row's
    // own headers in again. With contentType 'text/plain' the body is still 'not json'; only its
    // announced type changes.
    const result = await call(service, row.path, {
      method: row.method,
      ...(row.body === undefined
        ? { ...brokenBody, headers: { ...brokenBody.headers, ...headers } }
        : { body: row.body, headers }),
      ...(row.contentType === undefined
        ? {}
        : { headers: { ...headers, 'content-type': row.contentType } }),
    });
    expect(refusalOf(result)).toEqual({ status: row.status, code: row.code });
  });

  it('answers an id outside the id alphabet as not found once the credentials pass', async () => {
    expect(refusalOf(await parent.signed('GET', '/api/v1/capability-requests/a.b'))).toEqual({
      status: 404,
      code: 'request.not_found',
    });
    // The body is a well-formed rename, which leaves the `~` in the id as the reason for the 404.
    expect(
      refusalOf(
        await parent.signed('PATCH', '/api/v1/devices/a~b', {
          display_name: 'Tablet',
          expected_version: 1,
        }),
      ),
    ).toEqual({ status: 404, code: 'request.not_found' });
  });
});

describe('a public call spends its budget before its body is looked at', () => {
  let service: DevService;

  beforeAll(async () => {
    service = await startTestService({ publicRequestsPerMinute: 2 });
  });
  afterAll(() => service.stop());

  it('answers 429 to a broken body once the budget is spent, and 400 before', async () => {
    const send = () =>
      call(service, '/api/v1/auth/password-reset', { method: 'POST', ...brokenBody });
    // Refused requests count too: these two 400s use up the budget of 2, so the third identical
    // request gets 429.
    expect(refusalOf(await send())).toEqual({ status: 400, code: 'request.invalid' });
    expect(refusalOf(await send())).toEqual({ status: 400, code: 'request.invalid' });
    expect(refusalOf(await send())).toEqual({ status: 429, code: 'rate.limited' });
  });
});
