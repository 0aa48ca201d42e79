/*
 * Writes request lines by hand and checks that a target spelled in another way, or a method the
 * path does not declare, is refused before hooks and routes see it. Each row goes through `send`,
 * which fills in the device id, signs the request if asked and passes the raw head on. While a row
 * runs, a fault covers the whole API, so getting past the first check would show as 503;
 * afterwards the device must be unchanged. The last test sends the accepted spelling and shows
 * that the fault and the log do see that one. All tests share one paired family.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevService } from '../src/index.js';
import { startPairedFamily } from './helpers/devices.js';
import type { TestParent } from './helpers/parent.js';
import { rawRequest } from './helpers/raw_tls.js';
import { proofHeader, randomNonce } from './helpers/signer.js';

/**
 * One request line as written on the wire. `target` is sent as it is; with `signed`, the
 * bearer token and a valid proof over `target` itself (the text a hook or proof check reads
 * as the path) go with it, so only the spelling can be what is refused.
 */
interface Row {
  readonly method: string;
  /**
   * May hold a placeholder, as the device id is not known when the table is built: `{device}` is
   * filled in by `send`, `%{hex}` by the test that runs the rows.
   */
  readonly target: string;
  readonly signed: boolean;
  readonly body?: string;
  readonly status: number;
  /**
   * Left out where there is no error body to compare: the HEAD rows, whose answers carry no body,
   * and the requests that are meant to succeed.
   */
  readonly code?: string;
  readonly allow?: string;
}

describe('one spelling of each request', () => {
  let service: DevService;
  let parent: TestParent;
  let deviceId: string;

  beforeAll(async () => {
    ({ service, parent, deviceId } = await startPairedFamily());
  });
  afterAll(() => service.stop());

  function send(row: Row) {
    // Filled in before the proof is made, so the signature covers the same text that goes on the
    // wire.
    const target = row.target.replace('{device}', deviceId);
    const lines = [`${row.method} ${target} HTTP/1.1`, 'Host: localhost'];
    if (row.body !== undefined) lines.push('Content-Type: application/json; charset=utf-8');
    if (row.signed) {
      const proofPath = target.replace(/\?.*$/, '');
      lines.push(`Authorization: Bearer ${parent.credentials.access_token}`);
      lines.push(
        `X-Device-Proof: ${proofHeader(parent.key, {
          method: row.method,
          path: proofPath,
          body: Buffer.from(row.body ?? '', 'utf8'),
          sessionId: parent.credentials.session_id,
          timestampS: parent.nowS,
          nonce: randomNonce(),
        })}`,
      );
    }
    return rawRequest(service, lines.join('\r\n'), row.body);
  }

  // A well-formed rename with the device's current version, so if one of the odd spellings were
  // let through, the name would become 'Other' and the check on the device after the row would
  // fail.
  const rename = '{"display_name":"Other","expected_version":1}';
  const invalid = { status: 400, code: 'request.invalid' } as const;
  const rows: [string, Row][] = [
    [
      'an absolute-form target with a query',
      {
        method: 'GET',
        target: 'https://localhost/api/v1/devices?x=1',
        signed: true,
        ...invalid,
      },
    ],
    [
      'an absolute-form rename',
      {
        method: 'PATCH',
        target: 'https://localhost/api/v1/devices/{device}',
        signed: true,
        body: rename,
        ...invalid,
      },
    ],
    [
      'an absolute-form development call',
      { method: 'GET', target: 'https://localhost/dev/mailbox', signed: false, ...invalid },
    ],
    ['an asterisk-form target', { method: 'GET', target: '*', signed: false, ...invalid }],
    ['a fragment', { method: 'GET', target: '/api/v1/devices#x', signed: true, ...invalid }],
    [
      'a fragment on a hosted path',
      { method: 'GET', target: '/managed/#x', signed: false, ...invalid },
    ],
    [
      'a percent-encoded letter in an API path',
      { method: 'GET', target: '/api/v1/%64evices', signed: true, ...invalid },
    ],
    [
      'a percent-encoded letter in a device id',
      {
        method: 'PATCH',
        target: '/api/v1/devices/%{hex}',
        signed: true,
        body: rename,
        ...invalid,
      },
    ],
    [
      'a percent-encoded reserved character in an API path',
      { method: 'GET', target: '/api/v1/devices%2F', signed: true, ...invalid },
    ],
    [
      'a percent-encoded letter in a development path',
      { method: 'GET', target: '/d%65v/mailbox', signed: false, ...invalid },
    ],
    [
      'a signed HEAD of a GET route',
      {
        method: 'HEAD',
        target: '/api/v1/devices',
        signed: true,
        status: 405,
        allow: 'POST, GET',
      },
    ],
    [
      'a signed PUT of a path that declares GET',
      {
        method: 'PUT',
        target: '/api/v1/devices',
        signed: true,
        body: '{}',
        status: 405,
        code: 'request.method_not_allowed',
        allow: 'POST, GET',
      },
    ],
    [
      'an OPTIONS of a rename path',
      {
        method: 'OPTIONS',
        target: '/api/v1/devices/{device}',
        signed: false,
        status: 405,
        code: 'request.method_not_allowed',
        allow: 'PATCH, DELETE',
      },
    ],
    [
      'a HEAD of a development call',
      {
        method: 'HEAD',
        target: '/dev/mailbox',
        signed: false,
        status: 405,
        allow: 'GET, DELETE',
      },
    ],
  ];

  // For a device id starting with 'd' (character code 100, hex 64) the target becomes
  // '/api/v1/devices/%64' followed by the rest of the id, which decodes to the real device.
  it.each(rows)(
    'refuses %s before any hook (a fault on the path does not fire) and changes nothing',
    async (_name, row) => {
      // The percent-encoded first letter of the device id: the same id, spelled twice.
      const hexRow = {
        ...row,
        target: row.target.replace(
          '%{hex}',
          `%${deviceId.charCodeAt(0).toString(16).toUpperCase()}${deviceId.slice(1)}`,
        ),
      };
      // Every API path is faulted: a refusal that came from a later hook, or an answer from
      // a route, would be this 503 instead.
      const faults = [service.faults.add({ path: '/api/v1/**', status: 503 })];
      // The log is shared by all rows, so its length is taken here and only records added after
      // this point are compared with the row's status.
      const logged = service.requests.length;
      try {
        const answer = await send(hexRow);
        expect(answer.status).toBe(row.status);
        // An answer to HEAD has no body, and parsing an empty text as JSON would throw.
        if (row.method !== 'HEAD' && row.code !== undefined) {
          expect(JSON.parse(answer.body)).toEqual({
            error: { code: row.code, recoverable: false },
          });
        }
        if (row.allow !== undefined) expect(answer.headers['allow']).toBe(row.allow);
      } finally {
        // Removed even when an expectation above has failed; a fault left behind would turn the
        // answers of later tests into 503.
        for (const fault of faults) service.faults.remove(fault.id);
      }
      expect(service.managed.device(deviceId)).toMatchObject({
        display_name: 'Ilvo’s phone',
        version: 1,
      });
      // Refused before the request log too: nothing was logged under another path.
      expect(service.requests.slice(logged).every((record) => record.status === row.status)).toBe(
        true,
      );
    },
  );

  it('lets through the one spelling, which the fault hook and the request log then see', async () => {
    // This one names the exact path and method, so the 503 below proves that the plain spelling
    // reaches the fault hook.
    const fault = service.faults.add({ path: '/api/v1/devices', method: 'GET', status: 503 });
    const faulted = await send({
      method: 'GET',
      target: '/api/v1/devices',
      signed: true,
      status: 503,
    });
    // Taken away before the next request, which has the same method and path and must reach the
    // route to get its 200.
    service.faults.remove(fault.id);
    expect(faulted.status).toBe(503);
    expect(service.requests.at(-1)).toEqual({
      method: 'GET',
      path: '/api/v1/devices',
      status: 503,
    });

    // The same request again, signed afresh: `send` makes a new nonce for each proof.
    const listed = await send({
      method: 'GET',
      target: '/api/v1/devices',
      signed: true,
      status: 200,
    });
    expect(listed.status).toBe(200);
    // A reserved character outside the API may still be escaped: the address in this path.
    const byAddress = await send({
      method: 'GET',
      target: `/dev/accounts/${encodeURIComponent(service.settings.demoEmail)}/devices`,
      signed: false,
      status: 200,
    });
    expect(byAddress.status).toBe(200);
    // The demo address contains an `@`, sent as %40. Getting the same list as the signed call
    // shows that the escape was decoded to the right account, not merely tolerated.
    expect(JSON.parse(byAddress.body)).toEqual(JSON.parse(listed.body));
  });
});
