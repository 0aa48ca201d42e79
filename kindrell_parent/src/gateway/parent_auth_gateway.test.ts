// @vitest-environment node
import {
  DeviceSessionCredentials,
  InMemorySecureKeyValueStore,
  KindrellApiClient,
  KindrellApiException,
  KindrellInstant,
  SecureDeviceCredentialStore,
  SecureInstallationIdentityStore,
} from '@kindrell/api-client';
import type { HttpClient, HttpRequest, HttpResponse } from '@kindrell/api-client';
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiParentAuthGateway, sessionLossOf } from './parent_auth_gateway';
import type { SessionLoss } from './parent_auth_gateway';
import type { ParentManagedDevice } from './device_records';
import { lazyModule } from '../shared/lazy_module';

const encoder = new TextEncoder();

/** Answers by "METHOD path" with raw envelope text, so number forms like 87.0 reach the reader. */
class ScriptedHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly answers = new Map<string, Array<{ status: number; text: string }>>();

  answer(route: string, text: string, status = 200): this {
    const queue = this.answers.get(route) ?? [];
    queue.push({ status, text });
    this.answers.set(route, queue);
    return this;
  }

  data(route: string, dataText: string): this {
    return this.answer(route, `{"data":${dataText}}`);
  }

  sent(route: string): HttpRequest[] {
    return this.requests.filter((r) => `${r.method} ${new URL(r.url).pathname}` === route);
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const route = `${request.method} ${new URL(request.url).pathname}`;
    const queue = this.answers.get(route);
    const next = queue && queue.length > 1 ? queue.shift() : queue?.[0];
    if (next === undefined) throw new Error(`unscripted request ${route}`);
    return Promise.resolve({ status: next.status, body: encoder.encode(next.text) });
  }
}

const signer = {
  getOrCreatePublicKey: () =>
    Promise.resolve({ algorithm: 'SHA256withECDSA', publicKeyDerBase64: 'AQID' }),
  signCanonicalProof: () => Promise.resolve('c2lnbmF0dXJl'),
};

const now = new Date('2026-03-01T10:00:00.000Z');
const freshCredentials = new DeviceSessionCredentials({
  accessToken: 'access-1',
  refreshToken: 'refresh-1',
  sessionId: 'session-1',
  deviceId: 'device-1',
  accessExpiresAt: KindrellInstant.fromDate(new Date(now.getTime() + 600_000)),
  refreshExpiresAt: KindrellInstant.fromDate(new Date(now.getTime() + 86_400_000)),
});

const credentialMembers = `{"access_token":"access-2","refresh_token":"refresh-2","session_id":"session-2",
  "device_id":"device-2","access_expires_at":"2026-03-01T10:15:00Z","refresh_expires_at":"2026-03-31T10:00:00Z"}`;

const device: ParentManagedDevice = Object.freeze({
  id: 'dev-7',
  displayName: 'Mia’s tablet',
  version: 4,
  status: 'online',
  batteryPercent: 80,
  deviceModel: undefined,
  platformVersion: undefined,
  networkType: undefined,
  lastSeenAt: undefined,
});

let http: ScriptedHttpClient;
let credentialStore: SecureDeviceCredentialStore;
let gateway: ApiParentAuthGateway;

beforeEach(async () => {
  http = new ScriptedHttpClient();
  const secure = new InMemorySecureKeyValueStore();
  credentialStore = new SecureDeviceCredentialStore(secure);
  await credentialStore.write(freshCredentials);
  const client = new KindrellApiClient('https://kindrell.test', credentialStore, signer, {
    httpClient: http,
    clock: () => now,
  });
  gateway = new ApiParentAuthGateway(
    lazyModule(() => Promise.resolve(client)),
    credentialStore,
    new SecureInstallationIdentityStore(secure),
    'https://kindrell.test',
  );
});

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

function describeError(error: unknown): string {
  if (error instanceof KindrellApiException) {
    return `${error.code}/${error.statusCode}/${String(error.recoverable)}`;
  }
  return error instanceof TypeError ? 'type error' : String(error);
}

describe('records from operations', () => {
  it('reads a device list whole and keeps its order', async () => {
    http.data(
      'GET /api/v1/devices',
      `{"devices":[
        {"id":"b","display_name":"Tablet","version":2,"status":"online","battery_percent":80,"network_type":"wifi","extra":1},
        {"id":"a","display_name":"Phone","version":1,"status":"offline","device_model":"Pixel 8","platform_version":"15","last_seen_at":"2026-03-01T20:28:05Z"}]}`,
    );
    const devices = await gateway.listManagedDevices();
    expect(devices).toEqual([
      {
        id: 'b',
        displayName: 'Tablet',
        version: 2,
        status: 'online',
        batteryPercent: 80,
        deviceModel: undefined,
        platformVersion: undefined,
        networkType: 'wifi',
      },
      {
        id: 'a',
        displayName: 'Phone',
        version: 1,
        status: 'offline',
        batteryPercent: undefined,
        deviceModel: 'Pixel 8',
        platformVersion: '15',
        networkType: undefined,
        lastSeenAt: expect.any(KindrellInstant) as unknown,
      },
    ]);
    expect(devices[0]?.lastSeenAt).toBeUndefined();
    expect(devices[1]?.lastSeenAt?.toIsoString()).toBe('2026-03-01T20:28:05.000Z');
    expect(Object.isFrozen(devices)).toBe(true);
    expect(Object.isFrozen(devices[0])).toBe(true);
  });

  it.each([
    [
      'one element lacking status',
      '{"devices":[{"id":"a","display_name":"A","version":1,"status":"online"},{"id":"b","display_name":"B","version":1}]}',
      'response.invalid/200/true',
    ],
    [
      'an element that is not an object',
      '{"devices":[{"id":"a","display_name":"A","version":1,"status":"online"},"b"]}',
      'response.invalid/200/true',
    ],
    ['devices not an array', '{"devices":{"id":"a"}}', 'response.invalid/200/true'],
    [
      'battery 87.0',
      '{"devices":[{"id":"a","display_name":"A","version":1,"status":"online","battery_percent":87.0}]}',
      'type error',
    ],
    [
      'battery 87.5',
      '{"devices":[{"id":"a","display_name":"A","version":1,"status":"online","battery_percent":87.5}]}',
      'type error',
    ],
    [
      'version 1.0',
      '{"devices":[{"id":"a","display_name":"A","version":1.0,"status":"online"}]}',
      'response.invalid/200/true',
    ],
  ])('fails a device list with %s', async (_case, dataText, expected) => {
    http.data('GET /api/v1/devices', dataText);
    expect(describeError(await failure(gateway.listManagedDevices()))).toBe(expected);
  });

  it.each([
    ['available false', '{"available":false,"location":{"latitude":1.5}}'],
    ['available absent', '{"location":{"latitude":1.5}}'],
    ['available "true"', '{"available":"true","location":"garbage"}'],
  ])('reads latestLocation with %s as not available', async (_case, dataText) => {
    http.data('GET /api/v1/devices/dev-7/location/latest', dataText);
    expect(await gateway.latestLocation(device)).toEqual({
      available: false,
      latitude: undefined,
      longitude: undefined,
      accuracyMeters: undefined,
      capturedAt: undefined,
      ageSeconds: undefined,
      freshness: undefined,
    });
  });

  it('reads an available location and refuses one without a location object', async () => {
    http.data(
      'GET /api/v1/devices/dev-7/location/latest',
      '{"available":true,"location":{"latitude":52.520008,"longitude":13,"accuracy_meters":25,"captured_at":"2026-03-01T09:59:30Z","age_seconds":30,"freshness":"fresh"}}',
    );
    const location = await gateway.latestLocation(device);
    expect({ ...location, capturedAt: location.capturedAt?.toIsoString() }).toEqual({
      available: true,
      latitude: 52.520008,
      longitude: 13,
      accuracyMeters: 25,
      capturedAt: '2026-03-01T09:59:30.000Z',
      ageSeconds: 30,
      freshness: 'fresh',
    });

    http.data('GET /api/v1/devices/dev-9/location/latest', '{"available":true}');
    const err = await failure(gateway.latestLocation({ ...device, id: 'dev-9' }));
    expect(describeError(err)).toBe('response.invalid/200/true');
  });

  it('reads usage days, an empty apps list, and refuses a day without apps', async () => {
    http.data(
      'GET /api/v1/devices/dev-7/usage',
      '{"days":[{"local_date":"2026-03-01","total_seconds":3600,"apps":[{"app_name":"Maps","package_name":"com.maps","duration_seconds":3600}]},{"local_date":"2026-02-28","total_seconds":0,"apps":[]}]}',
    );
    expect(await gateway.deviceUsage(device)).toEqual([
      {
        localDate: '2026-03-01',
        totalSeconds: 3600,
        apps: [{ appName: 'Maps', packageName: 'com.maps', durationSeconds: 3600 }],
      },
      { localDate: '2026-02-28', totalSeconds: 0, apps: [] },
    ]);

    http.data(
      'GET /api/v1/devices/dev-8/usage',
      '{"days":[{"local_date":"2026-03-01","total_seconds":0}]}',
    );
    const err = await failure(gateway.deviceUsage({ ...device, id: 'dev-8' }));
    expect(describeError(err)).toBe('response.invalid/200/true');
  });

  it.each([
    [
      'a pairing object without managed_device',
      'POST /api/v1/pairing/challenges/redeem',
      (g: ApiParentAuthGateway) => g.redeemPairing('secret'),
      '{"id":"p1","state":"pending","expires_at":"2026-03-01T10:05:00Z"}',
    ],
    [
      'a capability request without expires_at',
      'POST /api/v1/capability-requests',
      (g: ApiParentAuthGateway) => g.requestCapability(device, 'screen'),
      '{"id":"c1","state":"pending"}',
    ],
    [
      'an enrollment without expires_at',
      'POST /api/v1/managed-enrollments',
      (g: ApiParentAuthGateway) => g.createManagedEnrollment(),
      '{"setup_secret":"s"}',
    ],
    [
      'an activity event without id',
      'GET /api/v1/activity',
      (g: ApiParentAuthGateway) => g.activity(),
      '{"events":[{"event":"login","created_at":"2026-03-01T10:00:00Z"}]}',
    ],
    [
      'a begin answer with an empty challenge',
      'POST /api/v1/auth/login',
      (g: ApiParentAuthGateway) => g.begin('a@b.c', 'pw'),
      '{"challenge_id":""}',
    ],
  ])('refuses %s with response.invalid', async (_case, route, call, dataText) => {
    http.data(route, dataText);
    expect(describeError(await failure(call(gateway)))).toBe('response.invalid/200/true');
  });

  it('reads the records of pairing, notifications and activity', async () => {
    http
      .data(
        'POST /api/v1/pairing/challenges/p1/status',
        '{"id":"p1","state":"approved","managed_device":{"display_name":"Mia’s tablet","device_model":"Pixel 8"},"expires_at":"2026-03-01T10:05:00.5Z"}',
      )
      .data(
        'GET /api/v1/devices/dev-7/notifications/live',
        '{"notifications":[{"event_id":"e1","app_name":"Chat","title":"Hi","body":"<b>x</b>","posted_at":"2026-03-01T10:00:01Z"}]}',
      )
      .data(
        'PUT /api/v1/devices/dev-7/notification-apps',
        '{"apps":[{"package_name":"com.chat","app_name":"Chat","enabled":true}]}',
      )
      .data(
        'GET /api/v1/activity',
        '{"events":[{"id":"1","event":"device.renamed","created_at":"2026-03-01T10:00:00.000001Z","target_device_name":"Tab"},{"id":"2","event":"login","created_at":"2026-03-01T09:00:00Z"}]}',
      );

    const pairing = await gateway.pairingStatus('p1');
    expect([
      pairing.id,
      pairing.state,
      pairing.displayName,
      pairing.deviceModel,
      pairing.expiresAt.toIsoString(),
    ]).toEqual(['p1', 'approved', 'Mia’s tablet', 'Pixel 8', '2026-03-01T10:05:00.500Z']);
    const [notification] = await gateway.drainLiveNotifications(device);
    expect(notification?.body).toBe('<b>x</b>');
    expect(await gateway.updateNotificationApps(device, ['com.chat'])).toEqual([
      { packageName: 'com.chat', appName: 'Chat', enabled: true },
    ]);
    expect(
      new TextDecoder().decode(http.sent('PUT /api/v1/devices/dev-7/notification-apps')[0]?.body),
    ).toBe('{"enabled_packages":["com.chat"]}');
    const events = await gateway.activity();
    expect(events.map((e) => [e.event, e.createdAt.toIsoString(), e.targetDeviceName])).toEqual([
      ['device.renamed', '2026-03-01T10:00:00.000001Z', 'Tab'],
      ['login', '2026-03-01T09:00:00.000Z', undefined],
    ]);
  });

  it('renames with the device version and reads the whole answer as the device', async () => {
    http.data(
      'PATCH /api/v1/devices/dev-7',
      '{"id":"dev-7","display_name":"Study tablet","version":5,"status":"online"}',
    );
    const renamed = await gateway.renameManagedDevice(device, 'Study tablet');
    expect([renamed.displayName, renamed.version]).toEqual(['Study tablet', 5]);
    expect(new TextDecoder().decode(http.sent('PATCH /api/v1/devices/dev-7')[0]?.body)).toBe(
      '{"display_name":"Study tablet","expected_version":4}',
    );
  });
});

describe('state names', () => {
  const pairingAnswer = (state: string) =>
    `{"id":"p1","state":"${state}","managed_device":{"display_name":"T"},"expires_at":"2026-03-01T10:05:00Z"}`;
  const requestAnswer = (state: string) =>
    `{"id":"r1","state":"${state}","expires_at":"2026-03-01T10:02:00Z"}`;

  it.each([
    ['capability', 'active', 'active'],
    ['capability', 'awaiting_android_consent', 'awaiting_android_consent'],
    ['capability', 'revoked', 'revoked'],
    ['capability', 'paused_by_managed_device', 'unknown'],
    ['capability', 'ACTIVE', 'unknown'],
    ['pairing', 'approved', 'approved'],
    ['pairing', 'declined', 'declined'],
    ['pairing', 'expired', 'unknown'],
    ['location', 'completed', 'completed'],
    ['location', 'declined', 'unknown'],
    ['device', 'offline', 'offline'],
    ['device', 'pairing', 'unknown'],
    ['device', '', 'unknown'],
  ])('a %s state %j reads as %j', async (kind, wire, expected) => {
    let state: string;
    switch (kind) {
      case 'capability':
        http.data('GET /api/v1/capability-requests/r1', requestAnswer(wire));
        state = (await gateway.capabilityRequestStatus('r1')).state;
        break;
      case 'pairing':
        http.data('POST /api/v1/pairing/challenges/p1/status', pairingAnswer(wire));
        state = (await gateway.pairingStatus('p1')).state;
        break;
      case 'location':
        http.data('GET /api/v1/location-requests/r1', requestAnswer(wire));
        state = (await gateway.locationRequestStatus('r1')).state;
        break;
      default:
        http.data(
          'GET /api/v1/devices',
          `{"devices":[{"id":"a","display_name":"A","version":1,"status":"${wire}"}]}`,
        );
        state = (await gateway.listManagedDevices())[0]?.status ?? 'none';
    }
    expect(state).toBe(expected);
  });

  it('keeps a location state as written for the sheet to show', async () => {
    http.data('GET /api/v1/location-requests/r1', requestAnswer('expired'));
    expect(await gateway.locationRequestStatus('r1')).toEqual({
      id: 'r1',
      state: 'unknown',
      wireState: 'expired',
    });
  });
});

describe('failures the screens see', () => {
  it('a device list answered with an HTML page is a malformed answer, never an empty list', async () => {
    http.answer('GET /api/v1/devices', '<!doctype html><title>Kindrell</title>', 200);
    expect(describeError(await failure(gateway.listManagedDevices()))).toBe(
      'response.invalid/200/true',
    );
  });

  it('reports a session the service refused with a 401 answer, until unsubscribed', async () => {
    const losses: SessionLoss[] = [];
    const unsubscribe = gateway.onSessionLost((loss) => losses.push(loss));
    http.answer('GET /api/v1/activity', '{"error":{"code":"auth.session_revoked"}}', 401);
    await failure(gateway.activity());
    expect([losses, await credentialStore.read()]).toEqual([['refused'], undefined]);
    unsubscribe();
    await credentialStore.write(freshCredentials);
    await failure(gateway.activity());
    expect(losses).toEqual(['refused']);
  });

  it.each([
    [
      'a 401 answer of the service',
      new KindrellApiException('auth.invalid_session', 401, false),
      'refused',
    ],
    [
      'a 401 answer without a code',
      new KindrellApiException('request.failed', 401, false),
      'refused',
    ],
    [
      'a refresh token that ran out on the phone',
      new KindrellApiException('auth.expired', 401, false),
      'ended',
    ],
    ['no stored credentials', new KindrellApiException('auth.missing', 401, false), 'ended'],
    [
      'a refresh turned down with 400',
      new KindrellApiException('request.invalid', 400, false),
      'ended',
    ],
    ['a failing signer', new Error('keystore gone'), 'ended'],
  ] as const)('a loss caused by %s is %s', (_case, cause, loss) => {
    expect(sessionLossOf(cause)).toBe(loss);
  });
});

describe('sign-in and account operations', () => {
  it('verifies a code once and retries only the key registration', async () => {
    await credentialStore.clear();
    http
      .data('POST /api/v1/auth/login', '{"challenge_id":"ch-1"}')
      .data('POST /api/v1/auth/login/verify', credentialMembers)
      .answer('POST /api/v1/devices', '{"error":{"code":"server.busy","recoverable":true}}', 503)
      .data('POST /api/v1/devices', '{}');

    const challenge = await gateway.begin('parent@example.com', 'correct horse');
    expect(challenge.challengeId).toBe('ch-1');
    const first = await failure(gateway.verify('ch-1', '123456'));
    expect(describeError(first)).toBe('server.busy/503/true');
    await gateway.verify('ch-1', '123456');

    expect(http.sent('POST /api/v1/auth/login/verify')).toHaveLength(1);
    const registrations = http.sent('POST /api/v1/devices');
    expect(registrations).toHaveLength(2);
    expect(registrations[1]?.headers['Authorization']).toBe('Bearer access-2');
  });

  it('sends the code again after a new begin', async () => {
    http
      .data('POST /api/v1/auth/login', '{"challenge_id":"ch-1"}')
      .data('POST /api/v1/auth/login/verify', credentialMembers)
      .data('POST /api/v1/devices', '{}');
    await gateway.begin('parent@example.com', 'pw');
    await gateway.verify('ch-1', '111111');
    await gateway.begin('parent@example.com', 'pw');
    await gateway.verify('ch-1', '222222');
    expect(http.sent('POST /api/v1/auth/login/verify')).toHaveLength(2);
  });

  it('sends one stable installation id with every login start', async () => {
    http.data('POST /api/v1/auth/login', '{"challenge_id":"ch-1"}');
    await gateway.begin('a@example.com', 'pw');
    await gateway.begin('a@example.com', 'pw');
    const ids = http.sent('POST /api/v1/auth/login').map((r) => {
      const body = JSON.parse(new TextDecoder().decode(r.body)) as { installation_id: string };
      return body.installation_id;
    });
    expect(ids[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(ids[1]).toBe(ids[0]);
  });

  it('keeps an empty registration challenge and reads a missing reset challenge as none', async () => {
    http
      .data('POST /api/v1/auth/register', '{"challenge_id":""}')
      .data('POST /api/v1/auth/password-reset', '{}');
    expect((await gateway.beginRegistration('a@example.com', 'long password 1')).challengeId).toBe(
      '',
    );
    expect(await gateway.beginPasswordReset('a@example.com')).toBeUndefined();
  });

  it.each([
    [401, '{"error":{"code":"auth.revoked","recoverable":false}}', false],
    [200, '{"data":{"active":false}}', false],
    [200, '{"data":{"active":true}}', true],
  ])('reads the session check answered %i %s', async (status, text, expected) => {
    http.answer('POST /api/v1/auth/session/validate', text, status);
    expect(await gateway.validateSession()).toBe(expected);
  });

  it('reads a session check without credentials as false and passes other failures', async () => {
    await credentialStore.clear();
    expect(await gateway.validateSession()).toBe(false);
    expect(http.requests).toHaveLength(0);

    await credentialStore.write(freshCredentials);
    http.answer(
      'POST /api/v1/auth/session/validate',
      '{"error":{"code":"server.down","recoverable":true}}',
      500,
    );
    expect(describeError(await failure(gateway.validateSession()))).toBe('server.down/500/true');
  });
});

describe('the client loaded on demand', () => {
  /** A gateway whose client's code cannot be fetched until `reachable` is set; no pause
   * between the loader's attempts. */
  function gatewayOverFailingLoad() {
    const client = new KindrellApiClient('https://kindrell.test', credentialStore, signer, {
      httpClient: http,
      clock: () => now,
    });
    const state = { reachable: false, attempts: 0 };
    const loader = lazyModule(
      () => {
        state.attempts += 1;
        return state.reachable
          ? Promise.resolve(client)
          : Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
      },
      { pause: () => Promise.resolve() },
    );
    const secure = new InMemorySecureKeyValueStore();
    const shown: Array<() => void> = [];
    const lazyGateway = new ApiParentAuthGateway(
      loader,
      credentialStore,
      new SecureInstallationIdentityStore(secure),
      'https://kindrell.test',
      (task) => shown.push(task),
    );
    return { lazyGateway, state, shown };
  }

  it('fails a call with network.unavailable while the code cannot be had, then loads it afresh', async () => {
    const { lazyGateway, state } = gatewayOverFailingLoad();
    for (const call of [
      () => lazyGateway.begin('parent@example.com', 'pw'),
      () => lazyGateway.validateSession(),
      () => lazyGateway.listManagedDevices(),
    ]) {
      expect(describeError(await failure(call()))).toBe('network.unavailable/0/true');
    }
    // Three attempts per call, and nothing was sent.
    expect([state.attempts, http.requests]).toEqual([9, []]);
    state.reachable = true;
    await lazyGateway.restore();
    expect(state.attempts).toBe(10);
  });

  it('keeps a stored session whose code cannot be had, and restores it once the code loads', async () => {
    const { lazyGateway, state } = gatewayOverFailingLoad();
    await credentialStore.write(freshCredentials);
    expect(await lazyGateway.restore()).toBe(true);
    expect([state.attempts, http.requests, await credentialStore.read()]).toEqual([
      3,
      [],
      freshCredentials,
    ]);
    state.reachable = true;
    expect(await lazyGateway.restore()).toBe(true);
    expect(state.attempts).toBe(4);
  });

  it('removes the stored session on sign-out even when the code cannot be had', async () => {
    const { lazyGateway } = gatewayOverFailingLoad();
    expect(describeError(await failure(lazyGateway.logout()))).toBe('network.unavailable/0/true');
    expect(await credentialStore.read()).toBeUndefined();
    await credentialStore.write(freshCredentials);
    expect(describeError(await failure(lazyGateway.logoutAll()))).toBe(
      'network.unavailable/0/true',
    );
    expect(await credentialStore.read()).toBeUndefined();
  });

  it('answers a restore without a stored session at once, and loads the code once shown', async () => {
    const { lazyGateway, state, shown } = gatewayOverFailingLoad();
    await credentialStore.clear();
    expect(await lazyGateway.restore()).toBe(false);
    expect([state.attempts, shown.length]).toEqual([0, 1]);
    state.reachable = true;
    shown[0]?.();
    await expect.poll(() => state.attempts).toBe(1);
    // The prefetched client serves the first call without another load.
    http.data('POST /api/v1/auth/login', '{"challenge_id":"c-1"}');
    await lazyGateway.begin('parent@example.com', 'pw');
    expect([state.attempts, http.sent('POST /api/v1/auth/login').length]).toEqual([1, 1]);
  });

  it('leaves a failed prefetch to the first call, which loads again', async () => {
    const { lazyGateway, state, shown } = gatewayOverFailingLoad();
    await credentialStore.clear();
    await lazyGateway.restore();
    shown[0]?.();
    await expect.poll(() => state.attempts).toBe(3);
    state.reachable = true;
    expect(await lazyGateway.validateSession()).toBe(false);
    expect(state.attempts).toBe(4);
  });

  it('passes session losses of a client loaded after the subscription, once per subscription', async () => {
    const { lazyGateway, state } = gatewayOverFailingLoad();
    const losses: SessionLoss[] = [];
    const listener = (loss: SessionLoss): void => {
      losses.push(loss);
    };
    lazyGateway.onSessionLost(listener);
    const unsubscribe = lazyGateway.onSessionLost(listener);
    state.reachable = true;
    http.answer('GET /api/v1/activity', '{"error":{"code":"auth.session_revoked"}}', 401);
    await failure(lazyGateway.activity());
    expect(losses).toEqual(['refused', 'refused']);
    unsubscribe();
    await credentialStore.write(freshCredentials);
    await failure(lazyGateway.activity());
    expect(losses).toEqual(['refused', 'refused', 'refused']);
  });
});
