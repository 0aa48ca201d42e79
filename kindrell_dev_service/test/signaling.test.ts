/*
 * Drives the signaling WebSocket from both sides of one capability request: a parent end and a
 * managed end authenticate with tickets, and the service passes their frames across. The setup
 * signs in, pairs a device and brings a request to the connecting state, in that order, for a new
 * service before each test. The tests then look at who is admitted, what is relayed or held back,
 * and with which close code a socket ends. The clock is shared and moves only where a ticket has
 * to lapse.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signalingCloseCodes } from '../src/index.js';
import type { DevService } from '../src/index.js';
import { connectingRequest, createRequest, parentTicket } from './helpers/capability.js';
import { TestClock } from './helpers/clock.js';
import { pairDevice } from './helpers/devices.js';
import { dataOf, refusalOf } from './helpers/https.js';
import { TestParent } from './helpers/parent.js';
import { startTestService } from './helpers/service.js';
import { refusedUpgrade, TestSocket } from './helpers/socket.js';

/**
 * Returns the finished text, not an object, so that tests can compare what arrives with exactly
 * what was sent. All frames carry the same `event_id`, which does not stop two of them from one
 * sender being delivered.
 */
const envelope = (type: string, sequence: number, payload: Record<string, unknown>): string =>
  JSON.stringify({
    type,
    event_id: '00000000-0000-4000-8000-000000000001',
    sequence,
    session_version: 3,
    payload,
  });

describe('signaling relay', () => {
  const clock = new TestClock();
  let service: DevService;
  let parent: TestParent;
  let deviceId: string;
  let requestId: string;

  beforeEach(async () => {
    service = await startTestService({
      now: clock.now,
      allowedOrigins: ['https://parent.example'],
    });
    parent = await TestParent.signIn(service, clock.now);
    deviceId = await pairDevice(parent);
    requestId = await connectingRequest(parent, deviceId);
  });
  afterEach(() => service.stop());

  // Asks for a ticket at each call, because a ticket admits one socket only and `requestId`
  // changes with every test.
  const managedTicket = (): string => service.managed.signalingTicket(requestId).ticket;

  it('hands out tickets for the signaling path with the request state version', async () => {
    const ticket = dataOf(
      await parent.signed('POST', `/api/v1/capability-requests/${requestId}/signaling-ticket`, {}),
    );
    // The version is read from the managed side, so the answer to the parent is checked against
    // the service's own state and not against a fixed number.
    expect(ticket).toMatchObject({
      websocket_path: '/api/v1/signaling',
      state_version: service.managed.capabilityRequest(requestId).state_version,
    });
    expect(ticket['ticket']).toEqual(expect.any(String));
  });

  it('refuses a ticket while the request still waits for approval', async () => {
    // A second request, left waiting for approval, next to the connecting one from the setup. It
    // exists, so the answer is a 409 about its state.
    const pending = await createRequest(parent, deviceId, 'camera');
    const result = await parent.signed(
      'POST',
      `/api/v1/capability-requests/${pending}/signaling-ticket`,
      {},
    );
    expect(refusalOf(result)).toEqual({ status: 409, code: 'capability.not_connectable' });
  });

  it('authenticates both ends and relays frames unchanged in both directions', async () => {
    const parentEnd = await TestSocket.authenticated(
      service,
      await parentTicket(parent, requestId),
    );
    const managedEnd = await TestSocket.authenticated(service, managedTicket());
    expect(parentEnd.welcome).toMatchObject({ type: 'authenticated', role: 'parent' });
    expect(managedEnd.welcome).toMatchObject({ type: 'authenticated', role: 'managed' });
    // Sorted, because the order in which the ends are listed is not what the test is about.
    expect(service.signalingEnds(requestId).sort()).toEqual(['managed', 'parent']);

    const ready = envelope('peer.ready', 1, { media: 'screen' });
    parentEnd.socket.send(ready);
    // Compares the text itself: parsing and writing the frame again with other spacing or member
    // order would fail here.
    expect(await managedEnd.socket.nextText()).toBe(ready);

    const offer = envelope('sdp.offer', 1, { sdp: 'v=0\r\n', sdp_type: 'offer' });
    const candidate = envelope('ice.candidate', 2, {
      candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ host',
      sdpMid: '0',
      sdpMLineIndex: 0,
    });
    // Two frames go out back to back and must come out in the same order. The offer has sequence 1
    // although the parent already sent a 1, so the numbers run separately for each sender.
    managedEnd.socket.send(offer);
    managedEnd.socket.send(candidate);
    expect(await parentEnd.socket.nextText()).toBe(offer);
    expect(await parentEnd.socket.nextText()).toBe(candidate);
  });

  // The origins are functions because `service.url` is known only once the service has started. An
  // undefined origin is a connection without the header, which is admitted since clients other
  // than browsers need not send one.
  it.each([
    ['no Origin (not a browser)', () => undefined],
    ['the service’s own origin', () => new URL(service.url).origin],
    ['the Capacitor host’s origin', () => 'https://localhost'],
    ['an origin named in the settings', () => 'https://parent.example'],
  ])('admits a signaling socket from %s', async (_name, origin) => {
    const parentEnd = await TestSocket.authenticated(
      service,
      await parentTicket(parent, requestId),
      origin(),
    );
    expect(parentEnd.welcome).toMatchObject({ type: 'authenticated', role: 'parent' });
  });

  it.each([
    ['another site', 'https://evil.example'],
    ['a look-alike of a named origin', 'https://parent.example.evil.example'],
    ['the Capacitor origin with a port', 'https://localhost:8443'],
  ])('refuses the upgrade from %s before any ticket is spent', async (_name, origin) => {
    const ticket = await parentTicket(parent, requestId);
    expect(refusalOf(await refusedUpgrade(service, { origin }))).toEqual({
      status: 403,
      code: 'signaling.origin_forbidden',
    });
    // The ticket was issued before the refused upgrade and still admits a socket, so the refusal
    // cost the parent nothing.
    expect((await TestSocket.authenticated(service, ticket)).welcome).toMatchObject({
      type: 'authenticated',
    });
  });

  it('holds frames for an end that has not joined yet and delivers them after it authenticates', async () => {
    const managedEnd = await TestSocket.authenticated(service, managedTicket());
    const offer = envelope('sdp.offer', 1, { sdp: 'v=0\r\n', sdp_type: 'offer' });
    // Sent while no parent socket exists. The service has to keep the frame, or the offer would be
    // lost whenever the managed end connects first.
    managedEnd.socket.send(offer);
    const parentEnd = await TestSocket.authenticated(
      service,
      await parentTicket(parent, requestId),
    );
    expect(await parentEnd.socket.nextText()).toBe(offer);
  });

  it('closes a socket whose ticket was already used, and one whose ticket lapsed after 60 seconds', async () => {
    const ticket = await parentTicket(parent, requestId);
    await TestSocket.authenticated(service, ticket);
    const reused = await TestSocket.open(service);
    reused.send({ type: 'authenticate', ticket });
    // The second use is refused as unauthorized; it does not count as a newer socket replacing the
    // first.
    expect((await reused.closed).code).toBe(signalingCloseCodes.unauthorized);

    const lapsing = await parentTicket(parent, requestId);
    // Exactly 60 seconds, so a ticket is no longer good at the moment its lifetime is reached.
    clock.advanceSeconds(60);
    const late = await TestSocket.open(service);
    late.send({ type: 'authenticate', ticket: lapsing });
    expect((await late.closed).code).toBe(signalingCloseCodes.unauthorized);
  });

  // The first frame decides: anything but a well-formed authenticate message with a known ticket
  // closes the socket.
  it.each([
    ['not JSON', 'authenticate please'],
    ['an enveloped message', envelope('peer.ready', 1, { media: 'screen' })],
    ['an unknown ticket', JSON.stringify({ type: 'authenticate', ticket: 'kst_unknown' })],
    [
      'an extra member',
      JSON.stringify({ type: 'authenticate', ticket: 'kst_unknown', role: 'managed' }),
    ],
    ['a ticket that is not text', JSON.stringify({ type: 'authenticate', ticket: 42 })],
  ])(
    'closes a socket whose first frame is %s, and carries nothing it sends',
    async (_name, frame) => {
      // The managed end joins first so that it can witness whatever might slip through from the
      // refused socket.
      const managedEnd = await TestSocket.authenticated(service, managedTicket());
      const ticket = await parentTicket(parent, requestId);
      const intruder = await TestSocket.open(service);
      intruder.send(frame);
      // Neither a good ticket nor a message after the refusal gets through.
      intruder.send({ type: 'authenticate', ticket });
      // All three frames are sent without waiting for the close, so the later two may reach the
      // service while the socket is being shut. They must be ignored then too.
      intruder.send(envelope('sdp.answer', 2, { sdp: 'x', sdp_type: 'answer' }));
      expect((await intruder.closed).code).toBe(signalingCloseCodes.unauthorized);

      // The ticket is still unused, and the first frame the managed end sees is the real parent's.
      const parentEnd = await TestSocket.authenticated(service, ticket);
      const marker = envelope('peer.ready', 1, { media: 'screen' });
      parentEnd.socket.send(marker);
      // Frames arrive in order, so had the refused socket's answer been relayed or held, it would
      // come out here before the marker.
      expect(await managedEnd.socket.nextText()).toBe(marker);
    },
  );

  it('closes both ends when the parent cancels the request', async () => {
    const parentEnd = await TestSocket.authenticated(
      service,
      await parentTicket(parent, requestId),
    );
    const managedEnd = await TestSocket.authenticated(service, managedTicket());
    dataOf(await parent.signed('POST', `/api/v1/capability-requests/${requestId}/cancel`, {}));
    expect((await parentEnd.socket.closed).code).toBe(signalingCloseCodes.requestEnded);
    expect((await managedEnd.socket.closed).code).toBe(signalingCloseCodes.requestEnded);
    // An empty list shows that the service has also forgotten the sockets, not merely closed them.
    expect(service.signalingEnds(requestId)).toEqual([]);
  });

  it('closes both ends when the managed side ends the session, and admits no new socket', async () => {
    const parentEnd = await TestSocket.authenticated(
      service,
      await parentTicket(parent, requestId),
    );
    // Taken while the request is still running, so that the refusal below is due to the ended
    // session. The clock stands still, which rules out a lapsed ticket.
    const unused = await parentTicket(parent, requestId);
    service.managed.endCapability(requestId);
    expect((await parentEnd.socket.closed).code).toBe(signalingCloseCodes.requestEnded);
    const late = await TestSocket.open(service);
    late.send({ type: 'authenticate', ticket: unused });
    expect((await late.closed).code).toBe(signalingCloseCodes.unauthorized);
  });

  it('replaces an older socket of the same end', async () => {
    const first = await TestSocket.authenticated(service, await parentTicket(parent, requestId));
    const second = await TestSocket.authenticated(service, await parentTicket(parent, requestId));
    // The newer socket wins, and the older one gets a close code of its own, so its client can
    // tell being replaced from being refused.
    expect((await first.socket.closed).code).toBe(signalingCloseCodes.replaced);
    const managedEnd = await TestSocket.authenticated(service, managedTicket());
    const ready = envelope('peer.ready', 1, { media: 'screen' });
    second.socket.send(ready);
    // Shows that the relay now listens to the second socket and that the replacement did not end
    // the request.
    expect(await managedEnd.socket.nextText()).toBe(ready);
  });

  it('drops every socket of a request on the signaling-drop fault', async () => {
    const parentEnd = await TestSocket.authenticated(
      service,
      await parentTicket(parent, requestId),
    );
    const managedEnd = await TestSocket.authenticated(service, managedTicket());
    // The fault reports how many sockets it dropped, here one for each end.
    expect(service.faults.dropSignaling(requestId)).toBe(2);
    // 1006 is never sent over the wire; a WebSocket client reports it when the connection ends
    // without a close frame. It sets a lost connection apart from the deliberate closes above.
    expect((await parentEnd.socket.closed).code).toBe(1006);
    expect((await managedEnd.socket.closed).code).toBe(1006);
    // The request itself goes on: a fresh ticket connects again.
    const again = await TestSocket.authenticated(service, await parentTicket(parent, requestId));
    expect(again.welcome).toMatchObject({ type: 'authenticated' });
  });
});
