/*
 * Sends bodies that JSON readers may take in different ways, with a member named twice or a
 * byte-order mark in front, and expects each to be refused without any effect. A table row gives
 * the caller's kind, the route and the literal text; send fills in the ids, signs where that kind
 * needs it and posts the exact bytes. The rows share one paired family and run in order, so each
 * relies on the ones before it having changed nothing. A last test sends well-formed bodies to
 * show that the routes themselves accept them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevService } from '../src/index.js';
import { startPairedFamily } from './helpers/devices.js';
import { call, refusalOf } from './helpers/https.js';
import type { CallResult } from './helpers/https.js';
import { installationId } from './helpers/parent.js';
import type { TestParent } from './helpers/parent.js';
import { proofHeader, randomNonce } from './helpers/signer.js';

/**
 * Encoded as UTF-8 this one character becomes three bytes in front of the opening brace.
 */
const bom = '\uFEFF';
const json = { 'content-type': 'application/json; charset=utf-8' };

/** A body exactly as written, sent by one kind of caller. */
interface Row {
  /**
   * Chooses how send authenticates: signed goes through the parent's session with a proof, refresh
   * carries a proof header but goes out through the plain call, and public and dev go out with no
   * proof at all.
   */
  readonly kind: 'signed' | 'public' | 'refresh' | 'dev';
  readonly method: string;
  readonly path: string;
  /** The text sent; `{device}` and `{refresh}` are filled in. */
  readonly body: string;
}

describe('bodies two readers could read differently', () => {
  let service: DevService;
  let parent: TestParent;
  let deviceId: string;

  beforeAll(async () => {
    ({ service, parent, deviceId } = await startPairedFamily());
  });
  afterAll(() => service.stop());

  // Placeholders are filled when the row is sent, not when the table is built, because the device
  // id and the tokens exist only after beforeAll has run.
  function send(row: Row): Promise<CallResult> {
    const path = row.path.replace('{device}', deviceId);
    // The bytes are fixed before any proof is made, so the proof covers exactly what is sent. A
    // proof over other bytes could be refused for that reason and hide the check under test.
    const body = Buffer.from(
      row.body.replace('{device}', deviceId).replace('{refresh}', parent.credentials.refresh_token),
      'utf8',
    );
    if (row.kind === 'signed') {
      // The structured body stays undefined and the raw bytes go in as sentBody: serializing an
      // object could never produce the same member twice.
      return parent.signed(row.method, path, undefined, {
        sentBody: body,
        proof: proofHeader(parent.key, {
          method: row.method,
          path,
          body,
          sessionId: parent.credentials.session_id,
          timestampS: parent.nowS,
          nonce: randomNonce(),
        }),
        headers: json,
      });
    }
    if (row.kind === 'refresh') {
      const proof = proofHeader(parent.key, {
        method: row.method,
        path,
        body,
        sessionId: parent.credentials.session_id,
        timestampS: parent.nowS,
        nonce: randomNonce(),
      });
      return call(service, path, {
        method: row.method,
        headers: { ...json, 'x-device-proof': proof },
        body,
      });
    }
    return call(service, path, { method: row.method, headers: json, body });
  }

  // The password is inserted as raw JSON text, quotes included, so a caller can slip in a second
  // member. Passing "a","password":"b" yields "password":"a","password":"b".
  const login = (password: string): string =>
    `{"email":"parent@kindrell.test","password":${password},"installation_id":"${installationId}","display_name":"Parent phone"}`;
  const rows: [string, Row][] = [
    [
      'a rename naming display_name twice',
      {
        kind: 'signed',
        method: 'PATCH',
        path: '/api/v1/devices/{device}',
        body: '{"display_name":"First","display_name":"Second","expected_version":1}',
      },
    ],
    [
      'a rename naming expected_version once plainly and once escaped',
      {
        kind: 'signed',
        method: 'PATCH',
        path: '/api/v1/devices/{device}',
        body: '{"display_name":"First","expected_version":1,"expected_versio\\u006e":1}',
      },
    ],
    [
      'a rename after a byte-order mark',
      {
        kind: 'signed',
        method: 'PATCH',
        path: '/api/v1/devices/{device}',
        body: `${bom}{"display_name":"First","expected_version":1}`,
      },
    ],
    [
      'a capability request naming its capability twice',
      {
        kind: 'signed',
        method: 'POST',
        path: '/api/v1/capability-requests',
        body: '{"managed_device_id":"{device}","capability":"screen","capability":"camera","purpose":"Live family device support"}',
      },
    ],
    [
      'a login start naming the password twice',
      {
        kind: 'public',
        method: 'POST',
        path: '/api/v1/auth/login',
        // The last value is the right password: a reader keeping the last would sign in.
        body: login('"wrong password 1","password":"kindrell-demo-password"'),
      },
    ],
    [
      'a login start after a byte-order mark',
      {
        kind: 'public',
        method: 'POST',
        path: '/api/v1/auth/login',
        body: `${bom}${login('"kindrell-demo-password"')}`,
      },
    ],
    [
      'a refresh naming its token twice',
      {
        kind: 'refresh',
        method: 'POST',
        path: '/api/v1/auth/refresh',
        body: '{"refresh_token":"krt_other","refresh_token":"{refresh}"}',
      },
    ],
    [
      'a managed-side rename naming display_name twice',
      {
        kind: 'dev',
        method: 'PATCH',
        path: '/dev/managed/devices/{device}',
        body: '{"display_name":"First","display_name":"Second"}',
      },
    ],
    [
      'a managed-side rename after a byte-order mark',
      {
        kind: 'dev',
        method: 'PATCH',
        path: '/dev/managed/devices/{device}',
        body: `${bom}{"display_name":"First"}`,
      },
    ],
  ];

  it.each(rows)('refuses %s with 400 and changes nothing', async (_name, row) => {
    // State is noted before sending, so the mailbox is compared with its own earlier length and
    // not with a fixed count that depends on the setup.
    const tokens = parent.credentials;
    const mailed = service.mailbox.messages.length;
    expect(refusalOf(await send(row))).toEqual({ status: 400, code: 'request.invalid' });
    expect(service.managed.device(deviceId)).toMatchObject({
      display_name: 'Ilvo’s phone',
      version: 1,
    });
    expect(service.managed.capabilityRequests(deviceId)).toHaveLength(0);
    expect(service.mailbox.messages).toHaveLength(mailed);
    // This compares identity: a new credentials object would fail even with equal contents. The
    // signed read after it shows that the session still works, also after the refused refresh.
    expect(parent.credentials).toBe(tokens);
    expect((await parent.signed('GET', '/api/v1/devices')).status).toBe(200);
  });

  // Runs after the refused rows on the same service: the signed rename still expects version 1, so
  // it also confirms that none of them raised the version.
  it('accepts the same bodies written once and without the mark', async () => {
    const accepted = [
      {
        kind: 'signed',
        method: 'PATCH',
        path: '/api/v1/devices/{device}',
        body: '{"display_name":"First","expected_version":1}',
      },
      {
        kind: 'dev',
        method: 'PATCH',
        path: '/dev/managed/devices/{device}',
        body: '{"display_name":"Second"}',
      },
      {
        kind: 'public',
        method: 'POST',
        path: '/api/v1/auth/login',
        body: login('"kindrell-demo-password"'),
      },
    ] as const;
    // Sent one at a time, because the order counts: the signed rename needs version 1, and the dev
    // rename after it leaves the name Second checked below.
    for (const row of accepted) expect((await send(row)).status).toBe(200);
    expect(service.managed.device(deviceId)).toMatchObject({ display_name: 'Second' });
  });
});
