// How a live viewer starts when the relay servers are slow or fail, with real WebRTC: the viewer
// asks for its signaling ticket and the relay servers at once, but tells the managed side
// "peer.ready" (on which it offers) only once its peer connection exists; and when the relay
// servers cannot be had, the socket it opened meanwhile is closed cleanly and the card offers
// no "Minimize" that would do nothing.
import type { Page, WebSocket } from '@playwright/test';
import {
  expect,
  expectFramesAdvancing,
  liveCard,
  liveVideo,
  pairedWithSimulator,
  requestFromHome,
  test,
} from './live_helpers';

const turnPath = '/api/v1/capability-requests/*/turn-credentials';

/** When (performance clock of this process, ms) each step of the viewer's start was seen. */
interface StartTimeline {
  turnAnswered?: number;
  authenticated?: number;
  peerReady?: number;
  /** Frames the parent sent on each signaling socket, by type, and whether it has closed. */
  readonly sockets: { sent: string[]; closed: boolean }[];
}

function watchStart(page: Page): StartTimeline {
  const timeline: StartTimeline = { sockets: [] };
  page.on('requestfinished', (request) => {
    if (/\/capability-requests\/[^/]+\/turn-credentials$/.test(new URL(request.url()).pathname))
      timeline.turnAnswered ??= performance.now();
  });
  page.on('websocket', (socket: WebSocket) => {
    if (!new URL(socket.url()).pathname.endsWith('/signaling')) return;
    const observed = { sent: [] as string[], closed: false };
    timeline.sockets.push(observed);
    const typeOf = (payload: string | Buffer): string => {
      if (typeof payload !== 'string') return '';
      const frame = JSON.parse(payload) as { type?: unknown };
      return typeof frame.type === 'string' ? frame.type : '';
    };
    socket.on('framesent', ({ payload }) => {
      const type = typeOf(payload);
      observed.sent.push(type);
      if (type === 'peer.ready') timeline.peerReady ??= performance.now();
    });
    socket.on('framereceived', ({ payload }) => {
      if (typeOf(payload) === 'authenticated') timeline.authenticated ??= performance.now();
    });
    socket.on('close', () => {
      observed.closed = true;
    });
  });
  return timeline;
}

test('relay servers 3 s late: the socket authenticates at once, "peer.ready" waits for the peer connection, and the picture comes', async ({
  page,
  service,
  simulator,
}) => {
  const device = await pairedWithSimulator(page, service, simulator);
  const timeline = watchStart(page);
  service.faults.add({ path: turnPath, method: 'POST', delay_ms: 3000, times: 1 });

  await requestFromHome(page, service, device, 'screen');
  await simulator.approveAndConsent('screen');
  const card = liveCard(page);
  await expect(card.getByText('Live screen', { exact: true })).toBeVisible({ timeout: 30_000 });
  await expectFramesAdvancing(liveVideo(page));

  const { turnAnswered, authenticated, peerReady } = timeline;
  expect(turnAnswered, 'the relay servers answered').toBeDefined();
  expect(authenticated, 'the socket was authenticated').toBeDefined();
  expect(peerReady, '"peer.ready" went out').toBeDefined();
  // The ticket did not wait for the relay servers: the socket was ready long before them…
  expect(authenticated!, 'authenticated before the relay servers answered').toBeLessThan(
    turnAnswered!,
  );
  // … but the managed side heard "peer.ready" only once they had, and only once.
  expect(peerReady!, '"peer.ready" after the relay servers answered').toBeGreaterThanOrEqual(
    turnAnswered!,
  );
  expect(timeline.sockets.map((socket) => socket.sent.filter((t) => t === 'peer.ready'))).toEqual([
    ['peer.ready'],
  ]);

  await card.getByRole('button', { name: 'Cancel request' }).click();
  await expect(card).toHaveCount(0);
});

test('relay servers refused: the socket opened meanwhile closes without a browser warning, and no "Minimize" is offered', async ({
  page,
  service,
  simulator,
}) => {
  const device = await pairedWithSimulator(page, service, simulator);
  const timeline = watchStart(page);
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  service.faults.add({
    path: turnPath,
    method: 'POST',
    status: 503,
    error: { code: 'server.unavailable', recoverable: true },
    times: 1,
  });

  await requestFromHome(page, service, device, 'screen');
  await simulator.approveAndConsent('screen');
  const card = liveCard(page);
  await expect(card.getByText('Could not establish live connection').first()).toBeVisible();
  await expect(card.getByRole('button', { name: 'Minimize' })).toHaveCount(0);
  await expect(card.getByRole('button', { name: 'Full screen' })).toHaveCount(0);
  await expect(card.getByRole('button', { name: 'Cancel request' })).toBeEnabled();

  // Whatever socket the ticket opened is closed, having told the managed side nothing.
  await expect.poll(() => timeline.sockets.every((socket) => socket.closed)).toBe(true);
  expect(timeline.sockets.length).toBeLessThanOrEqual(1);
  expect(timeline.sockets.flatMap((socket) => socket.sent)).toEqual([]);
  expect(timeline.peerReady).toBeUndefined();
  expect(
    consoleLines.filter((line) => /closed before the connection is established/i.test(line)),
  ).toEqual([]);

  await card.getByRole('button', { name: 'Cancel request' }).click();
  await expect(card).toHaveCount(0);
});
