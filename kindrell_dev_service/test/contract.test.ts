// The real service client against a fresh local service over HTTPS: every endpoint group, the
// session rules (refresh rotation, single flight), and the refusals the app must handle.

import { KindrellApiException } from '@kindrell/api-client';
import type { KindrellApiClient } from '@kindrell/api-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevService } from '../src/index.js';
import {
  contractClient,
  member,
  objects,
  signInWithClient,
  text,
} from './helpers/contract_client.js';
import type { ContractClient } from './helpers/contract_client.js';
import { startTestService } from './helpers/service.js';
import { TestSocket } from './helpers/socket.js';

/**
 * Turns an expected client error into a plain value that a test can compare whole. Any other error
 * is thrown on unchanged, so a broken test does not pass for a refusal.
 */
async function refusal(
  call: Promise<unknown>,
): Promise<{ code: string; statusCode: number; recoverable: boolean }> {
  try {
    await call;
  } catch (error) {
    if (error instanceof KindrellApiException) {
      return { code: error.code, statusCode: error.statusCode, recoverable: error.recoverable };
    }
    throw error;
  }
  // Reached only when the call succeeded. It stands outside the try block, so the catch above
  // cannot swallow it.
  throw new Error('expected a KindrellApiException');
}

/** Pairs a managed device through the client and the managed side; returns its id. */
async function pairThroughClient(service: DevService, client: KindrellApiClient): Promise<string> {
  const enrollment = await client.createManagedEnrollment();
  expect(member(enrollment, 'expires_at')).toEqual(expect.any(String));
  // The secret from the parent's enrollment is what links the managed side to it. The device then
  // carries a pairing code, which the client redeems in the next step.
  const device = service.managed.enroll(text(enrollment, 'setup_secret'), {
    display_name: 'Ilvo’s phone',
    battery_percent: 55,
  });
  const pairing = await client.redeemPairingChallenge(device.pairing?.code ?? '');
  expect(member(pairing, 'state')).toBe('pending');
  // Redeeming the code does not pair anything yet: the state stays pending until the managed side
  // approves, and the client learns of that by asking again.
  expect(member(await client.getPairingStatus(text(pairing, 'id')), 'state')).toBe('pending');
  service.managed.approvePairing(text(pairing, 'id'));
  expect(member(await client.getPairingStatus(text(pairing, 'id')), 'state')).toBe('approved');
  return device.id;
}

describe('contract: the real client against the local service', () => {
  let service: DevService;
  let parent: ContractClient;

  // Fills the two variables that the tests and the closing hook share. It is called from each
  // group's own beforeEach, so that a group can pass other service options.
  const start = async (options: Parameters<typeof startTestService>[0] = {}) => {
    service = await startTestService(options);
    parent = contractClient(service);
  };
  afterEach(async () => {
    // One test stops the service itself, so stop is called a second time here and has to bear it.
    await service.stop();
    await parent.agent.close();
  });

  describe('with default lifetimes', () => {
    beforeEach(async () => {
      await start();
      await signInWithClient(service, parent.client);
    });

    it('signs in with the mailbox code, registers the key and validates the session', async () => {
      const stored = await parent.credentials.read();
      // The read goes to the stored credentials, so this shows that signing in saved a session and
      // did not merely return one.
      expect(stored?.sessionId).toMatch(/^ses_/);
      await expect(parent.client.validateCurrentSession()).resolves.toBe(true);
      await expect(parent.client.restoreSession()).resolves.toBe(true);
    });

    it('pairs, lists, renames and unpairs devices, refusing a stale version', async () => {
      const deviceId = await pairThroughClient(service, parent.client);
      const [listed] = objects(await parent.client.listManagedDevices(), 'devices');
      expect(listed).toMatchObject({
        id: deviceId,
        display_name: 'Ilvo’s phone',
        version: 1,
        battery_percent: 55,
        status: 'online',
      });

      // The last argument is the version the caller believes is current. Version 1 matches and the
      // rename raises it to 2, so the next rename, which still says 1, is refused with 409.
      const renamed = await parent.client.renameManagedDevice(deviceId, 'Ilvo', 1);
      expect(renamed).toMatchObject({ id: deviceId, display_name: 'Ilvo', version: 2 });
      expect(await refusal(parent.client.renameManagedDevice(deviceId, 'Again', 1))).toEqual({
        code: 'device.version_conflict',
        statusCode: 409,
        recoverable: false,
      });

      await parent.client.unpairManagedDevice(deviceId);
      expect(objects(await parent.client.listManagedDevices(), 'devices')).toEqual([]);
      // The id of an unpaired device gets a code of its own, although the list no longer shows the
      // device.
      expect((await refusal(parent.client.deviceUsage(deviceId))).code).toBe('device.unpaired');
      // A service refusal other than 401 keeps the session.
      await expect(parent.client.validateCurrentSession()).resolves.toBe(true);
    });

    it('runs a capability request from creation through signaling to its end', async () => {
      const deviceId = await pairThroughClient(service, parent.client);
      const created = await parent.client.createCapabilityRequest('screen', deviceId);
      const requestId = text(created, 'id');
      expect(created).toMatchObject({
        state: 'pending_managed_approval',
        expires_at: expect.any(String) as unknown,
      });
      // The refusal names the open request, so a controller that lost it can show and end it.
      const second = await parent.client
        .createCapabilityRequest('screen', deviceId)
        .catch((error: unknown) => error);
      // The error is caught as a value instead of going through the refusal helper, because that
      // helper drops the requestId compared here.
      expect(second).toBeInstanceOf(KindrellApiException);
      expect(second).toMatchObject({ code: 'capability.request_active', requestId });

      // The request moves one step at a time: the managed side's approval leads to
      // awaiting_android_consent and its consent to connecting. The client only reads the state
      // after each step.
      service.managed.approveCapability(requestId);
      expect(member(await parent.client.getCapabilityRequest(requestId), 'state')).toBe(
        'awaiting_android_consent',
      );
      service.managed.consentCapability(requestId);
      expect(member(await parent.client.getCapabilityRequest(requestId), 'state')).toBe(
        'connecting',
      );

      // With the options used here the service has no relay to offer, and the answer is an empty
      // list, not a refusal.
      expect(await parent.client.getTurnCredentials(requestId)).toEqual({ ice_servers: [] });
      const ticket = await parent.client.createSignalingTicket(requestId);
      expect(ticket).toMatchObject({
        websocket_path: '/api/v1/signaling',
        state_version: expect.any(Number) as unknown,
      });
      // Each end authenticates its socket with its own ticket: the viewer with the one from the
      // client, the managed end with one issued on the managed side.
      const viewer = await TestSocket.authenticated(service, text(ticket, 'ticket'));
      const managedEnd = await TestSocket.authenticated(
        service,
        service.managed.signalingTicket(requestId).ticket,
      );
      const offer = JSON.stringify({
        type: 'sdp.offer',
        event_id: 'e',
        sequence: 1,
        session_version: 1,
        payload: { sdp: 'v=0', sdp_type: 'offer' },
      });
      managedEnd.socket.send(offer);
      // Compared as text, not as parsed JSON, so the message must arrive exactly as it was sent,
      // key order included.
      expect(await viewer.socket.nextText()).toBe(offer);

      // Both ends report the connection, the managed side directly and the viewer through the
      // client, before the state is expected to be active.
      service.managed.reportPeerConnected(requestId);
      await parent.client.updatePeerState(requestId, 'connected');
      expect(member(await parent.client.getCapabilityRequest(requestId), 'state')).toBe('active');
      await parent.client.endCapabilityRequest(requestId);
      expect(member(await parent.client.getCapabilityRequest(requestId), 'state')).toBe('ended');
      // Ending the request also closes the viewer's socket. Code 4000 lies in the range that
      // WebSocket leaves to applications, so the viewer can tell this from a protocol close.
      expect((await viewer.socket.closed).code).toBe(4000);

      // A new request for the same device is accepted now that the screen request has ended.
      // Cancelling it while it still waits for approval gives cancelled, a different final state
      // from ended.
      const other = text(await parent.client.createCapabilityRequest('camera', deviceId), 'id');
      expect(member(await parent.client.cancelCapabilityRequest(other), 'state')).toBe('cancelled');
    });

    it('serves location, usage, activity and notifications', async () => {
      const deviceId = await pairThroughClient(service, parent.client);

      const location = await parent.client.createLocationRequest(deviceId);
      // The first location request is still unanswered, so a second one for the device is refused.
      // It has to be answered before the completed state and the latest location can be read.
      expect((await refusal(parent.client.createLocationRequest(deviceId))).code).toBe(
        'location.request_active',
      );
      service.managed.answerLocation(text(location, 'id'), {
        latitude: 52.37,
        longitude: 4.89,
        accuracy_meters: 15,
      });
      expect(member(await parent.client.locationRequestStatus(text(location, 'id')), 'state')).toBe(
        'completed',
      );
      // The position was answered a moment ago, which is why it counts as fresh.
      expect(await parent.client.latestLocation(deviceId)).toMatchObject({
        available: true,
        location: { accuracy_meters: 15, freshness: 'fresh' },
      });

      const day = {
        local_date: '2025-03-01',
        total_seconds: 60,
        apps: [{ app_name: 'Maps', package_name: 'com.example.maps', duration_seconds: 60 }],
      };
      service.managed.publishUsage(deviceId, [day]);
      // The published day comes back unchanged, with its 60 seconds in total and the 60 seconds of
      // its one app.
      expect(await parent.client.deviceUsage(deviceId)).toEqual({ days: [day] });
      // Only the presence of the pairing event is checked, so further events in the list do no
      // harm.
      expect(
        objects(await parent.client.activity(), 'events').map((event) => member(event, 'event')),
      ).toContain('device.paired');

      service.managed.publishApps(deviceId, [
        { package_name: 'com.example.chat', app_name: 'Chat' },
      ]);
      // The app list must be published first, since the client selects by package name and the
      // answer takes the app's name from what the device published.
      expect(
        objects(await parent.client.updateNotificationApps(deviceId, ['com.example.chat']), 'apps'),
      ).toEqual([{ package_name: 'com.example.chat', app_name: 'Chat', enabled: true }]);
      expect(objects(await parent.client.notificationApps(deviceId), 'apps')).toHaveLength(1);
      await parent.client.startNotificationLiveSession(deviceId);
      // Posted after the app is enabled and the live session has started. The post carries only
      // the package name, so the app_name Chat seen in the drained entry comes from the published
      // list.
      service.managed.postNotification(deviceId, {
        package_name: 'com.example.chat',
        title: 'Hi',
        body: 'See you',
      });
      expect(
        objects(await parent.client.drainLiveNotifications(deviceId), 'notifications'),
      ).toEqual([expect.objectContaining({ app_name: 'Chat', title: 'Hi', body: 'See you' })]);
      // Draining hands over each notification once: the first call takes the only entry and the
      // second finds nothing.
      expect(
        objects(await parent.client.drainLiveNotifications(deviceId), 'notifications'),
      ).toEqual([]);
      await parent.client.stopNotificationLiveSession(deviceId);
    });

    it('loses the session with 401 when the parent signs in elsewhere, and then fails with auth.missing', async () => {
      const elsewhere = contractClient(service);
      // The same parent signs in through a second client with its own credentials, which ends the
      // first client's session.
      await signInWithClient(service, elsewhere.client);
      expect(await refusal(parent.client.listManagedDevices())).toEqual({
        code: 'auth.invalid_session',
        statusCode: 401,
        recoverable: false,
      });
      // On the 401 the client throws its stored credentials away. The next call then has nothing
      // to sign with and fails with auth.missing, a different code from the first.
      expect(await parent.credentials.read()).toBeUndefined();
      expect((await refusal(parent.client.listManagedDevices())).code).toBe('auth.missing');
      await elsewhere.client.logoutAll();
      await elsewhere.agent.close();
    });

    it('ends the session on logout: a later call with the old credentials is refused', async () => {
      const stored = await parent.credentials.read();
      await parent.client.logout();
      expect(await parent.credentials.read()).toBeUndefined();
      // Logging out cleared the store, so the old credentials are put back by hand. Without them
      // the call would fail for want of credentials and say nothing about whether the service
      // ended the session.
      if (stored !== undefined) await parent.credentials.write(stored);
      expect((await refusal(parent.client.validateCurrentSession())).statusCode).toBe(401);
    });

    it('reports a stopped service as network.unavailable and keeps the credentials', async () => {
      await service.stop();
      // No HTTP answer exists here, so the status is 0. The error is recoverable and, unlike a
      // 401, leaves the credentials in place for a later try.
      expect(await refusal(parent.client.listManagedDevices())).toEqual({
        code: 'network.unavailable',
        statusCode: 0,
        recoverable: true,
      });
      expect(await parent.credentials.read()).toBeDefined();
    });

    // The rows cover how the client reads a bad answer. A body of the wrong shape gives
    // response.invalid with the status that came, even 200; an error object passes on its own code
    // and recoverable flag; a 403 without an error object becomes request.failed.
    it.each([
      [
        { malformed: 'json_array', status: 502 } as const,
        { code: 'response.invalid', statusCode: 502, recoverable: true },
      ],
      [
        { malformed: 'missing_data' } as const,
        { code: 'response.invalid', statusCode: 200, recoverable: true },
      ],
      [
        { status: 500, error: { code: 'rate.limited', recoverable: true } },
        { code: 'rate.limited', statusCode: 500, recoverable: true },
      ],
      [
        { status: 403, data: {} },
        { code: 'request.failed', statusCode: 403, recoverable: false },
      ],
    ])('passes an injected answer %j to the client as its error', async (fault, expected) => {
      // Added after the sign-in and limited to GET on the device list, so the fault meets only the
      // call below.
      service.faults.add({ path: '/api/v1/devices', method: 'GET', ...fault });
      expect(await refusal(parent.client.listManagedDevices())).toEqual(expected);
    });
  });

  describe('with access tokens that always need a refresh', () => {
    // Access tokens live 20 s, inside the client's 30-second margin: every signed call refreshes first.
    beforeEach(async () => {
      await start({ accessTtlS: 20 });
      await signInWithClient(service, parent.client);
    });
    // Counts from the start of the service, so a result of 1 in the next test also means that
    // signing in made no refresh of its own.
    const refreshes = () =>
      service.requests.filter((request) => request.path === '/api/v1/auth/refresh').length;

    it('shares one refresh among concurrent calls, which then all use the new token', async () => {
      const before = await parent.credentials.read();
      // The three calls start together, before any of them can have renewed the token. Each needs
      // a refresh, and separate refreshes would present the same token several times, which the
      // service treats as reuse.
      const results = await Promise.all([
        parent.client.listManagedDevices(),
        parent.client.activity(),
        parent.client.validateCurrentSession(),
      ]);
      expect(results[2]).toBe(true);
      expect(refreshes()).toBe(1);
      const after = await parent.credentials.read();
      // A refresh replaces both tokens but goes on with the same session.
      expect(after?.sessionId).toBe(before?.sessionId);
      expect(after?.refreshToken).not.toBe(before?.refreshToken);
      expect(after?.accessToken).not.toBe(before?.accessToken);
    });

    it('revokes the session when an already rotated refresh token comes back', async () => {
      const before = await parent.credentials.read();
      // This call refreshes first, so the refresh token read above is now spent. Writing the old
      // set back makes the client present it again.
      await parent.client.listManagedDevices();
      if (before !== undefined) await parent.credentials.write(before);
      // Reuse is answered with 401, not with another new token, and the client drops its
      // credentials as it does for an ended session.
      expect(await refusal(parent.client.listManagedDevices())).toEqual({
        code: 'auth.refresh_reused',
        statusCode: 401,
        recoverable: false,
      });
      expect(await parent.credentials.read()).toBeUndefined();
      // With nothing stored, restoring resolves to false instead of throwing, so a caller can go
      // straight to signing in.
      await expect(parent.client.restoreSession()).resolves.toBe(false);
    });
  });
});
