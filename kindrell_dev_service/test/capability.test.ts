/*
 * Drives capability requests through their life from both ends: the parent acts over signed HTTP
 * calls, while the managed side is stepped directly through the service object. The tables list
 * the steps to run and the state the parent must then read, so one short loop covers many paths.
 * Each test gets a fresh service, parent and paired device, so requests left open by one test
 * cannot block another. Expiry is tested by moving the shared clock instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevService, ManagedSide } from '../src/index.js';
import { createRequest } from './helpers/capability.js';
import { TestClock } from './helpers/clock.js';
import { pairDevice } from './helpers/devices.js';
import { dataOf, refusalOf } from './helpers/https.js';
import { TestParent } from './helpers/parent.js';
import { startTestService } from './helpers/service.js';

/**
 * One action of the managed side on a request. Giving them all one shape lets the tables below
 * hold them as data; an action that is not allowed in the current state throws at once.
 */
type Step = (managed: ManagedSide, id: string) => unknown;
const approve: Step = (m, id) => m.approveCapability(id);
const decline: Step = (m, id) => m.declineCapability(id);
const consent: Step = (m, id) => m.consentCapability(id);
/**
 * Passing false turns the consent step into a refusal, which ends the request as declined, the
 * same state that decline leads to.
 */
const refuseConsent: Step = (m, id) => m.consentCapability(id, false);
const connected: Step = (m, id) => m.reportPeerConnected(id);
const disconnected: Step = (m, id) => m.reportPeerDisconnected(id);
const end: Step = (m, id) => m.endCapability(id);
const fail: Step = (m, id) => m.failCapability(id);

describe('capability requests', () => {
  // The clock outlives the service that each test starts and is never set back, so tests measure
  // from clock.now() and not from a fixed time.
  const clock = new TestClock();
  const iceServers = [
    { urls: ['turn:127.0.0.1:3478'], username: 'kindrell', credential: 'relay-secret' },
  ];
  let service: DevService;
  let parent: TestParent;
  let deviceId: string;

  beforeEach(async () => {
    service = await startTestService({ now: clock.now, iceServers });
    parent = await TestParent.signIn(service, clock.now);
    deviceId = await pairDevice(parent);
  });
  afterEach(() => service.stop());

  // Reads the state as the parent sees it over HTTP, so a managed-side step counts only once it
  // shows in the parent's answer.
  const state = async (id: string): Promise<unknown> =>
    dataOf(await parent.signed('GET', `/api/v1/capability-requests/${id}`))['state'];

  it('creates a pending request with the members the app reads', async () => {
    const created = await parent.signed('POST', '/api/v1/capability-requests', {
      managed_device_id: deviceId,
      capability: 'camera',
      purpose: 'Live family device support',
    });
    expect(created.status).toBe(201);
    const request = dataOf(created);
    expect(request).toMatchObject({
      state: 'pending_managed_approval',
      capability: 'camera',
      managed_device_id: deviceId,
    });
    // The lifetime comes out at exactly 120000 ms because the test clock stands still between
    // creation and this line.
    expect(Date.parse(String(request['expires_at'])) - clock.now()).toBe(2 * 60 * 1000);
  });

  // Steps run from left to right on a new request. Losing the peer does not end a session: it goes
  // to reconnecting, and a second connected report brings it back to active. Decline works both
  // before approval and while Android consent is awaited.
  it.each<[string, Step[], string]>([
    ['approve', [approve], 'awaiting_android_consent'],
    ['approve, consent', [approve, consent], 'connecting'],
    ['approve, consent, peer connected', [approve, consent, connected], 'active'],
    ['… then peer lost', [approve, consent, connected, disconnected], 'reconnecting'],
    ['… then peer back', [approve, consent, connected, disconnected, connected], 'active'],
    ['decline', [decline], 'declined'],
    ['approve, decline at consent', [approve, decline], 'declined'],
    ['approve, Android refuses', [approve, refuseConsent], 'declined'],
    ['managed side ends a live session', [approve, consent, connected, end], 'ended'],
    ['managed side fails', [approve, consent, fail], 'failed'],
  ])('moves through the managed side’s steps: %s → %s', async (_name, steps, expected) => {
    const id = await createRequest(parent, deviceId);
    for (const step of steps) step(service.managed, id);
    expect(await state(id)).toBe(expected);
  });

  // The middle list brings the request to a state in which the last step is not allowed. An empty
  // list leaves it pending.
  it.each<[string, Step[], Step]>([
    ['consent before approval', [], consent],
    ['peer connected before consent', [approve], connected],
    ['approval twice', [approve], approve],
    ['any step after the end', [approve, consent, end], connected],
  ])('refuses %s', async (_name, before, step) => {
    const id = await createRequest(parent, deviceId);
    for (const done of before) done(service.managed, id);
    // Noted before the forbidden step, so the check after it shows that the throw left the request
    // as it was.
    const stateBefore = await state(id);
    expect(() => step(service.managed, id)).toThrow('capability.invalid_transition');
    expect(await state(id)).toBe(stateBefore);
  });

  it('allows one open request per device and capability', async () => {
    // The id is kept because the 409 answer must name this very request, letting the client find
    // the one already open.
    const first = await createRequest(parent, deviceId, 'screen');
    const again = await parent.signed('POST', '/api/v1/capability-requests', {
      managed_device_id: deviceId,
      capability: 'screen',
      purpose: 'Live family device support',
    });
    expect(refusalOf(again)).toEqual({ status: 409, code: 'capability.request_active' });
    // The refusal names the open request: the envelope's error object, nothing else added.
    expect(again.json).toEqual({
      error: { code: 'capability.request_active', recoverable: false, request_id: first },
    });
    // The limit applies per capability: a microphone request on the same device goes through while
    // the screen request is still open.
    await expect(createRequest(parent, deviceId, 'microphone')).resolves.toEqual(
      expect.any(String),
    );
    // Declining closes the first request and frees its place, so a new screen request is accepted.
    service.managed.declineCapability(first);
    await expect(createRequest(parent, deviceId, 'screen')).resolves.toEqual(expect.any(String));
  });

  // Approval does not extend the time: both rows expire 2 minutes after creation, whether or not
  // the managed side has approved.
  it.each([
    ['while pending', [] as Step[], 'expired'],
    ['while awaiting Android consent', [approve], 'expired'],
  ])(
    'expires an unanswered request 2 minutes after creation %s',
    async (_name, steps, expected) => {
      const id = await createRequest(parent, deviceId);
      for (const step of steps) step(service.managed, id);
      // The two reads pin the edge: at 119 seconds the request is still open, at exactly 120 it
      // has expired. No sweep is called in between, so reading the state is enough to see the
      // expiry.
      clock.advanceSeconds(119);
      expect(await state(id)).not.toBe(expected);
      clock.advanceSeconds(1);
      expect(await state(id)).toBe(expected);
    },
  );

  it('cancels and ends from the parent side; both answer a finished request unchanged', async () => {
    const pending = await createRequest(parent, deviceId, 'screen');
    expect(
      dataOf(await parent.signed('POST', `/api/v1/capability-requests/${pending}/cancel`, {}))[
        'state'
      ],
    ).toBe('cancelled');
    // Cancelling again is no error: the finished request is returned as it stands, so a client may
    // repeat the call after a lost answer.
    expect(
      dataOf(await parent.signed('POST', `/api/v1/capability-requests/${pending}/cancel`, {}))[
        'state'
      ],
    ).toBe('cancelled');

    const live = await createRequest(parent, deviceId, 'camera');
    approve(service.managed, live);
    consent(service.managed, live);
    const endBody = { reason: 'controller_ended' };
    // The unknown reason is tried first, while the session is live. The valid end below then
    // works, which shows that the refused call had not ended it.
    expect(
      refusalOf(
        await parent.signed('POST', `/api/v1/capability-requests/${live}/end`, { reason: 'bored' }),
      ),
    ).toEqual({
      status: 400,
      code: 'request.invalid',
    });
    dataOf(await parent.signed('POST', `/api/v1/capability-requests/${live}/end`, endBody));
    expect(await state(live)).toBe('ended');
  });

  it('hands out the configured ICE servers and records the viewer’s peer reports', async () => {
    const id = await createRequest(parent, deviceId);
    approve(service.managed, id);
    consent(service.managed, id);
    expect(
      dataOf(await parent.signed('POST', `/api/v1/capability-requests/${id}/turn-credentials`, {})),
    ).toEqual({ ice_servers: iceServers });
    // The order matters: the heartbeat comes second, and the peer state must still read connected
    // afterwards, so a heartbeat updates the time without replacing the state.
    for (const report of ['connected', 'heartbeat']) {
      dataOf(
        await parent.signed('POST', `/api/v1/capability-requests/${id}/peer-state`, {
          state: report,
        }),
      );
    }
    // The heartbeat time can be compared exactly because the clock has not moved since the report.
    expect(service.managed.capabilityRequest(id)).toMatchObject({
      viewer_peer_state: 'connected',
      last_heartbeat_at: new Date(clock.now()).toISOString(),
    });
    expect(
      refusalOf(
        await parent.signed('POST', `/api/v1/capability-requests/${id}/peer-state`, {
          state: 'exploded',
        }),
      ),
    ).toEqual({
      status: 400,
      code: 'request.invalid',
    });
  });

  // The request stays readable after its device is gone, and its state tells the parent why it
  // stopped.
  it('revokes the open requests of a device that is unpaired', async () => {
    const id = await createRequest(parent, deviceId);
    dataOf(await parent.signed('DELETE', `/api/v1/devices/${deviceId}`));
    expect(await state(id)).toBe('revoked');
  });

  it('refuses capabilities it does not know, and devices that are not paired', async () => {
    const ask = (capability: string, managedDeviceId: string) =>
      parent.signed('POST', '/api/v1/capability-requests', {
        managed_device_id: managedDeviceId,
        capability,
        purpose: 'Live family device support',
      });
    // Each call has one thing wrong: first an unknown capability on a paired device, then a known
    // capability on an unknown device. That keeps the 400 and the 404 apart.
    expect(refusalOf(await ask('keyboard', deviceId))).toEqual({
      status: 400,
      code: 'request.invalid',
    });
    expect(refusalOf(await ask('screen', 'md_unknown'))).toEqual({
      status: 404,
      code: 'device.not_found',
    });
  });
});
