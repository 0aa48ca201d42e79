// The relay started beside the service (coturn's `turnserver`): the credentials handed out by
// `turn-credentials` and by the managed side are taken by the relay itself, and a credential
// past its expiry or signed with another secret is refused by it.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allocateWithCredentials, turnPassword } from '../src/index.js';
import type { DevService, TurnRelay } from '../src/index.js';
import { connectingRequest, createRequest } from './helpers/capability.js';
import { TestClock } from './helpers/clock.js';
import { pairDevice } from './helpers/devices.js';
import { call, dataOf, refusalOf } from './helpers/https.js';
import { TestParent } from './helpers/parent.js';
import { startTestService } from './helpers/service.js';

/** The relay's port in these tests (settable, so parallel runs on one machine keep apart). */
const turnPort = Number(process.env['KINDRELL_TEST_TURN_PORT'] ?? '0');
const secret = 'relay test secret';

interface Entry {
  readonly urls: string[];
  readonly username: string;
  readonly credential: string;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('the relay beside the service', () => {
  // The relay checks expiry times against the machine's clock, so the service's starts there.
  const clock = new TestClock(Date.now());
  let service: DevService;
  let relay: TurnRelay;
  let parent: TestParent;
  let deviceId: string;

  beforeAll(async () => {
    service = await startTestService({
      now: clock.now,
      turnServer: 'turnserver',
      turnPort,
      turnSecret: secret,
    });
    if (service.relay === undefined) throw new Error('turnserver is not installed');
    relay = service.relay;
    parent = await TestParent.signIn(service, clock.now);
    deviceId = await pairDevice(parent);
  });
  afterAll(() => service.stop());

  const credentials = async (id: string): Promise<Entry[]> =>
    dataOf(await parent.signed('POST', `/api/v1/capability-requests/${id}/turn-credentials`, {}))[
      'ice_servers'
    ] as Entry[];

  const allocate = (username: string, password: string) =>
    allocateWithCredentials(relay.host, relay.port, username, password);

  it('hands out turn: URLs for UDP and TCP with a credential the relay takes', async () => {
    const id = await connectingRequest(parent, deviceId);
    const [entry, ...others] = await credentials(id);
    expect(others).toEqual([]);
    expect(entry!.urls).toEqual([
      `turn:127.0.0.1:${relay.port}?transport=udp`,
      `turn:127.0.0.1:${relay.port}?transport=tcp`,
    ]);
    // A consented session lasts an hour, so the credential lapses an hour from now.
    expect(entry!.username).toBe(`${Math.floor(clock.now() / 1000) + 3600}:${id}`);
    expect(entry!.credential).toBe(turnPassword(secret, entry!.username));
    const outcome = await allocate(entry!.username, entry!.credential);
    expect(outcome.accepted && outcome.relayedAddress).toMatch(/^127\.0\.0\.1:\d+$/);
  });

  it('gives a request that lapses sooner a credential that lapses with it', async () => {
    const id = await createRequest(parent, deviceId, 'camera');
    const expiresAt = Date.parse(String(service.managed.capabilityRequest(id).expires_at));
    const [entry] = await credentials(id);
    expect(entry!.username).toBe(`${Math.floor(expiresAt / 1000)}:${id}`);
    dataOf(await parent.signed('POST', `/api/v1/capability-requests/${id}/cancel`, {}));
    expect(
      refusalOf(
        await parent.signed('POST', `/api/v1/capability-requests/${id}/turn-credentials`, {}),
      ),
    ).toEqual({ status: 409, code: 'capability.request_closed' });
  });

  it('gives the managed side the same kind of credential, and none once the request is over', async () => {
    const id = await connectingRequest(parent, deviceId, 'microphone');
    const path = `/dev/managed/capability-requests/${id}/turn-credentials`;
    const [entry] = dataOf(await call(service, path, { method: 'POST', body: {} }))[
      'ice_servers'
    ] as Entry[];
    expect(entry!.urls).toEqual(relay.urls);
    expect(entry!.username).toMatch(new RegExp(`^\\d+:${id}$`));
    expect((await allocate(entry!.username, entry!.credential)).accepted).toBe(true);
    service.managed.endCapability(id);
    expect(refusalOf(await call(service, path, { method: 'POST', body: {} }))).toEqual({
      status: 409,
      code: 'capability.request_closed',
    });
  });

  it.each([
    ['past its expiry', -5, secret],
    ['signed with another secret', 600, 'another secret'],
  ])('refuses a credential %s', async (_case, expiresInS, signingSecret) => {
    const username = `${Math.floor(Date.now() / 1000) + expiresInS}:some-request`;
    expect(await allocate(username, turnPassword(signingSecret, username))).toEqual({
      accepted: false,
      errorCode: 401,
    });
    // The same username signed with the relay's secret, when not expired, is taken: the
    // refusal above is about the expiry or the signature, not the exchange.
    if (expiresInS > 0) {
      expect((await allocate(username, turnPassword(secret, username))).accepted).toBe(true);
    }
  });

  it('refuses a port another relay holds', async () => {
    await expect(
      startTestService({ turnServer: 'turnserver', turnPort: relay.port }),
    ).rejects.toThrow(`the relay's port 127.0.0.1:${relay.port} is in use`);
  });

  it('restarts on the same port with the same secret, and dies with the service', async () => {
    const before = relay.pid;
    await relay.restart();
    expect(relay.pid).not.toBe(before);
    expect(isAlive(before)).toBe(false);
    const id = await connectingRequest(parent, deviceId, 'camera');
    const [entry] = await credentials(id);
    expect((await allocate(entry!.username, entry!.credential)).accepted).toBe(true);

    const pid = relay.pid;
    await service.stop();
    expect(isAlive(pid)).toBe(false);
  });
});
