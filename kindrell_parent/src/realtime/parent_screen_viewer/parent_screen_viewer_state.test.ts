import { KindrellApiException } from '@kindrell/api-client';
import type { ParentSignalingTicket } from '../../gateway';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { FakeGateway } from '../../test/fake_gateway';
import { _ParentScreenViewerState } from './parent_screen_viewer_state';
import { audioEnabled, fakeMediaStream, fakeViewerWorld } from '../../test/viewer_fakes';
import type {
  FakePeerConnection,
  FakePipPlugin,
  FakeViewerWorld,
  FakeWebSocket,
} from '../../test/viewer_fakes';
import { frameCheckIntervalMs, frameStallMs } from './frame_watch';
import type { WatchedVideo } from './frame_watch';
import type { SignalingPathMemory } from './signaling_session';
import { initialViewerViewState, reduceViewer, viewerStatusText } from './view_store';
import type { ViewerViewState } from './view_store';
import type { LiveCapability } from '../../gateway';

const requestId = 'request-1';
const turnServer = {
  urls: ['turn:relay.example:3478?transport=udp'],
  username: 'u1',
  credential: 'secret',
};
const stunServer = { urls: 'stun:relay.example:3478' };

function ticket(version: number, path = '/api/v1/signaling/request-1'): ParentSignalingTicket {
  return { ticket: `ticket-v${version}`, websocketPath: path, sessionVersion: version };
}

const offlineError = () => new KindrellApiException('network.unavailable', 0, true);
/** What the gateway throws for an answer its reader refused. */
const malformedError = () => new KindrellApiException('response.invalid', 200, true);

/** Lets every settled promise chain run (microtasks only: no timer, due or not, fires). */
async function flushMicrotasks(): Promise<void> {
  for (let round = 0; round < 20; round += 1) await Promise.resolve();
}

interface Harness {
  readonly fake: FakeGateway;
  readonly world: FakeViewerWorld;
  readonly state: _ParentScreenViewerState;
  readonly debug: MockInstance<typeof console.debug>;
  socket(index?: number): FakeWebSocket;
  peer(): FakePeerConnection;
}

function harness(
  capability: LiveCapability = 'screen',
  serviceBaseUri = 'https://localhost:8443',
  signalingPaths?: SignalingPathMemory,
): Harness {
  const fake = new FakeGateway();
  fake.ops.turnCredentials.answers({ iceServers: [turnServer, stunServer] });
  fake.ops.signalingTicket.answers(ticket(7));
  fake.ops.updatePeerState.answers({});
  const world = fakeViewerWorld();
  const state = new _ParentScreenViewerState(
    { gateway: fake, requestId, capability, serviceBaseUri },
    signalingPaths === undefined ? world.environment : { ...world.environment, signalingPaths },
    world.pipBridge,
  );
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  return {
    fake,
    world,
    state,
    debug,
    socket: (index = world.sockets.length - 1) => {
      const socket = world.sockets[index];
      if (socket === undefined) throw new Error(`no socket ${index}`);
      return socket;
    },
    peer: () => {
      const peer = world.peerConnections[0];
      if (peer === undefined) throw new Error('no peer connection');
      return peer;
    },
  };
}

/** Starts the viewer, opens its socket and authenticates it. */
async function authenticated(h: Harness): Promise<FakeWebSocket> {
  h.state.start();
  await flushMicrotasks();
  const socket = h.socket();
  socket.open();
  socket.receive({ type: 'authenticated' });
  await flushMicrotasks();
  return socket;
}

/** The enveloped frames written after the authenticate message, as [type, sequence, payload]. */
function sent(socket: FakeWebSocket): [unknown, unknown, unknown][] {
  return socket.frames.slice(1).map((frame) => [frame.type, frame.sequence, frame.payload]);
}

function debugLines(h: Harness): string[] {
  return h.debug.mock.calls.map((call) => String(call[0]));
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start', () => {
  it('creates one receive-only peer connection with exactly the relay servers, then connects signaling', async () => {
    const h = harness();
    h.fake.ops.signalingTicket.holds();
    h.state.start();
    await flushMicrotasks();

    expect(h.fake.ops.turnCredentials.calls).toEqual([[requestId]]);
    expect(h.world.peerConnections).toHaveLength(1);
    expect(h.peer().configuration).toStrictEqual({ iceServers: [turnServer, stunServer] });
    expect(h.fake.ops.signalingTicket.calls).toEqual([[requestId]]);
    expect(h.world.sockets).toHaveLength(0);

    h.fake.ops.signalingTicket.takeHeld().resolve(ticket(7));
    await flushMicrotasks();
    expect(h.world.sockets.map((socket) => socket.url)).toEqual([
      'wss://localhost:8443/api/v1/signaling/request-1',
    ]);
  });

  it('asks for the ticket and the relay servers at once, but announces peer.ready only once the peer connection exists', async () => {
    const h = harness();
    h.fake.ops.turnCredentials.holds();
    h.state.start();
    await flushMicrotasks();
    // Both requests are out at once: waiting for one before the other would cost a round trip.
    expect(h.fake.ops.turnCredentials.calls).toEqual([[requestId]]);
    expect(h.fake.ops.signalingTicket.calls).toEqual([[requestId]]);
    expect(h.world.sockets).toHaveLength(1);
    expect(h.world.peerConnections).toHaveLength(0);

    // The socket authenticates while the relay servers are 3 seconds late: the managed side
    // offers on peer.ready, so it waits for them.
    const socket = h.socket();
    socket.open();
    socket.receive({ type: 'authenticated' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(sent(socket)).toEqual([]);

    h.fake.ops.turnCredentials.takeHeld().resolve({ iceServers: [stunServer] });
    await flushMicrotasks();
    expect(h.peer().configuration).toStrictEqual({ iceServers: [stunServer] });
    expect(sent(socket)).toEqual([['peer.ready', 1, { media: 'screen' }]]);

    socket.receive({ type: 'sdp.offer', payload: { sdp: 'offer-1', sdp_type: 'offer' } });
    await flushMicrotasks();
    expect(sent(socket)).toEqual([
      ['peer.ready', 1, { media: 'screen' }],
      ['sdp.answer', 2, { sdp: 'answer-sdp-1', sdp_type: 'answer' }],
    ]);
  });

  it('still answers an offer that comes before peer.ready, once the peer connection exists', async () => {
    const h = harness();
    h.fake.ops.turnCredentials.holds();
    h.state.start();
    await flushMicrotasks();
    const socket = h.socket();
    socket.open();
    socket.receive({ type: 'authenticated' });
    socket.receive({ type: 'sdp.offer', payload: { sdp: 'early-offer', sdp_type: 'offer' } });
    await flushMicrotasks();
    expect(sent(socket)).toEqual([]);

    h.fake.ops.turnCredentials.takeHeld().resolve({ iceServers: [] });
    await flushMicrotasks();
    expect(h.peer().remoteDescriptions).toEqual([{ type: 'offer', sdp: 'early-offer' }]);
    expect(sent(socket)).toEqual([
      ['peer.ready', 1, { media: 'screen' }],
      ['sdp.answer', 2, { sdp: 'answer-sdp-1', sdp_type: 'answer' }],
    ]);
  });

  it('announces peer.ready at once on "authenticated" when the peer connection came first', async () => {
    const h = harness();
    h.fake.ops.signalingTicket.holds();
    h.state.start();
    await flushMicrotasks();
    expect(h.world.peerConnections).toHaveLength(1);
    h.fake.ops.signalingTicket.takeHeld().resolve(ticket(7));
    await flushMicrotasks();
    const socket = h.socket();
    socket.open();
    expect(sent(socket)).toEqual([]);
    socket.receive({ type: 'authenticated' });
    expect(sent(socket)).toEqual([['peer.ready', 1, { media: 'screen' }]]);
  });

  it('answers nothing and announces nothing when the viewer goes before the peer connection exists', async () => {
    const h = harness();
    h.fake.ops.turnCredentials.holds();
    h.state.start();
    await flushMicrotasks();
    const socket = h.socket();
    socket.open();
    socket.receive({ type: 'authenticated' });
    socket.receive({ type: 'sdp.offer', payload: { sdp: 'early-offer', sdp_type: 'offer' } });
    h.state.dispose();
    h.fake.ops.turnCredentials.takeHeld().resolve({ iceServers: [] });
    await flushMicrotasks();
    expect(h.world.peerConnections).toHaveLength(0);
    expect(sent(socket)).toEqual([]);
    expect(socket.closeCalls).toBe(1);
    expect(debugLines(h)).toEqual([]);
  });

  it.each<[string, (socket: FakeWebSocket) => void]>([
    ['still connecting', () => undefined],
    ['authenticated', (socket) => (socket.open(), socket.receive({ type: 'authenticated' }))],
  ])(
    'when the relay servers fail after the socket is %s, closes it cleanly and never announces',
    async (_name, arrange) => {
      const h = harness();
      h.fake.ops.turnCredentials.holds();
      h.state.start();
      await flushMicrotasks();
      const socket = h.socket();
      arrange(socket);
      h.fake.ops.turnCredentials.takeHeld().reject(offlineError());
      await flushMicrotasks();
      if (socket.readyState === 0) {
        expect(socket.closeCalls).toBe(0);
        socket.open();
        await flushMicrotasks();
      }
      expect([socket.closeCalls, socket.closedWhileConnecting]).toEqual([1, 0]);
      expect(sent(socket)).toEqual([]);
      expect(h.state.snapshot.statusText).toBe('Could not establish live connection');
      await vi.advanceTimersByTimeAsync(30_000);
      expect(h.world.sockets).toHaveLength(1);
    },
  );

  it('gives an empty server list when the service hands out none', async () => {
    const h = harness();
    h.fake.ops.turnCredentials.answers({ iceServers: [] });
    h.state.start();
    await flushMicrotasks();
    expect(h.peer().configuration).toStrictEqual({ iceServers: [] });
  });

  it('sends the authenticate message first and alone, held until the socket opens', async () => {
    const h = harness('screen', 'http://localhost:8080');
    h.state.start();
    await flushMicrotasks();
    const socket = h.socket();
    expect(socket.url).toBe('ws://localhost:8080/api/v1/signaling/request-1');
    expect(socket.written).toEqual([]);
    socket.open();
    expect(socket.written).toEqual(['{"type":"authenticate","ticket":"ticket-v7"}']);
  });

  it.each<[string, (fake: FakeGateway) => void, number]>([
    [
      'the relay servers cannot be fetched',
      (fake) => fake.ops.turnCredentials.fails(offlineError()),
      0,
    ],
    [
      'the relay-server answer is malformed',
      (fake) => fake.ops.turnCredentials.fails(malformedError()),
      0,
    ],
    [
      'the first ticket cannot be fetched',
      (fake) => fake.ops.signalingTicket.fails(offlineError()),
      1,
    ],
    [
      'the first ticket is malformed',
      (fake) => fake.ops.signalingTicket.fails(malformedError()),
      1,
    ],
  ])(
    'when %s, logs once, shows the failure and never retries',
    async (_name, arrange, peerConnections) => {
      const h = harness();
      arrange(h.fake);
      h.state.start();
      await flushMicrotasks();
      await vi.advanceTimersByTimeAsync(30_000);

      const lines = debugLines(h);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^ParentScreenViewer\._start failed: \w+: .+\n\s+at /);
      expect(h.state.snapshot.statusText).toBe('Could not establish live connection');
      expect(h.world.peerConnections).toHaveLength(peerConnections);
      expect(h.fake.ops.turnCredentials.calls).toHaveLength(1);
      expect(h.fake.ops.signalingTicket.calls).toHaveLength(1);
      // A socket opened meanwhile is closed with the failed start, and nothing reconnects. One
      // still connecting is closed once it opens, never mid-handshake (the browser warns
      // "WebSocket is closed before the connection is established"), with not a word sent.
      expect(h.world.sockets.length).toBeLessThanOrEqual(1);
      for (const socket of h.world.sockets) socket.open();
      await flushMicrotasks();
      expect(
        h.world.sockets.map((socket) => [
          socket.closeCalls,
          socket.closedWhileConnecting,
          socket.written,
        ]),
      ).toEqual(h.world.sockets.map(() => [1, 0, []]));
    },
  );
});

describe('socket opened while its ticket is on the way', () => {
  const path = '/api/v1/signaling/request-1';

  it('opens at the last ticket’s path before the ticket answers; the authenticate message waits for it', async () => {
    const paths: SignalingPathMemory = { last: path };
    const h = harness('screen', 'https://localhost:8443', paths);
    h.fake.ops.signalingTicket.holdsOnce();
    h.state.start();
    await flushMicrotasks();
    const socket = h.socket();
    expect(socket.url).toBe('wss://localhost:8443/api/v1/signaling/request-1');
    socket.open();
    expect(socket.written, 'nothing before the ticket').toEqual([]);

    h.fake.ops.signalingTicket.takeHeld().resolve(ticket(7));
    await flushMicrotasks();
    expect(h.world.sockets, 'the same socket, no second one').toEqual([socket]);
    socket.receive({ type: 'authenticated' });
    await flushMicrotasks();
    expect(socket.written[0]).toBe('{"type":"authenticate","ticket":"ticket-v7"}');
    expect(sent(socket)).toEqual([['peer.ready', 1, { media: 'screen' }]]);
  });

  it.each<[string, (socket: FakeWebSocket) => void, string]>([
    ['the ticket names another path', () => undefined, '/api/v2/signaling'],
    ['the early socket failed first', (socket) => (socket.fail(), socket.end()), path],
  ])(
    'opens a new socket when %s, and closes the early one unused',
    async (_name, meanwhile, at) => {
      const paths: SignalingPathMemory = { last: path };
      const h = harness('screen', 'https://localhost:8443', paths);
      h.fake.ops.signalingTicket.holdsOnce();
      h.state.start();
      await flushMicrotasks();
      const early = h.socket();
      meanwhile(early);
      h.fake.ops.signalingTicket.takeHeld().resolve(ticket(7, at));
      await flushMicrotasks();
      const socket = h.socket();
      expect(socket).not.toBe(early);
      expect(socket.url).toBe(`wss://localhost:8443${at}`);
      early.open();
      socket.open();
      expect(early.written).toEqual([]);
      expect(early.closeCalls).toBe(1);
      expect(socket.written).toEqual(['{"type":"authenticate","ticket":"ticket-v7"}']);
      expect(paths.last, 'the path remembered for the next viewer').toBe(at);
      expect(h.state.snapshot.statusText).toBe('Connecting securely…');
    },
  );

  it('waits for the ticket when no path is known yet, then remembers the ticket’s', async () => {
    const paths: SignalingPathMemory = { last: undefined };
    const h = harness('screen', 'https://localhost:8443', paths);
    h.fake.ops.signalingTicket.holdsOnce();
    h.state.start();
    await flushMicrotasks();
    expect(h.world.sockets).toEqual([]);
    h.fake.ops.signalingTicket.takeHeld().resolve(ticket(7));
    await flushMicrotasks();
    expect(h.world.sockets).toHaveLength(1);
    expect(paths.last).toBe(path);
  });

  it('opens early on a reconnect too, and closes that socket when the ticket fails', async () => {
    const paths: SignalingPathMemory = { last: undefined };
    const h = harness('screen', 'https://localhost:8443', paths);
    const first = await authenticated(h);
    h.fake.ops.signalingTicket.fails(offlineError());
    first.end();
    await vi.advanceTimersByTimeAsync(2000);
    const failedAttempt = h.socket();
    expect(failedAttempt).not.toBe(first);
    failedAttempt.open();
    await flushMicrotasks();
    expect(failedAttempt.written).toEqual([]);
    expect(failedAttempt.closeCalls).toBe(1);

    h.fake.ops.signalingTicket.answers(ticket(8));
    await vi.advanceTimersByTimeAsync(2000);
    const second = h.socket();
    expect(second).not.toBe(failedAttempt);
    second.open();
    await flushMicrotasks();
    expect(second.written).toEqual(['{"type":"authenticate","ticket":"ticket-v8"}']);
    expect(h.world.sockets).toHaveLength(3);
  });

  it('closes a socket opened early when the viewer goes before its ticket', async () => {
    const h = harness('screen', 'https://localhost:8443', { last: path });
    h.fake.ops.signalingTicket.holdsOnce();
    h.state.start();
    await flushMicrotasks();
    const early = h.socket();
    h.state.dispose();
    await flushMicrotasks();
    early.open();
    h.fake.ops.signalingTicket.takeHeld().resolve(ticket(7));
    await flushMicrotasks();
    expect(h.world.sockets).toEqual([early]);
    expect([early.closeCalls, early.written]).toEqual([1, []]);
  });
});

describe('envelope', () => {
  it.each<LiveCapability>(['screen', 'camera', 'microphone'])(
    'announces peer.ready with media "screen" for a %s session, stamped with the ticket version and the clock',
    async (capability) => {
      const h = harness(capability);
      h.world.setClock(0x1_9abc_def0_1234);
      const socket = await authenticated(h);
      expect(socket.written[1]).toBe(
        '{"type":"peer.ready","event_id":"00000000-0000-4000-8000-9abcdef01234","sequence":1,"session_version":7,"payload":{"media":"screen"}}',
      );
    },
  );

  it('sends nothing enveloped before "authenticated", and counts from 1 after it', async () => {
    const h = harness('camera');
    h.state.start();
    await flushMicrotasks();
    const socket = h.socket();
    socket.open();
    h.state.switchCamera();
    expect(socket.written).toHaveLength(1);
    socket.receive({ type: 'authenticated' });
    h.state.switchCamera();
    expect(sent(socket)).toEqual([
      ['peer.ready', 1, { media: 'screen' }],
      ['camera.switch', 2, {}],
    ]);
  });
});

describe('local candidates', () => {
  const c1 = {
    candidate: 'candidate:1 1 udp 2122260223 10.0.0.2 50000 typ host',
    sdpMid: '0',
    sdpMLineIndex: 0,
  };
  const c2 = {
    candidate: 'candidate:2 1 udp 1686052607 198.51.100.7 50000 typ srflx',
    sdpMid: '0',
    sdpMLineIndex: 0,
  };
  const c3 = {
    candidate: 'candidate:3 1 udp 41885439 203.0.113.9 3478 typ relay',
    sdpMid: null,
    sdpMLineIndex: 1,
  };
  const c4 = {
    candidate: 'candidate:4 1 tcp 1518280447 10.0.0.2 9 typ host tcptype active',
    sdpMid: '1',
    sdpMLineIndex: null,
  };

  it('buffers candidates until "authenticated", then sends them after peer.ready, oldest first', async () => {
    const h = harness();
    h.state.start();
    await flushMicrotasks();
    const socket = h.socket();
    socket.open();
    h.peer().emitLocalCandidate(c1);
    h.peer().emitLocalCandidate(null); // gathering complete: not a candidate
    h.peer().emitLocalCandidate(c2);
    socket.receive({ type: 'authenticated' });
    h.peer().emitLocalCandidate(c3);

    expect(sent(socket)).toEqual([
      ['peer.ready', 1, { media: 'screen' }],
      ['ice.candidate', 2, c1],
      ['ice.candidate', 3, c2],
      ['ice.candidate', 4, c3],
    ]);
  });

  it('buffers candidates found while a reconnect is pending and sends them on the new socket', async () => {
    const h = harness();
    const first = await authenticated(h);
    first.end();
    h.peer().emitLocalCandidate(c4);
    await vi.advanceTimersByTimeAsync(2000);
    const second = h.socket();
    expect(second).not.toBe(first);
    second.open();
    second.receive({ type: 'authenticated' });

    expect(sent(first)).toEqual([['peer.ready', 1, { media: 'screen' }]]);
    expect(sent(second)).toEqual([
      ['peer.ready', 1, { media: 'screen' }],
      ['ice.candidate', 2, c4],
    ]);
  });
});

describe('reconnect', () => {
  it.each<[string, (socket: FakeWebSocket) => void]>([
    ['an error followed by the end', (socket) => (socket.fail(), socket.end())],
    ['the end followed by an error', (socket) => (socket.end(), socket.fail())],
    ['an end alone', (socket) => socket.end()],
  ])(
    '%s schedules exactly one attempt, 2 seconds later, with a fresh ticket',
    async (_name, lose) => {
      const h = harness();
      const first = await authenticated(h);
      h.fake.ops.signalingTicket.answers(ticket(8));
      lose(first);
      expect(h.state.snapshot.statusText).toBe('Restoring connection…');

      await vi.advanceTimersByTimeAsync(1999);
      expect(h.fake.ops.signalingTicket.calls).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(h.fake.ops.signalingTicket.calls).toHaveLength(2);
      expect(h.world.sockets).toHaveLength(2);

      const second = h.socket();
      second.open();
      second.receive({ type: 'authenticated' });
      expect(second.frames[0]).toEqual({ type: 'authenticate', ticket: 'ticket-v8' });
      expect(second.frames[1]).toMatchObject({
        type: 'peer.ready',
        sequence: 1,
        session_version: 8,
      });
      await vi.advanceTimersByTimeAsync(20_000);
      expect(h.fake.ops.signalingTicket.calls).toHaveLength(2);
      // A successful reconnect does not change the status by itself.
      expect(h.state.snapshot.statusText).toBe('Restoring connection…');
    },
  );

  it.each<[string, (fake: FakeGateway) => void]>([
    ['fails', (fake) => fake.ops.signalingTicket.fails(offlineError())],
    ['is malformed', (fake) => fake.ops.signalingTicket.fails(malformedError())],
  ])('keeps trying every 2 seconds while the ticket %s', async (_name, arrange) => {
    const h = harness();
    const first = await authenticated(h);
    arrange(h.fake);
    first.fail();

    const attemptsAt: number[] = [];
    for (let second = 1; second <= 12; second += 1) {
      await vi.advanceTimersByTimeAsync(1000);
      if (h.fake.ops.signalingTicket.calls.length - 1 > attemptsAt.length) attemptsAt.push(second);
    }
    expect(attemptsAt).toEqual([2, 4, 6, 8, 10, 12]);
    expect(h.world.sockets).toHaveLength(1);
    expect(h.state.snapshot.statusText).toBe('Restoring connection…');
    expect(debugLines(h)).toEqual([]);
  });

  it.each<[string, (h: Harness, socket: FakeWebSocket) => Promise<void>]>([
    [
      'the socket ends after teardown',
      async (h, socket) => {
        h.state.dispose();
        socket.fail();
        socket.end();
        await flushMicrotasks();
      },
    ],
    [
      'teardown comes while an attempt is pending',
      async (h, socket) => {
        socket.end();
        h.state.dispose();
        await flushMicrotasks();
      },
    ],
  ])('makes no attempt after teardown when %s', async (_name, act) => {
    const h = harness();
    const socket = await authenticated(h);
    await act(h, socket);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.fake.ops.signalingTicket.calls).toHaveLength(1);
    expect(h.world.sockets).toHaveLength(1);
  });

  it('drops messages while reconnecting (a camera switch is lost)', async () => {
    const h = harness('camera');
    const socket = await authenticated(h);
    h.fake.ops.signalingTicket.holds();
    socket.end();
    h.state.switchCamera();
    await vi.advanceTimersByTimeAsync(2000);
    h.state.switchCamera();
    expect(sent(socket)).toEqual([['peer.ready', 1, { media: 'screen' }]]);
  });

  it('leaves the peer connection untouched and answers a new offer on it', async () => {
    const h = harness();
    const first = await authenticated(h);
    first.end();
    await vi.advanceTimersByTimeAsync(2000);
    const second = h.socket();
    second.open();
    second.receive({ type: 'authenticated' });
    second.receive({ type: 'sdp.offer', payload: { sdp: 'offer-2', sdp_type: 'offer' } });
    await flushMicrotasks();
    expect(h.world.peerConnections).toHaveLength(1);
    expect(h.peer().closeCalls).toBe(0);
    expect(sent(second)).toEqual([
      ['peer.ready', 1, { media: 'screen' }],
      ['sdp.answer', 2, { sdp: 'answer-sdp-1', sdp_type: 'answer' }],
    ]);
  });
});

describe('heartbeat', () => {
  it('sends session.heartbeat and reports "heartbeat" every 10 seconds while authenticated', async () => {
    const h = harness();
    const socket = await authenticated(h);
    h.fake.ops.updatePeerState.fails(offlineError()); // a failed report changes nothing
    await vi.advanceTimersByTimeAsync(9999);
    expect(sent(socket)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent(socket)).toEqual([
      ['peer.ready', 1, { media: 'screen' }],
      ['session.heartbeat', 2, {}],
      ['session.heartbeat', 3, {}],
    ]);
    expect(h.fake.ops.updatePeerState.calls).toEqual([
      [requestId, 'heartbeat'],
      [requestId, 'heartbeat'],
    ]);

    h.fake.ops.signalingTicket.holds();
    socket.end();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.fake.ops.updatePeerState.calls).toHaveLength(2);
  });

  it('keeps one heartbeat when "authenticated" arrives twice', async () => {
    const h = harness();
    const socket = await authenticated(h);
    socket.receive({ type: 'authenticated' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.fake.ops.updatePeerState.calls).toHaveLength(1);
  });
});

describe('offers and remote candidates', () => {
  it('answers every offer on the same connection with the next sequence number', async () => {
    const h = harness();
    const socket = await authenticated(h);
    socket.receive({
      type: 'sdp.offer',
      event_id: 'x',
      sequence: 40,
      payload: { sdp: 'offer-1', sdp_type: 'offer' },
    });
    await flushMicrotasks();
    socket.receive({ type: 'sdp.offer', payload: { sdp: 'offer-2', sdp_type: 'offer' } });
    await flushMicrotasks();

    expect(h.peer().remoteDescriptions).toEqual([
      { type: 'offer', sdp: 'offer-1' },
      { type: 'offer', sdp: 'offer-2' },
    ]);
    expect(h.peer().localDescriptions).toEqual([
      { type: 'answer', sdp: 'answer-sdp-1' },
      { type: 'answer', sdp: 'answer-sdp-2' },
    ]);
    expect(sent(socket).slice(1)).toEqual([
      ['sdp.answer', 2, { sdp: 'answer-sdp-1', sdp_type: 'answer' }],
      ['sdp.answer', 3, { sdp: 'answer-sdp-2', sdp_type: 'answer' }],
    ]);
  });

  it('adds remote candidates at once, as received', async () => {
    const h = harness();
    const socket = await authenticated(h);
    socket.receive({
      type: 'ice.candidate',
      payload: {
        candidate: 'candidate:9 1 udp 1 10.1.1.1 7 typ host',
        sdpMid: '0',
        sdpMLineIndex: 0,
      },
    });
    socket.receive({
      type: 'ice.candidate',
      payload: { candidate: null, sdpMid: '0', sdpMLineIndex: null },
    });
    await flushMicrotasks();
    expect(h.peer().addedCandidates).toEqual([
      { candidate: 'candidate:9 1 udp 1 10.1.1.1 7 typ host', sdpMid: '0', sdpMLineIndex: 0 },
      { sdpMid: '0', sdpMLineIndex: null },
    ]);
  });

  it('logs an offer that cannot be applied, sends no answer, and handles later frames', async () => {
    const h = harness();
    const socket = await authenticated(h);
    h.peer().rejectNextRemoteDescription(new DOMException('bad sdp', 'OperationError'));
    socket.receive({ type: 'sdp.offer', payload: { sdp: 'broken', sdp_type: 'offer' } });
    await flushMicrotasks();
    socket.receive({ type: 'sdp.offer', payload: { sdp: 'offer-2', sdp_type: 'offer' } });
    await flushMicrotasks();
    expect(debugLines(h)).toHaveLength(1);
    expect(debugLines(h)[0]).toMatch(/^ParentScreenViewer\._onSignal failed: .*bad sdp\n/);
    expect(sent(socket).slice(1)).toEqual([
      ['sdp.answer', 2, { sdp: 'answer-sdp-1', sdp_type: 'answer' }],
    ]);
  });
});

describe('inbound failures', () => {
  it.each<[string, (socket: FakeWebSocket, peer: FakePeerConnection) => void, number]>([
    ['text that is not JSON', (socket) => socket.receive('not json'), 1],
    ['a JSON value that is not an object', (socket) => socket.receive('"authenticated"'), 1],
    [
      'a wrongly typed offer',
      (socket) => socket.receive({ type: 'sdp.offer', payload: { sdp: 5, sdp_type: 'offer' } }),
      1,
    ],
    [
      'a binary frame',
      (socket) => socket.onmessage?.({ data: new ArrayBuffer(4) } as MessageEvent),
      1,
    ],
    [
      'a candidate the connection rejects',
      (socket, peer) => {
        peer.rejectNextCandidate(new DOMException('no remote description', 'InvalidStateError'));
        socket.receive({
          type: 'ice.candidate',
          payload: { candidate: 'c', sdpMid: '0', sdpMLineIndex: 0 },
        });
      },
      1,
    ],
    [
      'an unknown type',
      (socket) => socket.receive({ type: 'managed.battery', payload: { level: 5 } }),
      0,
    ],
    ['a frame without type', (socket) => socket.receive({ payload: {} }), 0],
  ])('%s gives %d log line(s) and leaves the socket open', async (_name, receive, lines) => {
    const h = harness();
    const socket = await authenticated(h);
    const before = h.state.snapshot;
    receive(socket, h.peer());
    await flushMicrotasks();

    expect(debugLines(h)).toHaveLength(lines);
    for (const line of debugLines(h)) {
      expect(line.startsWith('ParentScreenViewer._onSignal failed: ')).toBe(true);
      expect(line).toContain('\n');
    }
    expect(h.debug.mock.calls.every((call) => call.length === 1)).toBe(true);
    expect(socket.closeCalls).toBe(0);
    expect(h.state.snapshot).toBe(before);
    socket.receive({ type: 'sdp.offer', payload: { sdp: 'offer-1', sdp_type: 'offer' } });
    await flushMicrotasks();
    expect(sent(socket).at(-1)?.[0]).toBe('sdp.answer');
  });
});

describe('media events', () => {
  it('attaches the first stream of each track event, and ignores a track event without streams', async () => {
    const h = harness();
    await authenticated(h);
    const before = h.state.snapshot;
    h.peer().emitTrack([]);
    expect(h.state.snapshot).toBe(before);

    const first = fakeMediaStream('s1', ['video']);
    h.peer().emitTrack([first, fakeMediaStream('s2', ['video'])]);
    expect(h.state.snapshot.stream).toBe(first);
    expect(h.state.renderer.stream).toBe(first);
  });

  it.each<[RTCPeerConnectionState, string | undefined, string, string]>([
    ['connected', 'connected', 'Connecting securely…', 'Live camera'],
    ['disconnected', 'disconnected', 'Reconnecting…', 'Reconnecting…'],
    ['failed', 'disconnected', 'Reconnecting…', 'Reconnecting…'],
    ['connecting', undefined, 'Connecting securely…', 'Connecting securely…'],
    ['new', undefined, 'Connecting securely…', 'Connecting securely…'],
    ['closed', undefined, 'Connecting securely…', 'Connecting securely…'],
  ])(
    'on %s reports %s, shows %s at once and %s once accepted',
    async (connectionState, reported, meanwhile, status) => {
      const h = harness('camera');
      await authenticated(h);
      h.fake.ops.updatePeerState.holds();
      h.peer().moveTo(connectionState);
      await flushMicrotasks();
      expect(h.fake.ops.updatePeerState.calls.map(([, state]) => state)).toEqual(
        reported === undefined ? [] : [reported],
      );
      // "Live" waits for the service to accept the report; a connection that went down is shown
      // at once, since with the parent's network gone no report gets through.
      expect(h.state.snapshot.statusText).toBe(meanwhile);
      if (reported !== undefined) h.fake.ops.updatePeerState.takeHeld().resolve({});
      await flushMicrotasks();
      expect(h.state.snapshot.statusText).toBe(status);
    },
  );

  it('shows a connection that went down while its report fails, and live again once reconnected', async () => {
    const h = harness();
    await authenticated(h);
    h.peer().moveTo('connected');
    await flushMicrotasks();
    expect(h.state.snapshot.statusText).toBe('Live screen');
    h.fake.ops.updatePeerState.fails(offlineError());
    h.peer().moveTo('disconnected');
    await flushMicrotasks();
    expect(h.state.snapshot.statusText).toBe('Reconnecting…');
    h.fake.ops.updatePeerState.answers({});
    h.peer().moveTo('connected');
    await flushMicrotasks();
    expect(h.state.snapshot.statusText).toBe('Live screen');
  });

  it('keeps the status when the report fails', async () => {
    const h = harness();
    await authenticated(h);
    h.fake.ops.updatePeerState.fails(new KindrellApiException('capability.not_active', 409, false));
    h.peer().moveTo('connected');
    await flushMicrotasks();
    expect(h.state.snapshot.statusText).toBe('Connecting securely…');
  });

  it('switches every audio track of the remote stream off and on again', async () => {
    const h = harness('microphone');
    await authenticated(h);
    const stream = fakeMediaStream('mic', ['audio', 'audio', 'video']);
    h.peer().emitTrack([stream]);

    h.state._toggleAudio();
    expect([h.state.snapshot.muted, audioEnabled(stream)]).toEqual([true, [false, false]]);
    expect(stream.getVideoTracks().map((track) => track.enabled)).toEqual([true]);
    h.state._toggleAudio();
    expect([h.state.snapshot.muted, audioEnabled(stream)]).toEqual([false, [true, true]]);
  });
});

/** A video element whose frames the test presents, with `requestVideoFrameCallback` or not. */
class FakeVideo implements WatchedVideo {
  srcObject: MediaProvider | null = fakeMediaStream('s1', ['video']);
  currentTime = 0;
  /** Frames decoded, for the fallback without frame callbacks. */
  decodedFrames = 0;
  /** 0 while the element is not laid out (its tab hidden). */
  boxes = 1;
  private readonly frameCallbacks = new Map<number, VideoFrameRequestCallback>();
  private readonly listeners = new Map<string, EventListenerOrEventListenerObject>();
  private nextHandle = 1;
  readonly requestVideoFrameCallback?: (callback: VideoFrameRequestCallback) => number;
  readonly cancelVideoFrameCallback?: (handle: number) => void;

  constructor(frameCallbacks: boolean) {
    if (frameCallbacks) {
      this.requestVideoFrameCallback = (callback) => {
        const handle = this.nextHandle++;
        this.frameCallbacks.set(handle, callback);
        return handle;
      };
      this.cancelVideoFrameCallback = (handle) => {
        this.frameCallbacks.delete(handle);
      };
    }
  }

  getVideoPlaybackQuality = (): VideoPlaybackQuality =>
    ({ totalVideoFrames: this.decodedFrames }) as VideoPlaybackQuality;

  /** One frame presented: the frame callbacks waiting run, the decoded count moves on. */
  present(): void {
    this.decodedFrames += 1;
    const waiting = [...this.frameCallbacks.values()];
    this.frameCallbacks.clear();
    for (const callback of waiting) callback(0, {} as VideoFrameCallbackMetadata);
  }

  get waitingCallbacks(): number {
    return this.frameCallbacks.size;
  }

  getClientRects(): DOMRectList {
    return { length: this.boxes } as DOMRectList;
  }

  addEventListener(type: string, listener: EventListenerOrEventListenerObject): void {
    this.listeners.set(type, listener);
  }

  removeEventListener(type: string): void {
    this.listeners.delete(type);
  }

  fire(type: string): void {
    const listener = this.listeners.get(type);
    if (typeof listener === 'function') listener(new Event(type));
  }
}

describe('frames', () => {
  /** A live screen session whose video element is watched. */
  async function watched(frameCallbacks = true) {
    const h = harness();
    await authenticated(h);
    h.peer().emitTrack([fakeMediaStream('s1', ['video'])]);
    h.peer().moveTo('connected');
    await flushMicrotasks();
    const video = new FakeVideo(frameCallbacks);
    const stop = h.state.watchFrames(video);
    return { h, video, stop };
  }

  it.each([
    ['requestVideoFrameCallback', true],
    ['the decoded frame count', false],
  ])(
    'by %s: frames stopped for 3 s show the reconnecting state over the last one, and live again once they move',
    async (_how, frameCallbacks) => {
      const { h, video } = await watched(frameCallbacks);
      video.present();
      vi.advanceTimersByTime(frameCheckIntervalMs);
      expect(h.state.snapshot.statusText).toBe('Live screen');

      vi.advanceTimersByTime(frameStallMs - 2 * frameCheckIntervalMs);
      expect(h.state.snapshot).toMatchObject({ framesStalled: false, statusText: 'Live screen' });
      vi.advanceTimersByTime(3 * frameCheckIntervalMs);
      expect(h.state.snapshot).toMatchObject({ framesStalled: true, statusText: 'Reconnecting…' });
      // The last frame stays attached under the text.
      expect(h.state.snapshot.stream).not.toBeNull();

      video.present();
      vi.advanceTimersByTime(frameCheckIntervalMs);
      expect(h.state.snapshot).toMatchObject({ framesStalled: false, statusText: 'Live screen' });
    },
  );

  it('claims no stall before the first frame, nor for time the picture was not on screen', async () => {
    const { h, video } = await watched();
    vi.advanceTimersByTime(10 * frameStallMs);
    expect(h.state.snapshot.framesStalled).toBe(false);

    video.present();
    video.boxes = 0;
    vi.advanceTimersByTime(10 * frameStallMs);
    expect(h.state.snapshot.framesStalled).toBe(false);
    // Shown again: it counts from now.
    video.boxes = 1;
    vi.advanceTimersByTime(frameStallMs - 2 * frameCheckIntervalMs);
    expect(h.state.snapshot.framesStalled).toBe(false);
    vi.advanceTimersByTime(3 * frameCheckIntervalMs);
    expect(h.state.snapshot.framesStalled).toBe(true);
  });

  it('keeps the wall-clock time of the first frame through stalls and later frames', async () => {
    const { h, video } = await watched();
    expect(h.state.snapshot.firstPlayedAtMs).toBeUndefined();
    vi.advanceTimersByTime(1000);
    const first = Date.now();
    video.present();
    expect(h.state.snapshot.firstPlayedAtMs).toBe(first);
    vi.advanceTimersByTime(2 * frameStallMs);
    video.present();
    expect(h.state.snapshot.firstPlayedAtMs).toBe(first);
  });

  it('takes the first playing of sound alone as the start, and never calls it stalled', async () => {
    const { h, video } = await watched();
    video.srcObject = fakeMediaStream('mic', ['audio']);
    const started = Date.now();
    video.fire('playing');
    vi.advanceTimersByTime(10 * frameStallMs);
    expect(h.state.snapshot).toMatchObject({ firstPlayedAtMs: started, framesStalled: false });
  });

  it('leaves a stall shown by a dropped connection until both are back', async () => {
    const { h, video } = await watched();
    video.present();
    h.fake.ops.updatePeerState.fails(offlineError());
    h.peer().moveTo('disconnected');
    vi.advanceTimersByTime(frameStallMs + frameCheckIntervalMs);
    expect(h.state.snapshot.statusText).toBe('Reconnecting…');
    video.present();
    expect(h.state.snapshot.statusText).toBe('Reconnecting…');
    h.fake.ops.updatePeerState.answers({});
    h.peer().moveTo('connected');
    await flushMicrotasks();
    expect(h.state.snapshot.statusText).toBe('Live screen');
  });

  it('stops watching when told, and after teardown changes nothing', async () => {
    const { h, video, stop } = await watched();
    video.present();
    stop();
    stop();
    expect(video.waitingCallbacks).toBe(0);
    vi.advanceTimersByTime(2 * frameStallMs);
    expect(h.state.snapshot.framesStalled).toBe(false);

    const again = h.state.watchFrames(video);
    video.present();
    h.state.dispose();
    vi.advanceTimersByTime(2 * frameStallMs);
    expect(h.state.snapshot.framesStalled).toBe(false);
    again();
  });
});

describe('teardown', () => {
  it('closes the socket without code or reason, then the peer connection, and takes the stream off the renderer', async () => {
    const h = harness();
    const socket = await authenticated(h);
    h.peer().emitTrack([fakeMediaStream('s1', ['video'])]);
    const reports = h.fake.ops.updatePeerState.calls.length;

    h.state.dispose();
    await flushMicrotasks();
    expect(socket.closeArguments).toEqual([[]]);
    expect(socket.onmessage).toBeNull();
    expect(h.peer().closeCalls).toBe(1);
    expect(h.peer().handlersDetached).toBe(true);
    expect(h.state.renderer.stream).toBeNull();
    expect(h.fake.ops.updatePeerState.calls).toHaveLength(reports);
  });

  it.each<[string, 'turnCredentials' | 'signalingTicket', number, number]>([
    ['while the relay servers are awaited', 'turnCredentials', 0, 1],
    ['while the first ticket is awaited', 'signalingTicket', 1, 0],
  ])(
    'stops the start %s and leaves nothing open',
    async (_name, held, peerConnections, sockets) => {
      const h = harness();
      h.fake.ops[held].holds();
      h.state.start();
      await flushMicrotasks();
      h.state.dispose();
      await flushMicrotasks();
      if (held === 'turnCredentials')
        h.fake.ops.turnCredentials.takeHeld().resolve({ iceServers: [] });
      else h.fake.ops.signalingTicket.takeHeld().resolve(ticket(7));
      await flushMicrotasks();

      expect(h.world.peerConnections).toHaveLength(peerConnections);
      expect(h.world.peerConnections.every((peer) => peer.closeCalls === 1)).toBe(true);
      expect(h.world.sockets).toHaveLength(sockets);
      for (const socket of h.world.sockets) socket.open();
      await flushMicrotasks();
      expect(
        h.world.sockets.every(
          (socket) => socket.closeCalls === 1 && socket.closedWhileConnecting === 0,
        ),
      ).toBe(true);
      expect(h.fake.ops.signalingTicket.calls).toHaveLength(1);
      expect(debugLines(h)).toEqual([]);
    },
  );

  it('stops a reconnect attempt whose ticket arrives after teardown', async () => {
    const h = harness();
    const socket = await authenticated(h);
    h.fake.ops.signalingTicket.holds();
    socket.end();
    await vi.advanceTimersByTimeAsync(2000);
    h.state.dispose();
    h.fake.ops.signalingTicket.takeHeld().resolve(ticket(9));
    await flushMicrotasks();
    expect(h.world.sockets).toHaveLength(1);
  });
});

describe('picture-in-picture state', () => {
  it.each<[string, unknown, boolean]>([
    ['true', { isInPictureInPictureMode: true }, true],
    ['false', { isInPictureInPictureMode: false }, false],
    ['the text "true"', { isInPictureInPictureMode: 'true' }, false],
    ['a missing flag', {}, false],
    ['no map', null, false],
  ])('follows the host report %s', (_name, payload, inPip) => {
    const h = harness();
    h.state.start();
    h.world.pipPlugin.reportMode({ isInPictureInPictureMode: true });
    h.world.pipPlugin.reportMode(payload);
    expect(h.state.snapshot.pictureInPicture).toBe(inPip);
    h.state.dispose();
  });

  it('is followed by every viewer on screen, and by none once it has gone', async () => {
    const h = harness();
    const later = new _ParentScreenViewerState(
      {
        gateway: h.fake,
        requestId: 'request-2',
        capability: 'camera',
        serviceBaseUri: 'https://localhost:8443',
      },
      h.world.environment,
      h.world.pipBridge,
    );
    h.state.start();
    later.start();
    h.world.pipPlugin.reportMode({ isInPictureInPictureMode: true });
    expect([h.state.snapshot.pictureInPicture, later.snapshot.pictureInPicture]).toEqual([
      true,
      true,
    ]);
    later.dispose();
    h.world.pipPlugin.reportMode({ isInPictureInPictureMode: false });
    expect([h.state.snapshot.pictureInPicture, later.snapshot.pictureInPicture]).toEqual([
      false,
      true,
    ]);
    expect(h.world.pipPlugin.listenerCount).toBe(1);
    h.state.dispose();
    await flushMicrotasks();
    expect(h.world.pipPlugin.listenerCount).toBe(0);
  });

  it('asks for picture-in-picture with its own video and follows only the reports that name it or nobody', () => {
    const h = harness();
    const camera = new _ParentScreenViewerState(
      {
        gateway: h.fake,
        requestId: 'request-2',
        capability: 'camera',
        serviceBaseUri: 'https://localhost:8443',
      },
      h.world.environment,
      h.world.pipBridge,
    );
    h.state.start();
    camera.start();
    expect(camera.viewerId).not.toBe(h.state.viewerId);
    h.state.enterPictureInPicture();
    expect(h.world.pipPlugin.calls).toContain(`enterPictureInPictureMode:${h.state.viewerId}`);

    const flags = () => [h.state.snapshot.pictureInPicture, camera.snapshot.pictureInPicture];
    h.world.pipPlugin.reportMode({ isInPictureInPictureMode: true, viewerId: h.state.viewerId });
    expect(flags()).toEqual([true, false]);
    h.world.pipPlugin.reportMode({ isInPictureInPictureMode: true, viewerId: camera.viewerId });
    expect(flags()).toEqual([true, true]);
    h.world.pipPlugin.reportMode({ isInPictureInPictureMode: false, viewerId: h.state.viewerId });
    expect(flags()).toEqual([false, true]);
    h.world.pipPlugin.reportMode({ isInPictureInPictureMode: false });
    expect(flags()).toEqual([false, false]);
    camera.dispose();
    h.state.dispose();
  });

  it.each<[string, LiveCapability, (plugin: FakePipPlugin) => void, boolean, number]>([
    ['a screen session where it is available', 'screen', () => undefined, true, 1],
    [
      'a screen session where it is not',
      'screen',
      (plugin) => (plugin.available = { available: false }),
      false,
      1,
    ],
    ['a camera session, which never offers it', 'camera', () => undefined, false, 0],
  ])(
    'asks whether picture-in-picture is available for %s',
    async (_n, capability, arrange, available, asks) => {
      const h = harness(capability);
      arrange(h.world.pipPlugin);
      expect(h.state.snapshot.pictureInPictureAvailable).toBe(false);
      h.state.start();
      await flushMicrotasks();
      expect(h.state.snapshot.pictureInPictureAvailable).toBe(available);
      expect(h.world.pipPlugin.availabilityAsks).toBe(asks);
      h.state.dispose();
    },
  );
});

describe('screen state', () => {
  const stream = fakeMediaStream('s', ['video']);
  type Step = Parameters<typeof reduceViewer>[1];
  it.each<[string, Step[], string, string]>([
    ['nothing yet', [], 'connecting', 'Connecting securely…'],
    [
      'a connected report',
      [{ type: 'peerReportAccepted', state: 'connected' }],
      'live',
      'Live microphone',
    ],
    [
      'a connected then a disconnected report',
      [
        { type: 'peerReportAccepted', state: 'connected' },
        { type: 'peerReportAccepted', state: 'disconnected' },
      ],
      'reconnecting',
      'Reconnecting…',
    ],
    [
      'a lost socket after going live, which stays until the next report',
      [
        { type: 'peerReportAccepted', state: 'connected' },
        { type: 'signalingLost' },
        { type: 'streamAttached', stream },
      ],
      'restoring',
      'Restoring connection…',
    ],
    [
      'a report after a lost socket',
      [{ type: 'signalingLost' }, { type: 'peerReportAccepted', state: 'connected' }],
      'live',
      'Live microphone',
    ],
    ['a failed start', [{ type: 'startFailed' }], 'failed', 'Could not establish live connection'],
  ])('after %s the phase is %s: "%s"', (_name, steps, phase, text) => {
    const state = steps.reduce(reduceViewer, initialViewerViewState);
    expect(state.phase).toBe(phase);
    expect(viewerStatusText(state.phase, 'microphone')).toBe(text);
  });

  it.each<[string, Step[], Partial<ViewerViewState>]>([
    ['muted twice', [{ type: 'mutedToggled' }, { type: 'mutedToggled' }], { muted: false }],
    ['muted once', [{ type: 'mutedToggled' }], { muted: true }],
    [
      'picture-in-picture entered',
      [{ type: 'pictureInPictureChanged', active: true }],
      { pictureInPicture: true },
    ],
    ['a stream attached', [{ type: 'streamAttached', stream }], { stream }],
  ])('keeps the flags: %s', (_name, steps, expected) => {
    expect(steps.reduce(reduceViewer, initialViewerViewState)).toMatchObject({
      phase: 'connecting',
      ...expected,
    });
  });

  it.each<[string, Step]>([
    ['the same phase', { type: 'signalingLost' }],
    ['the same picture-in-picture flag', { type: 'pictureInPictureChanged', active: false }],
    ['the same availability', { type: 'pictureInPictureAvailability', available: false }],
  ])('returns the same object for %s', (_name, step) => {
    const restoring = reduceViewer(initialViewerViewState, { type: 'signalingLost' });
    expect(reduceViewer(restoring, step)).toBe(restoring);
  });
});
