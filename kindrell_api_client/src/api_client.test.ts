import { describe, expect, it } from 'vitest';
import type { KindrellApiClient } from './api_client';
import { KindrellApiClient as Client, KindrellApiException } from './api_client';
import { SecureDeviceCredentialStore } from './credentials';
import { JsonNumber } from './json';
import { maxJsonDepth } from './json_codec';
import {
  baseUri,
  bodyText,
  clientOverFakes,
  credentialsFixture,
  FakeHttpClient,
  FakeKeyValueStore,
  FakeSigner,
  fixedNow,
  fixedTimestamp,
  serviceCredentials,
} from '../test/fakes';

const emptyDigest = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';
const emptyObjectDigest = '44136fa355b3678a1146ad16f7e8649e94fb4fc21fe77e8310c060f61caaff8a';

async function signedIn() {
  const fakes = clientOverFakes();
  await fakes.store.write(credentialsFixture('a'));
  return fakes;
}

describe('request proof', () => {
  it.each([
    {
      name: 'GET without a body hashes no bytes',
      call: (c: KindrellApiClient) => c.listManagedDevices(),
      path: '/api/v1/devices',
      canonical: ['v1', 'GET', '/api/v1/devices', emptyDigest],
    },
    {
      name: 'POST with an empty object hashes the two bytes "{}"',
      call: (c: KindrellApiClient) => c.validateCurrentSession(),
      path: '/api/v1/auth/session/validate',
      canonical: ['v1', 'POST', '/api/v1/auth/session/validate', emptyObjectDigest],
    },
    {
      name: 'a device id is inserted into the path as it is',
      call: (c: KindrellApiClient) => c.deviceUsage('dev 7/ü'),
      path: '/api/v1/devices/dev%207/%C3%BC/usage',
      canonical: ['v1', 'GET', '/api/v1/devices/dev 7/ü/usage', emptyDigest],
    },
    {
      name: 'non-ASCII body text is hashed as its UTF-8 bytes',
      call: (c: KindrellApiClient) => c.renameManagedDevice('dev-7', 'Léa’s tablet', 7),
      path: '/api/v1/devices/dev-7',
      canonical: [
        'v1',
        'PATCH',
        '/api/v1/devices/dev-7',
        '42bbd33741c8fa2087adf38bdade302a788b460606f2389fc2aaff245799e74f',
      ],
    },
  ])('$name', async ({ call, path, canonical }) => {
    const { client, http, signer } = await signedIn();
    http.replyData(path, {});
    await call(client);
    expect(signer.signed).toEqual([
      [...canonical, String(fixedTimestamp), 'nonce-1', 'session-a'].join('\n'),
    ]);
    expect(http.requests[0]?.headers['X-Device-Proof']).toBe(`v1:${fixedTimestamp}:nonce-1:sig-1`);
  });

  it('rounds the timestamp down to whole seconds', async () => {
    const http = new FakeHttpClient();
    const signer = new FakeSigner();
    const store = new SecureDeviceCredentialStore(new FakeKeyValueStore());
    await store.write(credentialsFixture('a'));
    const client = new Client(baseUri, store, signer, {
      httpClient: http,
      clock: () => new Date(fixedTimestamp * 1000 + 999),
      nonceSource: () => 'n',
    });
    http.replyData('/api/v1/activity', {});
    await client.activity();
    expect(signer.signed[0]?.split('\n')[4]).toBe(String(fixedTimestamp));
  });

  it('draws a fresh 32-character base64url nonce for every request', async () => {
    const fakes = clientOverFakes({ realNonces: true });
    await fakes.store.write(credentialsFixture('a'));
    fakes.http.replyData('/api/v1/activity', {}).replyData('/api/v1/activity', {});
    await fakes.client.activity();
    await fakes.client.activity();
    const nonces = fakes.signer.signed.map((canonical) => canonical.split('\n')[5]);
    for (const nonce of nonces) expect(nonce).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(nonces[0]).not.toBe(nonces[1]);
  });

  it('passes a signer failure on and sends nothing', async () => {
    const { client, http, signer } = await signedIn();
    const failure = new Error('keystore locked');
    signer.signFailure = failure;
    await expect(client.activity()).rejects.toBe(failure);
    expect(http.requests).toEqual([]);
  });
});

describe('headers per request kind', () => {
  const json = 'application/json';
  const jsonBody = 'application/json; charset=utf-8';
  it.each([
    {
      kind: 'public',
      call: (c: KindrellApiClient) => c.beginPasswordReset('a@b.test'),
      path: '/api/v1/auth/password-reset',
      headers: { Accept: json, 'Content-Type': jsonBody },
    },
    {
      kind: 'bearer (key registration)',
      call: (c: KindrellApiClient) => c.registerCurrentDevice(),
      path: '/api/v1/devices',
      headers: { Accept: json, 'Content-Type': jsonBody, Authorization: 'Bearer access-a' },
    },
    {
      kind: 'refresh',
      call: (c: KindrellApiClient) => c.refreshSession(),
      path: '/api/v1/auth/refresh',
      data: serviceCredentials('b'),
      headers: {
        Accept: json,
        'Content-Type': jsonBody,
        'X-Device-Proof': `v1:${fixedTimestamp}:nonce-1:sig-1`,
      },
    },
    {
      kind: 'signed with a body',
      call: (c: KindrellApiClient) => c.createManagedEnrollment(),
      path: '/api/v1/managed-enrollments',
      headers: {
        Accept: json,
        'Content-Type': jsonBody,
        Authorization: 'Bearer access-a',
        'X-Device-Proof': `v1:${fixedTimestamp}:nonce-1:sig-1`,
      },
    },
    {
      kind: 'signed without a body',
      call: (c: KindrellApiClient) => c.unpairManagedDevice('dev-1'),
      path: '/api/v1/devices/dev-1',
      headers: {
        Accept: json,
        Authorization: 'Bearer access-a',
        'X-Device-Proof': `v1:${fixedTimestamp}:nonce-1:sig-1`,
      },
    },
  ])('$kind', async ({ call, path, data, headers }) => {
    const { client, http } = await signedIn();
    http.replyData(path, data ?? {});
    await call(client);
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0]?.headers).toEqual(headers);
  });
});

describe('endpoint catalogue', () => {
  type Row = {
    name: string;
    call: (c: KindrellApiClient) => Promise<unknown>;
    method: string;
    path: string;
    body: string | undefined;
    kind: 'public' | 'signed';
  };
  // One endpoint per line, so the catalogue reads as a table.
  // prettier-ignore
  const rows: Row[] = [
    { name: 'beginParentLogin', call: (c) => c.beginParentLogin('p@x.test', 'inst-1', 'pw'), method: 'POST', path: '/api/v1/auth/login', body: '{"email":"p@x.test","password":"pw","installation_id":"inst-1","display_name":"Parent phone"}', kind: 'public' },
    { name: 'resendParentLogin', call: (c) => c.resendParentLogin('ch-1'), method: 'POST', path: '/api/v1/auth/login/resend', body: '{"challenge_id":"ch-1"}', kind: 'public' },
    { name: 'beginRegistration', call: (c) => c.beginRegistration(' P@x.test ', 'pw'), method: 'POST', path: '/api/v1/auth/register', body: '{"email":" P@x.test ","password":"pw"}', kind: 'public' },
    { name: 'verifyRegistration', call: (c) => c.verifyRegistration('ch-1', '123456'), method: 'POST', path: '/api/v1/auth/register/verify', body: '{"challenge_id":"ch-1","code":"123456"}', kind: 'public' },
    { name: 'beginPasswordReset', call: (c) => c.beginPasswordReset('p@x.test'), method: 'POST', path: '/api/v1/auth/password-reset', body: '{"email":"p@x.test"}', kind: 'public' },
    { name: 'completePasswordReset', call: (c) => c.completePasswordReset('ch-1', '123456', 'néw'), method: 'POST', path: '/api/v1/auth/password-reset/complete', body: '{"challenge_id":"ch-1","code":"123456","new_password":"néw"}', kind: 'public' },
    { name: 'validateCurrentSession', call: (c) => c.validateCurrentSession(), method: 'POST', path: '/api/v1/auth/session/validate', body: '{}', kind: 'signed' },
    { name: 'logout', call: (c) => c.logout(), method: 'POST', path: '/api/v1/auth/logout', body: '{}', kind: 'signed' },
    { name: 'logoutAll', call: (c) => c.logoutAll(), method: 'POST', path: '/api/v1/auth/logout-all', body: '{}', kind: 'signed' },
    { name: 'listManagedDevices', call: (c) => c.listManagedDevices(), method: 'GET', path: '/api/v1/devices', body: undefined, kind: 'signed' },
    { name: 'renameManagedDevice', call: (c) => c.renameManagedDevice('d1', 'Tab', 12), method: 'PATCH', path: '/api/v1/devices/d1', body: '{"display_name":"Tab","expected_version":12}', kind: 'signed' },
    { name: 'unpairManagedDevice', call: (c) => c.unpairManagedDevice('d1'), method: 'DELETE', path: '/api/v1/devices/d1', body: undefined, kind: 'signed' },
    { name: 'createManagedEnrollment', call: (c) => c.createManagedEnrollment(), method: 'POST', path: '/api/v1/managed-enrollments', body: '{}', kind: 'signed' },
    { name: 'redeemPairingChallenge', call: (c) => c.redeemPairingChallenge('S3CRET'), method: 'POST', path: '/api/v1/pairing/challenges/redeem', body: '{"secret":"S3CRET"}', kind: 'signed' },
    { name: 'getPairingStatus', call: (c) => c.getPairingStatus('pc1'), method: 'POST', path: '/api/v1/pairing/challenges/pc1/status', body: '{}', kind: 'signed' },
    { name: 'createCapabilityRequest', call: (c) => c.createCapabilityRequest('camera', 'd1'), method: 'POST', path: '/api/v1/capability-requests', body: '{"managed_device_id":"d1","capability":"camera","purpose":"Live family device support"}', kind: 'signed' },
    { name: 'getCapabilityRequest', call: (c) => c.getCapabilityRequest('r1'), method: 'GET', path: '/api/v1/capability-requests/r1', body: undefined, kind: 'signed' },
    { name: 'cancelCapabilityRequest', call: (c) => c.cancelCapabilityRequest('r1'), method: 'POST', path: '/api/v1/capability-requests/r1/cancel', body: '{}', kind: 'signed' },
    { name: 'endCapabilityRequest', call: (c) => c.endCapabilityRequest('r1'), method: 'POST', path: '/api/v1/capability-requests/r1/end', body: '{"reason":"controller_ended"}', kind: 'signed' },
    { name: 'createSignalingTicket', call: (c) => c.createSignalingTicket('r1'), method: 'POST', path: '/api/v1/capability-requests/r1/signaling-ticket', body: '{}', kind: 'signed' },
    { name: 'getTurnCredentials', call: (c) => c.getTurnCredentials('r1'), method: 'POST', path: '/api/v1/capability-requests/r1/turn-credentials', body: '{}', kind: 'signed' },
    { name: 'updatePeerState', call: (c) => c.updatePeerState('r1', 'heartbeat'), method: 'POST', path: '/api/v1/capability-requests/r1/peer-state', body: '{"state":"heartbeat"}', kind: 'signed' },
    { name: 'createLocationRequest', call: (c) => c.createLocationRequest('d1'), method: 'POST', path: '/api/v1/devices/d1/location-requests', body: '{}', kind: 'signed' },
    { name: 'locationRequestStatus', call: (c) => c.locationRequestStatus('l1'), method: 'GET', path: '/api/v1/location-requests/l1', body: undefined, kind: 'signed' },
    { name: 'latestLocation', call: (c) => c.latestLocation('d1'), method: 'GET', path: '/api/v1/devices/d1/location/latest', body: undefined, kind: 'signed' },
    { name: 'deviceUsage', call: (c) => c.deviceUsage('d1'), method: 'GET', path: '/api/v1/devices/d1/usage', body: undefined, kind: 'signed' },
    { name: 'activity', call: (c) => c.activity(), method: 'GET', path: '/api/v1/activity', body: undefined, kind: 'signed' },
    { name: 'notificationApps', call: (c) => c.notificationApps('d1'), method: 'GET', path: '/api/v1/devices/d1/notification-apps', body: undefined, kind: 'signed' },
    { name: 'updateNotificationApps', call: (c) => c.updateNotificationApps('d1', ['com.a', 'org.b']), method: 'PUT', path: '/api/v1/devices/d1/notification-apps', body: '{"enabled_packages":["com.a","org.b"]}', kind: 'signed' },
    { name: 'startNotificationLiveSession', call: (c) => c.startNotificationLiveSession('d1'), method: 'POST', path: '/api/v1/devices/d1/notifications/live-session', body: '{}', kind: 'signed' },
    { name: 'stopNotificationLiveSession', call: (c) => c.stopNotificationLiveSession('d1'), method: 'DELETE', path: '/api/v1/devices/d1/notifications/live-session', body: '{}', kind: 'signed' },
    { name: 'drainLiveNotifications', call: (c) => c.drainLiveNotifications('d1'), method: 'GET', path: '/api/v1/devices/d1/notifications/live', body: undefined, kind: 'signed' },
  ];

  it.each(rows)('$name: $method $path', async ({ call, method, path, body, kind }) => {
    const { client, http, signer } = await signedIn();
    http.replyData(path, {});
    await call(client);
    const [request] = http.requests;
    expect(http.requests).toHaveLength(1);
    expect(request?.method).toBe(method);
    expect(request?.url).toBe(`${baseUri}${path}`);
    expect(bodyText(request!)).toBe(body ?? '');
    expect('Content-Type' in request!.headers).toBe(body !== undefined);
    expect('Authorization' in request!.headers).toBe(kind === 'signed');
    expect('X-Device-Proof' in request!.headers).toBe(kind === 'signed');
    if (kind === 'signed')
      expect(signer.signed[0]?.split('\n').slice(1, 3)).toEqual([method, path]);
  });

  it('returns the data object, keeping the written form of real numbers', async () => {
    const { client, http } = await signedIn();
    http.reply(
      '/api/v1/devices',
      200,
      '{"data":{"devices":[{"battery_percent":87.0,"version":3}]},"meta":1}',
    );
    expect(await client.listManagedDevices()).toEqual({
      devices: [{ battery_percent: new JsonNumber('87.0'), version: 3 }],
    });
  });

  it.each([
    { active: true, expected: true },
    { active: 'true', expected: false },
    { active: 1, expected: false },
    { active: undefined, expected: false },
  ])('validateCurrentSession with active $active gives $expected', async ({ active, expected }) => {
    const { client, http } = await signedIn();
    http.replyData('/api/v1/auth/session/validate', { active });
    expect(await client.validateCurrentSession()).toBe(expected);
  });
});

describe('answer envelope', () => {
  function publicCallAnswered(status: number, body: string | Uint8Array) {
    const { client, http } = clientOverFakes();
    const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
    http.replyBytes('/api/v1/auth/register', status, bytes);
    return client.beginRegistration('e', 'p');
  }

  it.each([
    {
      status: 500,
      body: '{"error":{"code":"rate.limited","recoverable":true}}',
      code: 'rate.limited',
      recoverable: true,
    },
    {
      status: 409,
      body: '{"error":{"code":"device.version_conflict","recoverable":false}}',
      code: 'device.version_conflict',
      recoverable: false,
    },
    { status: 403, body: '{}', code: 'request.failed', recoverable: false },
    {
      status: 400,
      body: '{"error":{"code":"x.y","recoverable":"true"}}',
      code: 'x.y',
      recoverable: false,
    },
    {
      status: 401,
      body: '{"error":{"recoverable":true}}',
      code: 'request.failed',
      recoverable: true,
    },
    { status: 400, body: '{"error":{"code":null}}', code: 'request.failed', recoverable: false },
    { status: 400, body: '{"error":"rate.limited"}', code: 'request.failed', recoverable: false },
    { status: 302, body: '{"data":{}}', code: 'request.failed', recoverable: false },
    { status: 199, body: '{"data":{}}', code: 'request.failed', recoverable: false },
    { status: 200, body: '{}', code: 'response.invalid', recoverable: true },
    { status: 200, body: '{"data":[]}', code: 'response.invalid', recoverable: true },
    { status: 201, body: '{"data":null}', code: 'response.invalid', recoverable: true },
    { status: 200, body: '{"data":1.5}', code: 'response.invalid', recoverable: true },
    { status: 502, body: '[]', code: 'response.invalid', recoverable: true },
    { status: 404, body: '"not found"', code: 'response.invalid', recoverable: true },
  ])('$status $body gives $code', async ({ status, body, code, recoverable }) => {
    const error = await publicCallAnswered(status, body).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(KindrellApiException);
    expect(error).toMatchObject({ code, statusCode: status, recoverable });
  });

  // Only the refusal of a second live request names another request; no other code carries one.
  it.each([
    {
      body: '{"error":{"code":"capability.request_active","recoverable":false,"request_id":"cr_1"}}',
      requestId: 'cr_1',
    },
    { body: '{"error":{"code":"capability.request_active","recoverable":false}}' },
    { body: '{"error":{"code":"capability.request_active","request_id":""}}' },
    { body: '{"error":{"code":"capability.request_active","request_id":7}}' },
    { body: '{"error":{"code":"location.request_active","request_id":"lr_1"}}' },
  ])('409 $body carries requestId $requestId', async ({ body, requestId }) => {
    const error = await publicCallAnswered(409, body).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(KindrellApiException);
    expect((error as KindrellApiException).requestId).toBe(requestId);
  });

  it.each([
    { status: 200, body: '{"data":{"challenge_id":"c"}}' },
    { status: 299, body: '{"data":{"challenge_id":"c"},"error":{"code":"ignored"}}' },
  ])('$status with an object data is a success', async ({ status, body }) => {
    expect(await publicCallAnswered(status, body)).toEqual({ challenge_id: 'c' });
  });

  // A body that is not UTF-8 JSON is a malformed answer like any other, with the answer's status:
  // what a proxy or a broken deployment sends must reach screens as a service failure.
  it.each([
    { name: 'an empty body', status: 502, body: '' },
    { name: 'an HTML error page', status: 503, body: '<html>Bad gateway</html>' },
    { name: 'an HTML page with a success status', status: 200, body: '<!doctype html><p>Hi</p>' },
    { name: 'bytes that are not UTF-8', status: 200, body: new Uint8Array([0x7b, 0xff, 0x7d]) },
    { name: 'truncated JSON', status: 200, body: '{"data":{"challenge_id":"c"' },
    { name: 'a member written twice', status: 200, body: '{"data":{},"data":[]}' },
  ])('$name (status $status) is response.invalid, recoverable', async ({ status, body }) => {
    const failure = await publicCallAnswered(status, body).catch((e: unknown) => e);
    expect(failure).toEqual(new KindrellApiException('response.invalid', status, true));
  });

  // A code that is not a text is no code: the answer is still a service failure with its status
  // and flag, never another kind of error that would end the session or go unhandled.
  it.each([
    { status: 503, body: '{"error":{"code":503}}', recoverable: false },
    { status: 503, body: '{"error":{"code":503,"recoverable":true}}', recoverable: true },
    { status: 401, body: '{"error":{"code":{"x":1},"recoverable":true}}', recoverable: true },
    { status: 400, body: '{"error":{"code":["a.b"]}}', recoverable: false },
    { status: 500, body: '{"error":{"code":true}}', recoverable: false },
    { status: 429, body: '{"error":{"code":1.5,"recoverable":false}}', recoverable: false },
  ])('$status $body is request.failed', async ({ status, body, recoverable }) => {
    const failure = await publicCallAnswered(status, body).catch((e: unknown) => e);
    expect(failure).toEqual(new KindrellApiException('request.failed', status, recoverable));
  });

  // The JSON reader refuses nesting past its limit before it descends, so such a body is a
  // malformed answer instead of a RangeError from an exhausted call stack.
  it.each([
    { name: 'arrays', status: 200, body: '['.repeat(5000) + ']'.repeat(5000) },
    { name: 'objects', status: 503, body: '{"a":'.repeat(5000) + '1' + '}'.repeat(5000) },
    {
      name: 'an error object',
      status: 401,
      body: '{"error":{"code":"x.y","d":' + '['.repeat(5000) + ']'.repeat(5000) + '}}',
    },
    {
      name: 'arrays one past the limit',
      status: 200,
      body: '{"data":' + '['.repeat(maxJsonDepth) + ']'.repeat(maxJsonDepth) + '}',
    },
  ])(
    '$name nested past the limit (status $status) is response.invalid',
    async ({ status, body }) => {
      const failure = await publicCallAnswered(status, body).catch((e: unknown) => e);
      expect(failure).toEqual(new KindrellApiException('response.invalid', status, true));
    },
  );

  it('nesting up to the limit is read', async () => {
    const depth = maxJsonDepth - 2;
    const body = `{"data":{"d":${'['.repeat(depth)}${']'.repeat(depth)}}}`;
    const data = await publicCallAnswered(200, body);
    let value: unknown = data['d'];
    let levels = 0;
    while (Array.isArray(value)) {
      levels += 1;
      value = (value as unknown[])[0];
    }
    expect(levels).toBe(depth);
  });
});

describe('base URI', () => {
  const construct = (uri: string | URL) =>
    new Client(uri, new SecureDeviceCredentialStore(new FakeKeyValueStore()), new FakeSigner());

  it.each([
    'http://api.kindrell.test',
    'http://localhost:8443',
    'http://127.0.0.1',
    'ftp://api.kindrell.test',
    'wss://api.kindrell.test',
    'api.kindrell.test',
    '',
  ])('refuses %j', (uri) => {
    expect(() => construct(uri)).toThrow(new TypeError('Kindrell API requires HTTPS'));
  });

  it.each([
    {
      name: 'a path prefix and query',
      uri: 'https://api.kindrell.test/prefix/v9/?tenant=1#x',
      url: 'https://api.kindrell.test/api/v1/activity',
    },
    {
      name: 'a URL object with a port',
      uri: new URL('https://localhost:8443/'),
      url: 'https://localhost:8443/api/v1/activity',
    },
    {
      name: 'an upper-case scheme',
      uri: 'HTTPS://API.Kindrell.test',
      url: 'https://api.kindrell.test/api/v1/activity',
    },
  ])('$name: only scheme, host and port are kept', async ({ uri, url }) => {
    const http = new FakeHttpClient();
    const store = new SecureDeviceCredentialStore(new FakeKeyValueStore());
    await store.write(credentialsFixture('a'));
    const client = new Client(uri, store, new FakeSigner(), {
      httpClient: http,
      clock: () => fixedNow,
    });
    http.replyData('/api/v1/activity', {});
    await client.activity();
    expect(http.requests[0]?.url).toBe(url);
  });
});

it('passes a transport failure on unchanged', async () => {
  const { client, http } = clientOverFakes();
  const offline = new KindrellApiException('network.unavailable', 0, true);
  http.failWith('/api/v1/auth/login', offline);
  await expect(client.beginParentLogin('e', 'i', 'p')).rejects.toBe(offline);
});
