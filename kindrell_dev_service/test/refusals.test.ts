/*
 * Sends a table of requests that must be refused, then shows that nothing was changed by them.
 * Each row is plain data; `send` fills in the device's id, makes fresh credentials for the row's
 * kind and picks the helper that carries it. All rows share one paired family, so a row that left
 * a trace would disturb the ones after it. The last two tests do change state, by renaming,
 * refreshing and signing in anew, and therefore have to stay behind the table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OutgoingHttpHeaders } from 'node:http';
import type { DevService } from '../src/index.js';
import { connectingRequest } from './helpers/capability.js';
import { startPairedFamily } from './helpers/devices.js';
import { bodyBytes, call, refusalOf } from './helpers/https.js';
import { installationId, TestParent } from './helpers/parent.js';
import { refusedUpgrade } from './helpers/socket.js';
import { proofHeader, randomNonce, TestDeviceKey } from './helpers/signer.js';

/**
 * One refused request, as data. `kind` says which credentials go with it, made fresh for
 * each send: "signed" adds a valid bearer token and proof (over `signedPath` when given),
 * "refresh" a valid refresh proof, "none" nothing; "upgrade" opens a WebSocket with
 * `headers`, otherwise `headers` are added on top.
 */
interface Refused {
  readonly kind: 'signed' | 'refresh' | 'none' | 'upgrade';
  /**
   * An "upgrade" row states method and path for the reader only: `send` passes just the service
   * and the headers to refusedUpgrade.
   */
  readonly method: string;
  /**
   * `{device}` stands for the paired device's id, which is not known until the family has started;
   * `signedPath` and strings in `body` may use it too.
   */
  readonly path: string;
  /** The path the proof is made for, when it differs from the one sent. */
  readonly signedPath?: string;
  readonly body?: unknown;
  /**
   * A function, because the parent and its tokens do not exist yet when the table is built.
   */
  readonly headers?: (parent: TestParent) => OutgoingHttpHeaders;
  readonly status: number;
  readonly code: string;
}

const bearer = (parent: TestParent): OutgoingHttpHeaders => ({
  authorization: `Bearer ${parent.credentials.access_token}`,
});
/**
 * The signature covers the login path and an empty body whichever row uses it, so it does not
 * match the request it is added to. Such rows expect request.invalid, the same answer as rows with
 * a stray bearer token.
 */
const anyProof = (parent: TestParent): OutgoingHttpHeaders => ({
  'x-device-proof': proofHeader(parent.key, {
    method: 'POST',
    path: '/api/v1/auth/login',
    body: Buffer.alloc(0),
    sessionId: parent.credentials.session_id,
    timestampS: parent.nowS,
    nonce: randomNonce(),
  }),
});
/**
 * Returns a function to fit `headers` in a row, though the origin needs nothing from the parent.
 */
const fromOrigin = (origin: string) => (): OutgoingHttpHeaders => ({ origin });

/**
 * A complete login start. Rows spread or send it and add a single offending part, which is then
 * the only reason for a refusal.
 */
const login = {
  email: 'parent@kindrell.test',
  password: 'kindrell-demo-password',
  installation_id: installationId,
  display_name: 'Parent phone',
};
/** One character as a person counts it, 30,001 code points. */
const zalgo = `a${'\u0301'.repeat(30_000)}`;

describe('requests a careful service refuses', () => {
  let service: DevService;
  let parent: TestParent;
  let deviceId: string;

  // Leaves exactly one capability request on the device, the number each row checks for
  // afterwards; a refused request that was stored all the same would make it two.
  beforeAll(async () => {
    ({ service, parent, deviceId } = await startPairedFamily());
    await connectingRequest(parent, deviceId);
  });
  afterAll(() => service.stop());

  // Built while tests are collected, before the hook runs, hence the placeholders and header
  // functions. The long names separate characters from code points: 80 letters with four marks
  // each are 400 code points and refused, whereas a later test renames with 80 letters of one mark
  // each, 160 code points, and succeeds.
  const rows: [string, Refused][] = [
    [
      'a refresh that also carries Authorization',
      {
        kind: 'refresh',
        method: 'POST',
        path: '/api/v1/auth/refresh',
        headers: bearer,
        status: 400,
        code: 'request.invalid',
      },
    ],
    [
      'a login start with Authorization',
      {
        kind: 'none',
        method: 'POST',
        path: '/api/v1/auth/login',
        body: login,
        headers: bearer,
        status: 400,
        code: 'request.invalid',
      },
    ],
    [
      'a login start with X-Device-Proof',
      {
        kind: 'none',
        method: 'POST',
        path: '/api/v1/auth/login',
        body: login,
        headers: anyProof,
        status: 400,
        code: 'request.invalid',
      },
    ],
    [
      'a password reset start with Authorization',
      {
        kind: 'none',
        method: 'POST',
        path: '/api/v1/auth/password-reset',
        body: { email: login.email },
        headers: bearer,
        status: 400,
        code: 'request.invalid',
      },
    ],
    [
      'a registration start with X-Device-Proof',
      {
        kind: 'none',
        method: 'POST',
        path: '/api/v1/auth/register',
        body: { email: 'new@kindrell.test', password: 'a long enough password' },
        headers: anyProof,
        status: 400,
        code: 'request.invalid',
      },
    ],
    [
      'a signaling upgrade from a foreign origin',
      {
        kind: 'upgrade',
        method: 'GET',
        path: '/api/v1/signaling',
        headers: fromOrigin('https://evil.example'),
        status: 403,
        code: 'signaling.origin_forbidden',
      },
    ],
    [
      'a signaling upgrade from the service’s host over plain http',
      {
        kind: 'upgrade',
        method: 'GET',
        path: '/api/v1/signaling',
        headers: fromOrigin('http://localhost'),
        status: 403,
        code: 'signaling.origin_forbidden',
      },
    ],
    [
      'a signed list with a query the proof does not cover',
      {
        kind: 'signed',
        method: 'GET',
        path: '/api/v1/devices?x=1',
        signedPath: '/api/v1/devices',
        status: 400,
        code: 'request.invalid',
      },
    ],
    [
      'a signed rename with a query the proof does not cover',
      {
        kind: 'signed',
        method: 'PATCH',
        path: '/api/v1/devices/{device}?expected_version=1',
        signedPath: '/api/v1/devices/{device}',
        body: { display_name: 'Query', expected_version: 1 },
        status: 400,
        code: 'request.invalid',
      },
    ],
    [
      'a public call with a query',
      {
        kind: 'none',
        method: 'POST',
        path: '/api/v1/auth/login?debug=1',
        body: login,
        status: 400,
        code: 'request.invalid',
      },
    ],
    [
      'a rename to one letter with 30,000 combining marks',
      {
        kind: 'signed',
        method: 'PATCH',
        path: '/api/v1/devices/{device}',
        body: { display_name: zalgo, expected_version: 1 },
        status: 400,
        code: 'request.invalid',
      },
    ],
    [
      'a rename to 80 characters of 5 code points each',
      {
        kind: 'signed',
        method: 'PATCH',
        path: '/api/v1/devices/{device}',
        body: { display_name: 'e\u0301\u0301\u0301\u0301'.repeat(80), expected_version: 1 },
        status: 400,
        code: 'request.invalid',
      },
    ],
    [
      'a login start whose phone name is one letter with 30,000 combining marks',
      {
        kind: 'none',
        method: 'POST',
        path: '/api/v1/auth/login',
        body: { ...login, display_name: `a${'\u0301'.repeat(2000)}` },
        status: 400,
        code: 'request.invalid',
      },
    ],
    [
      'a capability request whose purpose is one letter with combining marks',
      {
        kind: 'signed',
        method: 'POST',
        path: '/api/v1/capability-requests',
        body: {
          managed_device_id: '{device}',
          capability: 'camera',
          purpose: `a${'\u0301'.repeat(801)}`,
        },
        status: 400,
        code: 'request.invalid',
      },
    ],
  ];

  // Goes through JSON text to reach strings at any depth, so the id must hold no quote or
  // backslash. `?? null` is there because JSON.stringify gives undefined for undefined, which has
  // no replaceAll.
  const withDevice = (value: unknown): unknown =>
    JSON.parse(JSON.stringify(value ?? null).replaceAll('{device}', deviceId)) as unknown;

  function send(row: Refused) {
    const path = row.path.replace('{device}', deviceId);
    const body = row.body === undefined ? undefined : withDevice(row.body);
    const extra = row.headers?.(parent) ?? {};
    if (row.kind === 'upgrade') return refusedUpgrade(service, extra as Record<string, string>);
    if (row.kind === 'signed') {
      // Without a `signedPath` the proof covers the path that is sent. With one they differ: the
      // list row signs /api/v1/devices and sends the same path with ?x=1 behind it.
      const signedPath = row.signedPath?.replace('{device}', deviceId) ?? path;
      return parent.signed(row.method, signedPath, body, {
        sentPath: path,
        headers: extra,
      });
    }
    if (row.kind === 'refresh') {
      // The same object is turned into bytes for the proof and passed on as the body, so that the
      // proof matches what is sent and the extra header stays the only fault.
      const refreshBody = { refresh_token: parent.credentials.refresh_token };
      return call(service, path, {
        method: row.method,
        headers: {
          'x-device-proof': proofHeader(parent.key, {
            method: row.method,
            path,
            body: bodyBytes(refreshBody) ?? Buffer.alloc(0),
            sessionId: parent.credentials.session_id,
            timestampS: parent.nowS,
            nonce: randomNonce(),
          }),
          ...extra,
        },
        body: refreshBody,
      });
    }
    return call(service, path, { method: row.method, headers: extra, body });
  }

  it.each(rows)('refuses %s in the envelope and changes nothing', async (_name, row) => {
    const mailed = service.mailbox.messages.length;
    // Holds the object itself, not a copy; the toBe below then fails if the parent's credentials
    // were replaced while the row ran.
    const tokens = parent.credentials;
    const result = await send(row);
    expect(refusalOf(result)).toEqual({ status: row.status, code: row.code });
    // Unlike rate.limited, which is marked recoverable, these refusals tell the client that it
    // should not expect a repeat to work.
    expect(result.json).toMatchObject({ error: { recoverable: false } });
    // No code was sent, the device kept its name, the session and its tokens still work.
    expect(service.mailbox.messages).toHaveLength(mailed);
    // The rename rows give the current version, 1, so a stale version cannot be what stops them,
    // and a rename that slipped through would show here.
    expect(service.managed.device(deviceId)).toMatchObject({
      display_name: 'Ilvo’s phone',
      version: 1,
    });
    expect(service.managed.capabilityRequests(deviceId)).toHaveLength(1);
    expect(parent.credentials).toBe(tokens);
    // Asks the service itself, since unchanged tokens on this side do not prove that the session
    // still exists there.
    expect((await parent.signed('GET', '/api/v1/devices')).status).toBe(200);
  });

  it('accepts each of those requests once the offending part is left out', async () => {
    expect((await parent.signed('GET', '/api/v1/devices')).status).toBe(200);
    // Works with expected_version 1 only because no row before it raised the version.
    expect(
      (
        await parent.signed('PATCH', `/api/v1/devices/${deviceId}`, {
          display_name: 'e\u0301'.repeat(80),
          expected_version: 1,
        })
      ).status,
    ).toBe(200);
    // The refresh row was sent with this session's refresh token; a refresh that still succeeds
    // shows that the refusal did not use the token up.
    expect((await parent.refresh()).status).toBe(200);
    expect(
      (
        await call(service, '/api/v1/auth/password-reset', {
          method: 'POST',
          body: { email: login.email },
        })
      ).status,
    ).toBe(200);
  });

  it('answers a repeated key registration with the same key as it answered the first', async () => {
    // Signs in without registering a key, so that the test can make the first registration itself.
    const again = TestParent.signIn(service, Date.now, { register: false });
    const fresh = await again;
    const first = await fresh.register();
    // A client that lost the first answer can ask again: the same key brings an equal body instead
    // of a conflict. Only a different key, tried next, is answered with 409.
    const retry = await fresh.register();
    expect(retry.status).toBe(200);
    expect(retry.json).toEqual(first.json);
    expect(refusalOf(await fresh.register(TestDeviceKey.create()))).toEqual({
      status: 409,
      code: 'device.key_already_registered',
    });
    // The refused second key did not displace the first, which still signs requests.
    expect((await fresh.signed('GET', '/api/v1/devices')).status).toBe(200);
    // The session signed in afresh, so the earlier parent in this file signs in again.
    parent = await TestParent.signIn(service);
  });
});
