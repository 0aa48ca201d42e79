// How long the live viewer takes from the card first showing "Connecting to …" to its first
// decoded video frame, against two baselines in the same browser, at chosen network round-trip
// times (a TCP proxy in front of the service adds half the round trip to each direction):
//
// - relayed pair: a bare receive-only RTCPeerConnection in a blank page of the service's origin
//   that does only what the signaling protocol requires: one signed ticket request, the
//   WebSocket to the service's relay, the authenticate message, "peer.ready", the simulator's
//   offer through the relay and the answer back; the sending side is a second simulator page
//   (a second family's device, since the service keeps one session per account);
// - bare pair: two RTCPeerConnections in one page exchanging offer and answer directly (a
//   30 frames/s canvas sent one way, no network at all).
//
// The three kinds of run are interleaved (viewer, relayed, bare, in a rotating order), at every
// round-trip setting in turn, so a drift of the machine touches all of them alike. For each it
// prints the median (min–max), the ratios, and the serial round trips each start takes: the
// growth of its median between the smallest and the largest round-trip setting, divided by
// their difference.
//
// Needs the end-to-end app build for the chosen port and the simulator page build:
//   npm run build:e2e -w @kindrell/parent
//   npx vite build -c kindrell_dev_service/simulator/vite.config.ts
//   npx tsx bench/live_first_frame.ts
// KINDRELL_E2E_PORT, KINDRELL_E2E_DIST and KINDRELL_E2E_MANAGED_DIR choose the same builds as
// the end-to-end journeys (the proxy listens on that port, the service on the next one, or on
// KINDRELL_BENCH_SERVICE_PORT); KINDRELL_BENCH_RUNS the number of runs of each kind at each
// setting; KINDRELL_BENCH_RTTS_MS the round-trip times, comma-separated (default "0,150").
import { createSign, generateKeyPairSync } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { connect, createServer } from 'node:net';
import type { Server, Socket } from 'node:net';
import {
  FetchHttpClient,
  InMemorySecureKeyValueStore,
  isJsonObject,
  KindrellApiClient,
  SecureDeviceCredentialStore,
} from '@kindrell/api-client';
import type { DeviceProofPublicKey, DeviceProofSigner, JsonObject } from '@kindrell/api-client';
import type { DevService } from '@kindrell/dev-service';
import type { Browser, Page } from 'playwright-core';
import { Agent, fetch as undiciFetch } from 'undici';
import {
  appPort,
  benchPassword as password,
  keepNamesShim,
  launchChromium,
  machineLine,
  openPairedApp,
  openRelayOnlySimulator,
  requestRow,
  requestScreen,
  startRelayedService,
  waitForStopped,
} from './live_setup';
import type { PageSettings } from './live_setup';

/** The port the app build talks to: the delaying proxy listens here. */
const port = appPort;
/** The service itself, reached through the proxy by the parent's side and directly by the simulator. */
const servicePort = Number(process.env.KINDRELL_BENCH_SERVICE_PORT ?? String(port + 1));
/** Round-trip times to measure at, milliseconds. */
const roundTripsMs = (process.env.KINDRELL_BENCH_RTTS_MS ?? '0,150')
  .split(',')
  .map((text) => Number(text.trim()));
const runs = Number(process.env.KINDRELL_BENCH_RUNS ?? '12');
const deviceName = 'Bench phone';
/** How long the card's status polls are held while the simulator starts, milliseconds. */
const pollHoldMs = 2500;
/** Every step waits at most this long; a stuck run stops the benchmark with a message. */
const stepTimeoutMs = 20_000;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function summary(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `median ${median(values).toFixed(1)} ms (${values.length} runs, min ${sorted[0]!.toFixed(1)}, max ${sorted.at(-1)!.toFixed(1)})`;
}

// ---- The network between the parent and the service -------------------------------------

/**
 * A TCP proxy that delays every chunk by half the round-trip time in each direction, in order.
 * A new connection's first bytes also wait one whole round trip, as a real TCP handshake would
 * make them. TLS passes through untouched (the service's certificate is for localhost).
 */
class DelayProxy {
  /** The round-trip time added from now on, milliseconds. */
  rttMs = 0;
  private readonly server: Server;
  private readonly sockets = new Set<Socket>();

  constructor(
    private readonly listenPort: number,
    private readonly targetPort: number,
  ) {
    this.server = createServer((client) => this._accept(client));
  }

  start(): Promise<void> {
    return new Promise((done, fail) => {
      this.server.once('error', fail);
      this.server.listen(this.listenPort, '127.0.0.1', () => done());
    });
  }

  stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    return new Promise((done) => this.server.close(() => done()));
  }

  private _accept(client: Socket): void {
    const upstream = connect(this.targetPort, '127.0.0.1');
    for (const socket of [client, upstream]) {
      socket.setNoDelay(true);
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    const handshakeDone = performance.now() + this.rttMs;
    this._pipe(client, upstream, handshakeDone);
    this._pipe(upstream, client, 0);
  }

  /** Forwards `from` to `to`, each chunk `rttMs / 2` later, never before `notBefore`, in order. */
  private _pipe(from: Socket, to: Socket, notBefore: number): void {
    const queue: { due: number; chunk: Buffer | null }[] = [];
    let lastDue = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const pump = (): void => {
      timer = undefined;
      while (queue.length > 0) {
        const next = queue[0]!;
        const wait = next.due - performance.now();
        if (wait > 0) {
          timer = setTimeout(pump, wait);
          return;
        }
        queue.shift();
        if (next.chunk === null) to.end();
        else if (!to.destroyed) to.write(next.chunk);
      }
    };
    const enqueue = (chunk: Buffer | null): void => {
      const due = Math.max(Math.max(performance.now(), notBefore) + this.rttMs / 2, lastDue);
      lastDue = due;
      queue.push({ due, chunk });
      if (timer === undefined) pump();
    };
    from.on('data', (chunk: Buffer) => enqueue(chunk));
    from.on('end', () => enqueue(null));
  }
}

// ---- A second family in Node, for the relayed pair -----------------------------------------
//
// The service keeps one session per account, so the relayed pair's parent (whose signed ticket
// requests the blank page makes through Node) is a second account with its own managed device,
// streamed by a second simulator page of the same kind.

/** A P-256 device key whose signatures are DER, as the app's device key gives them. */
class NodeDeviceKey implements DeviceProofSigner {
  private readonly privateKey: KeyObject;
  private readonly publicKeyDer: Buffer;

  constructor() {
    const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
    this.privateKey = privateKey;
    this.publicKeyDer = publicKey.export({ type: 'spki', format: 'der' });
  }

  getOrCreatePublicKey(): Promise<DeviceProofPublicKey> {
    return Promise.resolve({
      algorithm: 'SHA256withECDSA',
      publicKeyDerBase64: this.publicKeyDer.toString('base64'),
    });
  }

  signCanonicalProof(canonical: string): Promise<string> {
    const signer = createSign('sha256');
    signer.update(canonical, 'utf8');
    return Promise.resolve(signer.sign({ key: this.privateKey, dsaEncoding: 'der' }, 'base64'));
  }
}

const relayEmail = 'relay-parent@kindrell.test';
const relayDeviceName = 'Relay phone';

/**
 * The service client, signed in as the relayed pair's parent, talking to `baseUri` (the proxy,
 * so its requests pay the same round trips as the app's) over connections kept open a minute.
 */
async function nodeParent(service: DevService, baseUri: string): Promise<KindrellApiClient> {
  service.addAccount(relayEmail, password);
  const agent = new Agent({ connect: { ca: service.certPem }, keepAliveTimeout: 60_000 });
  const trustingFetch = ((input: string | URL, init?: RequestInit) =>
    undiciFetch(input, {
      ...(init as Parameters<typeof undiciFetch>[1]),
      dispatcher: agent,
    })) as unknown as typeof fetch;
  const client = new KindrellApiClient(
    baseUri,
    new SecureDeviceCredentialStore(new InMemorySecureKeyValueStore()),
    new NodeDeviceKey(),
    { httpClient: new FetchHttpClient({ fetch: trustingFetch }) },
  );
  const begin = await client.beginParentLogin(
    relayEmail,
    '3b0e8f2a-6c1d-4e5f-9a7b-2c4d6e8f0a1b',
    password,
  );
  const challengeId = begin['challenge_id'];
  const code = service.mailbox.latest(relayEmail)?.code;
  if (typeof challengeId !== 'string' || code === undefined) throw new Error('no bench sign-in');
  await client.verifyParentLogin(challengeId, code);
  await client.registerCurrentDevice();
  return client;
}

function textMember(data: JsonObject, key: string): string {
  const value = data[key];
  if (typeof value !== 'string') throw new Error(`"${key}" is not a text`);
  return value;
}

/** Enrolls and pairs a managed device for the Node parent; returns its id. */
async function pairRelayDevice(service: DevService, parent: KindrellApiClient): Promise<string> {
  const enrollment = await parent.createManagedEnrollment();
  const device = service.managed.enroll(textMember(enrollment, 'setup_secret'), {
    display_name: relayDeviceName,
    status: 'online',
    battery_percent: 90,
  });
  const code = device.pairing?.code;
  if (code === undefined) throw new Error('the relay device shows no pairing code');
  await parent.redeemPairingChallenge(code);
  const pending = service.managed.pairingRequests(device.id).find((r) => r.state === 'pending');
  if (pending === undefined) throw new Error('no relay pairing request to approve');
  service.managed.approvePairing(pending.id);
  return device.id;
}

// ---- The parent's side, set up once ------------------------------------------------------

/**
 * Watches the parent's page: `t0` when a live card first reads "Connecting to", `t1` when the
 * viewer's video presents its first frame (page clock, milliseconds).
 */
interface FirstFrameProbe {
  t0: number | null;
  t1: number | null;
  watching: Element | null;
  /** First time of each step of the start (page clock), see `stepNames`. */
  marks: Record<string, number>;
}

type ProbeWindow = Window & { firstFrameProbe?: FirstFrameProbe };

async function installProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const probe: FirstFrameProbe = { t0: null, t1: null, watching: null, marks: {} };
    (window as ProbeWindow).firstFrameProbe = probe;
    const mark = (name: string, at = performance.now()): void => {
      probe.marks[name] ??= at;
    };
    // The service answers, as resource timing sees them, and the signaling socket's steps.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
        if (entry.name.endsWith('/signaling-ticket')) mark('ticket', entry.responseEnd);
        if (entry.name.endsWith('/turn-credentials')) mark('turn', entry.responseEnd);
      }
    }).observe({ type: 'resource' });
    const NativePeer = window.RTCPeerConnection;
    window.RTCPeerConnection = class extends NativePeer {
      constructor(configuration?: RTCConfiguration) {
        super(configuration);
        this.addEventListener('track', () => mark('track'));
        this.addEventListener('connectionstatechange', () => {
          if (this.connectionState === 'connected') mark('connected');
        });
      }
    };
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        mark('socket');
        this.addEventListener('open', () => mark('open'));
        this.addEventListener('message', (event: MessageEvent) => {
          const text = String(event.data);
          if (text.includes('"authenticated"')) mark('authenticated');
          if (text.includes('"sdp.offer"')) mark('offer');
        });
      }

      override send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
        if (typeof data === 'string' && data.includes('"sdp.answer"')) mark('answer');
        super.send(data);
      }
    };
    const check = (): void => {
      if (probe.t0 === null) {
        for (const card of document.querySelectorAll('[data-testid="live-capability-card"]')) {
          if (card.textContent?.includes('Connecting to')) {
            probe.t0 = performance.now();
            break;
          }
        }
      }
      const video = document.querySelector('video[data-testid="live-video"]');
      if (video instanceof HTMLVideoElement && video !== probe.watching) {
        probe.watching = video;
        video.requestVideoFrameCallback(() => {
          if (probe.watching === video && probe.t1 === null) probe.t1 = performance.now();
        });
      }
    };
    new MutationObserver(check).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

async function resetProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const probe = (window as ProbeWindow).firstFrameProbe;
    if (probe === undefined) throw new Error('probe not installed');
    probe.t0 = null;
    probe.t1 = null;
    probe.watching = null;
    probe.marks = {};
    performance.clearResourceTimings();
  });
}

async function probeState(
  page: Page,
): Promise<{ t0: number | null; t1: number | null; marks: Record<string, number> }> {
  return page.evaluate(() => {
    const probe = (window as ProbeWindow).firstFrameProbe;
    return { t0: probe?.t0 ?? null, t1: probe?.t1 ?? null, marks: { ...probe?.marks } };
  });
}

/** The steps of a start that are timed, in protocol order; "frame" is the first frame. */
const stepNames = [
  'ticket',
  'turn',
  'socket',
  'open',
  'authenticated',
  'offer',
  'answer',
  'track',
  'connected',
  'frame',
] as const;

/** One timed start: its total, and each step's time since the start, milliseconds. */
interface Timed {
  readonly ms: number;
  readonly steps: Readonly<Record<string, number>>;
}

function stepsSince(t0: number, marks: Record<string, number>, t1: number): Record<string, number> {
  const steps: Record<string, number> = { frame: t1 - t0 };
  for (const [name, at] of Object.entries(marks)) steps[name] = at - t0;
  return steps;
}

/**
 * One live screen session: request, approval, and (once the card has shown the approval)
 * Android's confirmation on the simulator page, which then streams at once; the card's next
 * poll shows "Connecting to …". Undefined when the managed side was not ready before that
 * moment, so the run would also time the simulator's own start.
 */
async function viewerRun(
  app: Page,
  simulator: Page,
  service: DevService,
  deviceId: string,
): Promise<Timed | undefined> {
  await resetProbe(app);
  const home = app.getByRole('tabpanel', { name: 'Home' });
  const requestId = await requestScreen(app, service, deviceId, deviceName);

  const row = requestRow(simulator, requestId);
  await row.getByTestId('capability-consent').waitFor();
  const card = home.getByTestId('live-capability-card');
  await card.getByText(`Approved on ${deviceName}`).waitFor();
  // The card's status polls are held by the service while the simulator starts streaming, so
  // the card learns of "connecting" only once the managed side is ready and the simulator's own
  // start is never timed (runs where it still was are left out below).
  const hold = service.faults.add({
    method: 'GET',
    path: `/api/v1/capability-requests/${requestId}`,
    delay_ms: pollHoldMs,
  });
  await row.getByTestId('capability-consent').click();
  await row
    .getByTestId('capability-signaling')
    .getByText(/authenticated/)
    .waitFor();
  service.faults.remove(hold.id);
  const managedReadyFirst = (await probeState(app)).t0 === null;

  await app.waitForFunction(() => (window as ProbeWindow).firstFrameProbe?.t1 != null, null, {
    timeout: stepTimeoutMs,
  });
  const { t0, t1, marks } = await probeState(app);
  await card.getByRole('button', { name: 'Cancel request' }).click();
  await card.waitFor({ state: 'detached' });
  await waitForStopped(simulator, requestId);
  if (t0 === null || t1 === null) throw new Error('the probe saw no "connecting" or no frame');
  return managedReadyFirst ? { ms: t1 - t0, steps: stepsSince(t0, marks, t1) } : undefined;
}

// ---- The bare pair ------------------------------------------------------------------------

/**
 * A sending connection with a running 640×360 canvas at 30 frames/s (as the simulator's screen),
 * made beforehand; then, timed: a receive-only connection, the offer, the answer, candidates
 * passed directly, until the receiving video presents its first frame.
 */
async function barePairRun(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 360;
    const g = canvas.getContext('2d');
    if (g === null) throw new Error('no 2D canvas');
    let frame = 0;
    const draw = (): void => {
      frame += 1;
      g.fillStyle = `hsl(${(frame * 2) % 360} 45% 22%)`;
      g.fillRect(0, 0, canvas.width, canvas.height);
      g.fillStyle = '#ffffff';
      g.font = 'bold 64px sans-serif';
      g.fillText(`Frame ${frame}`, 32, 150);
    };
    draw();
    const timer = setInterval(draw, 33);
    const stream = canvas.captureStream(30);
    const sender = new RTCPeerConnection({ iceServers: [] });
    for (const track of stream.getTracks()) {
      sender.addTransceiver(track, { direction: 'sendonly', streams: [stream] });
    }
    const video = document.createElement('video');
    video.autoplay = true;
    video.muted = true;
    video.playsInline = true;
    video.style.width = '338px';
    video.style.height = '190px';
    document.body.append(video);

    const t0 = performance.now();
    const receiver = new RTCPeerConnection({ iceServers: [] });
    sender.onicecandidate = (event) => {
      if (event.candidate !== null)
        receiver.addIceCandidate(event.candidate).catch(() => undefined);
    };
    receiver.onicecandidate = (event) => {
      if (event.candidate !== null) sender.addIceCandidate(event.candidate).catch(() => undefined);
    };
    const firstFrame = new Promise<number>((done) => {
      receiver.ontrack = (event) => {
        const [remote] = event.streams;
        if (remote === undefined || video.srcObject === remote) return;
        video.srcObject = remote;
        video.requestVideoFrameCallback(() => done(performance.now()));
      };
    });
    const offer = await sender.createOffer();
    await sender.setLocalDescription(offer);
    await receiver.setRemoteDescription(offer);
    const answer = await receiver.createAnswer();
    await receiver.setLocalDescription(answer);
    await sender.setRemoteDescription(answer);
    const t1 = await firstFrame;

    receiver.close();
    sender.close();
    clearInterval(timer);
    for (const track of stream.getTracks()) track.stop();
    video.srcObject = null;
    video.remove();
    return t1 - t0;
  });
}

// ---- The relayed pair ----------------------------------------------------------------------

type TicketWindow = Window & {
  benchTicket?: () => Promise<JsonObject>;
  benchTurn?: () => Promise<JsonObject>;
};

/** Where the relayed pair's page gets its ticket and relay servers, signed in Node. */
interface RelayedSource {
  next: (() => Promise<JsonObject>) | undefined;
  turn: (() => Promise<JsonObject>) | undefined;
}

/**
 * A capability request made by the Node parent, approved and consented on the service, so that
 * the simulator page starts streaming for it; then, timed in the blank page: the signed ticket
 * request (through the proxy), the socket to the relay, "authenticated", "peer.ready", the
 * simulator's offer, the answer and candidates, until the first presented frame.
 */
async function relayedPairRun(
  page: Page,
  simulator: Page,
  service: DevService,
  parent: KindrellApiClient,
  deviceId: string,
  tickets: RelayedSource,
): Promise<Timed> {
  const request = await parent.createCapabilityRequest('screen', deviceId);
  const requestId = textMember(request, 'id');
  service.managed.approveCapability(requestId);
  service.managed.consentCapability(requestId);
  const row = requestRow(simulator, requestId);
  await row
    .getByTestId('capability-signaling')
    .getByText(/authenticated/)
    .waitFor();
  tickets.next = () => parent.createSignalingTicket(requestId);
  tickets.turn = () => parent.getTurnCredentials(requestId);

  const timed = await page.evaluate(async () => {
    const t0 = performance.now();
    const marks: Record<string, number> = {};
    const mark = (name: string): void => {
      marks[name] ??= performance.now() - t0;
    };
    const fetchTicket = (window as TicketWindow).benchTicket;
    const fetchTurn = (window as TicketWindow).benchTurn;
    if (fetchTicket === undefined || fetchTurn === undefined) throw new Error('no ticket source');
    // The ticket and the relay servers at once, as the viewer asks for them: the socket opens
    // on the ticket, the peer connection is made with the relay servers, and "peer.ready"
    // waits for both.
    const ticketAnswer = fetchTicket();
    const turnAnswer = fetchTurn();
    const video = document.createElement('video');
    video.autoplay = true;
    video.muted = true;
    video.playsInline = true;
    document.body.append(video);
    let frameShown: (at: number) => void = () => undefined;
    const firstFrame = new Promise<number>((done) => {
      frameShown = done;
    });
    let admitted = false;
    const held: object[] = [];
    // Set once the socket exists; candidates found before "peer.ready" wait in `held`.
    const outbound: { send?: (type: string, payload: object) => void } = {};
    const receiverReady = turnAnswer.then((turn) => {
      mark('turn');
      const servers = Array.isArray(turn['ice_servers'])
        ? (turn['ice_servers'] as RTCIceServer[])
        : [];
      const peer = new RTCPeerConnection({ iceServers: servers });
      peer.addEventListener('track', () => mark('track'));
      peer.addEventListener('connectionstatechange', () => {
        if (peer.connectionState === 'connected') mark('connected');
      });
      peer.ontrack = (event) => {
        const [remote] = event.streams;
        if (remote === undefined || video.srcObject === remote) return;
        video.srcObject = remote;
        video.requestVideoFrameCallback(() => frameShown(performance.now()));
      };
      peer.onicecandidate = (event) => {
        const found = event.candidate;
        if (found === null) return;
        const payload = {
          candidate: found.candidate,
          sdpMid: found.sdpMid,
          sdpMLineIndex: found.sdpMLineIndex,
        };
        if (admitted && outbound.send !== undefined) outbound.send('ice.candidate', payload);
        else held.push(payload);
      };
      return peer;
    });
    const ticket = await ticketAnswer;
    mark('ticket');
    mark('socket');
    const path = ticket['websocket_path'];
    if (typeof path !== 'string') throw new Error('the ticket has no websocket_path');
    const socket = new WebSocket(`wss://${location.host}${path}`);
    let sequence = 0;
    const send = (type: string, payload: object): void => {
      sequence += 1;
      socket.send(
        JSON.stringify({
          type,
          event_id: crypto.randomUUID(),
          sequence,
          session_version: ticket['state_version'],
          payload,
        }),
      );
    };
    outbound.send = send;
    socket.onopen = () => {
      mark('open');
      socket.send(JSON.stringify({ type: 'authenticate', ticket: ticket['ticket'] }));
    };
    socket.onmessage = async (event: MessageEvent) => {
      const message = JSON.parse(String(event.data)) as {
        type?: string;
        payload?: Record<string, unknown>;
      };
      const payload = message.payload ?? {};
      if (message.type === 'authenticated') {
        mark('authenticated');
        await receiverReady;
        admitted = true;
        send('peer.ready', { media: 'screen' });
        for (const candidate of held.splice(0)) send('ice.candidate', candidate);
      } else if (message.type === 'sdp.offer') {
        mark('offer');
        const peer = await receiverReady;
        await peer.setRemoteDescription({
          type: payload['sdp_type'] as RTCSdpType,
          sdp: payload['sdp'] as string,
        });
        const answer = await peer.createAnswer();
        await peer.setLocalDescription(answer);
        mark('answer');
        send('sdp.answer', { sdp: answer.sdp, sdp_type: answer.type });
      } else if (message.type === 'ice.candidate') {
        const peer = await receiverReady;
        await peer.addIceCandidate(payload).catch(() => undefined);
      }
    };
    const receiver = await receiverReady;
    const t1 = await firstFrame;
    socket.onmessage = null;
    socket.close();
    receiver.close();
    video.srcObject = null;
    video.remove();
    return { ms: t1 - t0, steps: { ...marks, frame: t1 - t0 } };
  });
  tickets.next = undefined;
  tickets.turn = undefined;
  await parent.cancelCapabilityRequest(requestId);
  await waitForStopped(simulator, requestId);
  return timed;
}

// ---- Run ------------------------------------------------------------------------------------

type Kind = 'viewer' | 'relayed' | 'bare';
const kinds: readonly Kind[] = ['viewer', 'relayed', 'bare'];

/** Serial round trips: the growth of the median per millisecond of round trip added. */
/** The median time of `step` since the start, over the runs that reached it. */
function stepMedian(runs: readonly Timed[], step: string): number | undefined {
  const times = runs.flatMap((run) => (step in run.steps ? [run.steps[step]!] : []));
  return times.length === 0 ? undefined : median(times);
}

/**
 * Serial round trips up to each step: the growth of the step's median between the smallest
 * and the largest round-trip setting, per millisecond of round trip added.
 */
function roundTripsBySteps(samples: ReadonlyMap<number, Timed[]>): string | undefined {
  const low = Math.min(...roundTripsMs);
  const high = Math.max(...roundTripsMs);
  if (high === low) return undefined;
  const parts: string[] = [];
  for (const step of stepNames) {
    const at = (rtt: number) => stepMedian(samples.get(rtt) ?? [], step);
    const slow = at(high);
    const fast = at(low);
    if (slow !== undefined && fast !== undefined) {
      parts.push(`${step} ${((slow - fast) / (high - low)).toFixed(2)}`);
    }
  }
  return parts.join(', ');
}

/** The step medians of one kind at one setting, in protocol order. */
function stepLine(runs: readonly Timed[]): string {
  return stepNames
    .flatMap((step) => {
      const at = stepMedian(runs, step);
      return at === undefined ? [] : [`${step} ${at.toFixed(0)}`];
    })
    .join(', ');
}

async function main(): Promise<void> {
  const service = await startRelayedService(
    servicePort,
    Number(process.env.KINDRELL_BENCH_TURN_PORT ?? '0'),
  );
  const proxy = new DelayProxy(port, servicePort);
  await proxy.start();
  let browser: Browser | undefined;
  try {
    // The service's certificate is trusted, as a phone trusts the real service's: with
    // certificate errors merely ignored, Chromium drops its first TLS handshake of every
    // WebSocket after the server's hello and makes a second one.
    browser = await launchChromium([`--ignore-certificate-errors-spki-list=${service.spkiSha256}`]);
    // The parent's side reaches the service through the proxy, the managed side directly.
    const origin = `https://localhost:${port}`;
    const { app, deviceId } = await openPairedApp(
      browser,
      service,
      { baseURL: origin, ignoreHTTPSErrors: false, stepTimeoutMs },
      deviceName,
    );
    await installProbe(app);

    const managedPages: PageSettings = {
      baseURL: `https://localhost:${servicePort}`,
      ignoreHTTPSErrors: false,
      stepTimeoutMs,
    };
    // Both managed sides keep their media to the relay, so both pairs' media goes through it.
    const simulator = await openRelayOnlySimulator(browser, managedPages, deviceId);

    const parent = await nodeParent(service, `https://127.0.0.1:${port}`);
    const relayDeviceId = await pairRelayDevice(service, parent);
    // Every page has a context (a window) of its own: a page behind another in the same window
    // counts as hidden, and Chromium then presents its video frames late.
    const relaySimulator = await openRelayOnlySimulator(browser, managedPages, relayDeviceId);
    const tickets: RelayedSource = { next: undefined, turn: undefined };
    const relayContext = await browser.newContext({ baseURL: origin, ignoreHTTPSErrors: false });
    relayContext.setDefaultTimeout(stepTimeoutMs);
    await relayContext.addInitScript({ content: keepNamesShim });
    const relayPage = await relayContext.newPage();
    // The page asks Node for what the current request's parent fetches (signed, through the proxy).
    for (const [name, source, missing, notObject] of [
      ['benchTicket', 'next', 'no request to fetch a ticket for', 'the ticket is not an object'],
      [
        'benchTurn',
        'turn',
        'no request to fetch relay servers for',
        'the relay servers are not an object',
      ],
    ] as const) {
      await relayPage.exposeFunction(name, async () => {
        const next = tickets[source];
        if (next === undefined) throw new Error(missing);
        const answer = await next();
        if (!isJsonObject(answer)) throw new Error(notObject);
        return answer;
      });
    }
    // Any page of the service's origin will do: a missing one is the smallest.
    await relayPage.goto('/bench-relay-page');

    const bareContext = await browser.newContext();
    await bareContext.addInitScript({ content: keepNamesShim });
    const barePage = await bareContext.newPage();
    await barePage.goto('about:blank');

    const samples = new Map<Kind, Map<number, Timed[]>>(
      kinds.map((kind) => [kind, new Map(roundTripsMs.map((rtt) => [rtt, []]))]),
    );
    let discarded = 0;
    for (let run = 0; run < runs; run += 1) {
      for (const rtt of roundTripsMs) {
        proxy.rttMs = rtt;
        // Rotate the order, so no kind always runs first after a change of setting.
        const order = kinds.map((_, index) => kinds[(index + run) % kinds.length]!);
        for (const kind of order) {
          const bucket = samples.get(kind)!.get(rtt)!;
          if (kind === 'viewer') {
            let timed: Timed | undefined;
            while ((timed = await viewerRun(app, simulator, service, deviceId)) === undefined) {
              discarded += 1;
              if (discarded > runs * roundTripsMs.length) {
                throw new Error('the simulator was too often not ready in time');
              }
            }
            bucket.push(timed);
          } else if (kind === 'relayed') {
            bucket.push(
              await relayedPairRun(
                relayPage,
                relaySimulator,
                service,
                parent,
                relayDeviceId,
                tickets,
              ),
            );
          } else {
            const ms = await barePairRun(barePage);
            bucket.push({ ms, steps: { frame: ms } });
          }
        }
        process.stderr.write(`run ${run + 1}/${runs} at ${rtt} ms done\r`);
      }
    }

    process.stderr.write('\n');
    const names: Record<Kind, string> = {
      viewer: 'Live viewer, "Connecting to …" → first frame',
      relayed: 'Relayed pair, ticket + relay → first frame',
      bare: 'Bare pair, direct offer/answer → first frame',
    };
    const totals = (kind: Kind, rtt: number) =>
      samples
        .get(kind)!
        .get(rtt)!
        .map((r) => r.ms);
    for (const rtt of roundTripsMs) {
      console.log(`Round trip ${rtt} ms:`);
      for (const kind of kinds) {
        console.log(`  ${names[kind]}: ${summary(totals(kind, rtt))}`);
        if (kind !== 'bare')
          console.log(`    steps (ms since start): ${stepLine(samples.get(kind)!.get(rtt)!)}`);
      }
      const of = (kind: Kind) => median(totals(kind, rtt));
      console.log(
        `  Ratios: viewer / relayed ${(of('viewer') / of('relayed')).toFixed(2)}×, viewer / bare ${(of('viewer') / of('bare')).toFixed(2)}×`,
      );
    }
    for (const kind of kinds) {
      const trips = roundTripsBySteps(samples.get(kind)!);
      if (trips !== undefined) console.log(`Serial round trips up to each step, ${kind}: ${trips}`);
    }
    if (discarded > 0) {
      console.log(
        `(${discarded} viewer runs left out: the simulator was not streaming before "connecting")`,
      );
    }
    console.log(machineLine(browser));
  } finally {
    await browser?.close();
    await proxy.stop();
    await service.stop();
  }
}

await main();
