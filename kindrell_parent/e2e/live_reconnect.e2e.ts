// A live screen session that loses its signaling sockets (the service drops them) and whose
// managed peer reports a lost connection: the viewer restores signaling with a fresh ticket on a
// new socket that counts from 1 again, the managed device's new offer is answered on the same
// peer connection, and the picture never stops. And one whose picture stops while the
// connection stays up: the viewer says so over the last frame until frames move again.
import type { Response } from '@playwright/test';
import { ilvosPhone, openTab } from './device_helpers';
import {
  brightestChannel,
  expect,
  expectFramesAdvancing,
  liveCard,
  liveVideo,
  pairedWithSimulator,
  requestFromHome,
  shot,
  SignalingObserver,
  expectPeerConnectionsKept,
  test,
} from './live_helpers';
import type { ObservedSocket } from './live_helpers';

const name = ilvosPhone.display_name;
const envelopeKeys = ['type', 'event_id', 'sequence', 'session_version', 'payload'];

interface IssuedTicket {
  readonly ticket: unknown;
  readonly stateVersion: unknown;
}

/** Each signaling ticket the service hands the parent's page, in order. */
function watchTickets(responses: IssuedTicket[]) {
  return async (response: Response): Promise<void> => {
    if (!/\/capability-requests\/[^/]+\/signaling-ticket$/.test(new URL(response.url()).pathname))
      return;
    const body = (await response.json()) as {
      data?: { ticket?: unknown; state_version?: unknown };
    };
    responses.push({ ticket: body.data?.ticket, stateVersion: body.data?.state_version });
  };
}

/**
 * What one socket carried from the parent: the authenticate message alone first, then
 * envelopes in their key order, numbered 1, 2, 3… and stamped with the ticket's version; the
 * first of them "peer.ready" for the screen.
 */
function expectSocketFrames(socket: ObservedSocket, issued: IssuedTicket): void {
  const [authenticate, ...envelopes] = socket.sent;
  expect(authenticate, 'the authenticate message').toEqual({
    type: 'authenticate',
    ticket: issued.ticket,
  });
  expect(Object.keys(authenticate!)).toEqual(['type', 'ticket']);
  expect(envelopes.length).toBeGreaterThan(0);
  expect(envelopes[0]).toMatchObject({
    type: 'peer.ready',
    sequence: 1,
    payload: { media: 'screen' },
  });
  envelopes.forEach((frame, index) => {
    expect(Object.keys(frame), `keys of envelope ${index + 1}`).toEqual(envelopeKeys);
    expect(frame.sequence).toBe(index + 1);
    expect(frame.session_version).toBe(issued.stateVersion);
    expect(frame.event_id).toMatch(/^00000000-0000-4000-8000-[0-9a-f]{12}$/);
  });
  // The event id's last group is the low 48 bits of the wall clock in microseconds.
  const idMicros = parseInt(String(envelopes[0]!.event_id).slice(-12), 16);
  const nowMicros = (Date.now() * 1000) % 2 ** 48;
  expect(Math.abs(nowMicros - idMicros), 'event id near the wall clock').toBeLessThan(120e6);
}

test('dropped signaling sockets are restored with a new ticket while frames keep arriving', async ({
  page,
  service,
  simulator,
}, testInfo) => {
  const device = await pairedWithSimulator(page, service, simulator);
  const signaling = new SignalingObserver(page);
  const tickets: IssuedTicket[] = [];
  page.on('response', watchTickets(tickets));

  const request = await requestFromHome(page, service, device, 'screen');
  const card = liveCard(page);
  await simulator.approveAndConsent('screen');
  const row = simulator.request('screen');
  await expect(card).toContainText(`Live screen from ${name}`);
  await expect(card.getByText('Live screen', { exact: true })).toBeVisible();
  const video = liveVideo(page);
  await expectFramesAdvancing(video);
  await expect(row.getByTestId('capability-offers')).toHaveText(
    'Offers sent 1 · answers applied 1',
  );
  // Marks this video element: a viewer started again would bring a new one.
  await video.evaluate((element) => element.setAttribute('data-probe', 'first-viewer'));
  expect(signaling.sockets).toHaveLength(1);
  expect(tickets).toHaveLength(1);
  expect(service.signalingEnds(request.id).sort()).toEqual(['managed', 'parent']);

  // The service drops both ends without a close handshake.
  expect(service.faults.dropSignaling(request.id)).toBe(2);
  await expect(card.getByText('Restoring connection…', { exact: true })).toBeVisible();
  await shot(page, testInfo, 'reconnect-restoring', card);
  await expect.poll(() => signaling.sockets.length, 'signaling sockets opened').toBe(2);
  await expect.poll(() => signaling.sockets[1]!.sent.length).toBeGreaterThan(1);
  await expect.poll(() => signaling.sockets[0]!.closed, 'the dropped socket ended').toBe(true);
  expect(tickets).toHaveLength(2);
  expect(tickets[1]!.ticket, 'a fresh ticket').not.toEqual(tickets[0]!.ticket);
  expectSocketFrames(signaling.sockets[0]!, tickets[0]!);
  expectSocketFrames(signaling.sockets[1]!, tickets[1]!);

  // The managed device offers again (restarting ICE); the same connection answers it.
  await expect(row.getByTestId('capability-offers')).toHaveText(
    'Offers sent 2 · answers applied 2',
  );
  await expect(row.getByTestId('capability-peer')).toHaveText('Peer connection: connected');
  await expectFramesAdvancing(video);
  await expect(video).toHaveAttribute('data-probe', 'first-viewer');
  await expect(card).toContainText(`Live screen from ${name}`);
  await expectPeerConnectionsKept(page, 1);
  expect(service.signalingEnds(request.id).sort()).toEqual(['managed', 'parent']);

  // The managed peer reports its connection lost, then back: the card follows the request
  // through "reconnecting" with the same viewer in place.
  service.managed.reportPeerDisconnected(request.id);
  await expect(card).toContainText(`Reconnecting to ${name}`);
  await expect(video).toHaveAttribute('data-probe', 'first-viewer');
  await expectFramesAdvancing(video);
  await shot(page, testInfo, 'reconnect-card-reconnecting', card);
  service.managed.reportPeerConnected(request.id);
  await expect(card).toContainText(`Live screen from ${name}`);
  await expect(video).toHaveAttribute('data-probe', 'first-viewer');
  expect(signaling.sockets, 'no socket beyond the restored one').toHaveLength(2);

  await card.getByRole('button', { name: 'Cancel request' }).click();
  await expect(card).toHaveCount(0);
  await expect.poll(() => signaling.openCount, 'open signaling sockets').toBe(0);
});

test('a picture that stops shows the reconnecting state over its last frame, and live again once it moves', async ({
  page,
  service,
  simulator,
}, testInfo) => {
  const device = await pairedWithSimulator(page, service, simulator);
  await requestFromHome(page, service, device, 'screen');
  const card = liveCard(page);
  await simulator.approveAndConsent('screen');
  await expect(card).toContainText(`Live screen from ${name}`);
  const video = liveVideo(page);
  await expectFramesAdvancing(video);
  const status = card.getByTestId('live-video-status');
  await expect(status).toHaveCount(0);

  // The managed device stops sending frames; the connection itself stays up.
  const row = simulator.request('screen');
  await row.getByTestId('capability-freeze').click();
  await expect(row.getByTestId('capability-resume')).toBeVisible();
  await expect(status).toHaveText('Reconnecting…');
  await expect(card).toContainText(`Reconnecting to ${name}`);
  await expect(card).toContainText('The connection was interrupted and is being restored.');
  // The last frame stays under the text.
  await expect(video).toBeVisible();
  expect(await brightestChannel(video), 'the last frame is still drawn').toBeGreaterThan(60);
  await expect(row).toHaveAttribute('data-state', 'active');
  await shot(page, testInfo, 'frozen-picture-reconnecting', card);
  const devices = await openTab(page, 'Devices');
  await expect(
    devices.getByRole('button', { name: 'Screen support is reconnecting' }),
  ).toBeDisabled();
  await shot(page, testInfo, 'devices-screen-reconnecting');
  await openTab(page, 'Home');

  await row.getByTestId('capability-resume').click();
  await expect(status).toHaveCount(0);
  await expect(card).toContainText(`Live screen from ${name}`);
  await expect(card.getByText(/^Sharing since /)).toBeVisible();
  await expectFramesAdvancing(video);

  await card.getByRole('button', { name: 'Cancel request' }).click();
  await expect(card).toHaveCount(0);
});
