// The local service under load, measured from outside its process: what a signed request
// costs against an unsigned one (one caller at a time, and 32 callers at once), how much
// memory a flood of 40,000 unauthenticated password-reset requests leaves behind, and 240
// signaling sockets (120 requests, both ends each) relaying only to their own other end.
//
//   npx tsx bench/service_load.ts            (or: npm run bench:service)
//
// The service runs as its own Node process on 127.0.0.1 (KINDRELL_BENCH_PORT, default 19160)
// with its default settings, so its request budgets are the ones the journeys run under; the
// signed/unsigned pair is GET /api/v1/devices (bearer token and device proof, ECDSA P-256)
// against GET /dev/accounts/:email/devices (no credentials), which answer the same account's
// devices through the same store call, presenter and envelope, byte for byte. Proofs are
// made before each timed loop (the phone's key store signs, not the service), so the ratios
// are the service's own cost of a signed request; the caller's signing time is printed too.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createHash, generateKeyPairSync, randomBytes, sign } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, release, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateDevCertificate } from '@kindrell/dev-service';
import { Agent, request } from 'undici';
import WebSocket from 'ws';

/**
 * Resolved from this module's own location, so the service folder is found whatever directory the
 * benchmark is started from.
 */
const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.KINDRELL_BENCH_PORT ?? '19160');
const origin = `https://127.0.0.1:${port}`;
/**
 * Handed to the service through its environment and used again by the sign-in, the mailbox lookup
 * and the unsigned list path, so all of them concern one account.
 */
const email = 'parent@kindrell.test';
const password = 'bench-demo-password-1';
/** The credential-free twin of the signed device list. */
const unsignedListPath = `/dev/accounts/${encodeURIComponent(email)}/devices`;

/** Sequential: requests of each kind, in interleaved blocks, after a warm-up. */
const sequentialRequests = 3000;
/**
 * Must divide `sequentialRequests` evenly: the loop runs whole blocks but the means divide by the
 * configured total. Here 3000 / 100 gives 30 blocks of each kind.
 */
const sequentialBlock = 100;
/** Concurrent: callers, and requests per caller and phase (two phases of each kind). */
const concurrentCallers = 32;
/**
 * With 32 callers this makes 32 × 250 = 8000 requests a phase, which is also the number of proofs
 * a signed phase needs.
 */
const concurrentPerCaller = 250;
/** The flood: requests, and how many are in flight at once. */
const floodRequests = 40_000;
const floodInFlight = 32;
/** Signaling: capability requests, each with a parent and a managed socket. */
const signalingPairs = 120;
/** After every frame arrived, how long to wait for frames that should not come, ms. */
const quietMs = 500;

type Json = Record<string, unknown>;

/**
 * The `never` return type lets this stand on the right of `??` and lets the compiler narrow a
 * value after a failed check.
 */
function fail(message: string): never {
  throw new Error(message);
}

function ms(value: number): string {
  return `${value.toFixed(3)} ms`;
}

function mb(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

function sleep(durationMs: number): Promise<void> {
  return new Promise((done) => setTimeout(done, durationMs));
}

// --- the service process --------------------------------------------------------------------

interface Running {
  readonly child: ChildProcess;
  readonly certPem: string;
  readonly cleanup: () => void;
}

async function startService(): Promise<Running> {
  // The certificate is also handed back as `certPem`, because the HTTP agent and the WebSocket
  // clients each need it as their CA to accept the service's TLS.
  const tls = await generateDevCertificate();
  const dir = mkdtempSync(join(tmpdir(), 'kindrell-bench-'));
  writeFileSync(join(dir, 'cert.pem'), tls.cert);
  writeFileSync(join(dir, 'key.pem'), tls.key);
  // Runs the same Node binary as the benchmark. The inherited environment is spread first, so the
  // `KINDRELL_DEV_*` values set here win over any already present in the shell.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/main.ts', '--port', String(port), '--host', '127.0.0.1'],
    {
      cwd: join(repo, 'kindrell_dev_service'),
      env: {
        ...process.env,
        KINDRELL_DEV_CERT: join(dir, 'cert.pem'),
        KINDRELL_DEV_KEY: join(dir, 'key.pem'),
        KINDRELL_DEV_EMAIL: email,
        KINDRELL_DEV_PASSWORD: password,
        KINDRELL_DEV_CODE_DELIVERY: 'mailbox',
        KINDRELL_DEV_LOG_REQUESTS: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Ready means the marker text has appeared on either output stream. Whichever comes first of
  // marker, exit or the 30 s timer settles the promise, and later calls to `ready` or `failed`
  // have no effect.
  await new Promise<void>((ready, failed) => {
    let output = '';
    const timer = setTimeout(() => failed(new Error(`service did not start:\n${output}`)), 30_000);
    const collect = (chunk: Buffer): void => {
      // Output is accumulated rather than tested chunk by chunk, since the marker may arrive split
      // across two chunks. The same text goes into the error message if startup fails.
      output += chunk.toString('utf8');
      if (output.includes('SPKI SHA-256')) {
        clearTimeout(timer);
        ready();
      }
    };
    // The listeners stay attached after startup, which keeps both pipes drained; a child whose
    // pipe fills up could stall in the middle of a measurement.
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    child.once('exit', () => {
      clearTimeout(timer);
      failed(new Error(`service exited:\n${output}`));
    });
  });
  return {
    child,
    certPem: tls.cert,
    // Signals the child only if it has not already exited with a code, then removes the directory
    // holding the certificate and key.
    cleanup: () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Resident memory of the service process, bytes (Linux). */
function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // The `m` flag lets `^` and `$` match at each line of the status file. The figure is in units of
  // 1024 bytes, so a line reading 2048 kB becomes 2,097,152 bytes.
  const match = /^VmRSS:\s+(\d+) kB$/m.exec(status);
  return match === null ? fail('no VmRSS') : Number(match[1]) * 1024;
}

// --- a parent phone ---------------------------------------------------------------------------

class Phone {
  private readonly _key: KeyObject;
  private readonly _publicDer: Buffer;
  /**
   * Empty until `signIn` stores the verify answer. `proofHeaders` reads `session_id` and
   * `access_token` from it, so nothing can be signed usefully before sign-in.
   */
  private _credentials: Json = {};

  constructor(private readonly _agent: Agent) {
    const pair = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
    this._key = pair.privateKey;
    // This DER form is used twice during key registration: sent in base64 as the key itself, and
    // hashed into the text that the key signs.
    this._publicDer = pair.publicKey.export({ type: 'spki', format: 'der' });
  }

  /**
   * Every HTTP request of the benchmark goes through here. It returns the status without judging
   * it, so callers check it with `data` or `expectOk`, or count it as `flood` does. An answer that
   * is not JSON throws.
   */
  async call(
    method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<{ status: number; json: Json }> {
    // Must serialize exactly as `proofHeaders` does, because the proof contains a hash of these
    // bytes. Both use plain `JSON.stringify` on the same value.
    const bytes = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    const answer = await request(`${origin}${path}`, {
      method,
      dispatcher: this._agent,
      headers: {
        accept: 'application/json',
        ...(bytes === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' }),
        ...headers,
      },
      body: bytes,
    });
    // Reads the body to its end, which frees the pooled connection for the next request. Reading
    // and parsing therefore count in the timed loops, equally for both kinds of request.
    const text = await answer.body.text();
    return { status: answer.statusCode, json: JSON.parse(text) as Json };
  }

  /** Signs inline, as the phone's key store answers: the caller waits for the signature. */
  private _sign(text: string): string {
    return sign('sha256', Buffer.from(text), { key: this._key, dsaEncoding: 'der' }).toString(
      'base64',
    );
  }

  async signed(
    method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    path: string,
    body?: unknown,
  ): Promise<{ status: number; json: Json }> {
    return this.call(method, path, body, this.proofHeaders(method, path, body));
  }

  /**
   * The bearer token and a fresh device proof for one request. The benchmark makes them
   * before the timed loops: signing is the phone's key store's work, not the service's.
   */
  proofHeaders(method: string, path: string, body?: unknown): Record<string, string> {
    // A request without a body is signed over the hash of zero bytes, matching `call`, which then
    // sends no body.
    const bytes = body === undefined ? Buffer.alloc(0) : Buffer.from(JSON.stringify(body));
    const timestamp = Math.floor(Date.now() / 1000);
    const nonce = randomBytes(24).toString('base64url');
    const sessionId = String(this._credentials['session_id']);
    // The order of these lines is part of what is signed, so a field moved or added changes the
    // signature. The path is the one given to `call`, without the origin.
    const canonical = [
      'v1',
      method,
      path,
      createHash('sha256').update(bytes).digest('hex'),
      String(timestamp),
      nonce,
      sessionId,
    ].join('\n');
    const signature = this._sign(canonical);
    // Timestamp and nonce travel in clear beside the signature so the canonical text can be
    // rebuilt from the request. Neither base64 alphabet contains a colon, so the four parts split
    // unambiguously.
    return {
      authorization: `Bearer ${String(this._credentials['access_token'])}`,
      'x-device-proof': `v1:${timestamp}:${nonce}:${signature}`,
    };
  }

  /**
   * Four steps that depend on each other: log in, read the mailed code, verify it to obtain the
   * credentials, then register the public key. Later signed calls rely on both the stored
   * credentials and that registered key.
   */
  async signIn(): Promise<void> {
    const begin = await this.call('POST', '/api/v1/auth/login', {
      email,
      password,
      installation_id: '0f8fad5b-d9cb-469f-a165-70867728950e',
      display_name: 'Parent phone',
    });
    // Read after the login request, which is what causes a code to be mailed. The last message in
    // the list is used, and an empty mailbox ends the run.
    const mail = await this.call('GET', `/dev/mailbox?email=${encodeURIComponent(email)}`);
    const messages = mail.json['data'] as { messages: { code: string }[] };
    const code = messages.messages.at(-1)?.code ?? fail('no code mailed');
    // Inside this method the name hides the module's `data` helper, so the helper cannot be called
    // here.
    const data = (begin.json['data'] as Json | undefined) ?? fail('login refused');
    const verified = await this.call('POST', '/api/v1/auth/login/verify', {
      challenge_id: data['challenge_id'],
      code,
    });
    // Has to be assigned before the registration text is built, since that text includes the
    // session and device ids.
    this._credentials = (verified.json['data'] as Json | undefined) ?? fail('verify refused');
    const timestamp = Math.floor(Date.now() / 1000);
    const nonce = randomBytes(24).toString('base64url');
    // Signed text of its own, with its own first line and the hash of the public key. It goes into
    // the body together with the key, so this call carries the bearer token but no device proof
    // header.
    const proof = [
      'kindrell-key-registration-v1',
      String(this._credentials['session_id']),
      String(this._credentials['device_id']),
      String(timestamp),
      nonce,
      createHash('sha256').update(this._publicDer).digest('hex'),
    ].join('\n');
    const registered = await this.call(
      'POST',
      '/api/v1/devices',
      {
        algorithm: 'SHA256withECDSA',
        public_key_der_base64: this._publicDer.toString('base64'),
        timestamp,
        nonce,
        signature: this._sign(proof),
      },
      { authorization: `Bearer ${String(this._credentials['access_token'])}` },
    );
    if (registered.status !== 200) fail(`key registration: ${registered.status}`);
  }

  /** Enrolls and pairs one managed device through the API and the managed side's endpoints. */
  async pairDevice(name: string): Promise<string> {
    // Each answer feeds the next call: the setup secret enrolls the device, its pairing code is
    // redeemed by the parent, and the resulting pairing id is approved. Parent steps are signed;
    // the managed side's `/dev` steps are not.
    const enrollment = data(await this.signed('POST', '/api/v1/managed-enrollments', {}));
    const enrolled = data(
      await this.call('POST', '/dev/managed/enroll', {
        setup_secret: enrollment['setup_secret'],
        display_name: name,
      }),
    );
    const device = enrolled['device'] as { id: string; pairing: { code: string } };
    const pairing = data(
      await this.signed('POST', '/api/v1/pairing/challenges/redeem', {
        secret: device.pairing.code,
      }),
    );
    data(await this.call('POST', `/dev/managed/pairing-requests/${String(pairing['id'])}/approve`));
    return device.id;
  }
}

/**
 * Unwraps the `data` member of an answer. A status of 300 or above, or a member that is missing,
 * null or not an object, ends the run with the whole answer in the message.
 */
function data(answer: { status: number; json: Json }): Json {
  const value = answer.json['data'];
  if (answer.status >= 300 || typeof value !== 'object' || value === null) {
    fail(`expected data, got ${answer.status} ${JSON.stringify(answer.json)}`);
  }
  return value as Json;
}

// --- measurements -------------------------------------------------------------------------------

/** Proof headers for `count` signed list requests, and how long making them took per proof. */
function listProofs(
  phone: Phone,
  count: number,
): { proofs: Record<string, string>[]; signMs: number } {
  // The clock covers the whole proof, meaning hash, nonce and canonical text as well as the
  // signature. It is divided by `count`, so the caller gets a per-proof figure.
  const start = performance.now();
  const proofs = Array.from({ length: count }, () => phone.proofHeaders('GET', '/api/v1/devices'));
  return { proofs, signMs: (performance.now() - start) / count };
}

/**
 * Only 200 passes. A refused request stops the run instead of being averaged in as if it were a
 * normal answer.
 */
async function expectOk(answer: Promise<{ status: number }>): Promise<void> {
  const { status } = await answer;
  if (status !== 200) fail(`request answered ${status}`);
}

async function sequential(
  phone: Phone,
): Promise<{ unsignedMs: number; signedMs: number; signMs: number }> {
  const unsigned = () => expectOk(phone.call('GET', unsignedListPath));
  const signedWith = (headers: Record<string, string>) =>
    expectOk(phone.call('GET', '/api/v1/devices', undefined, headers));
  // Warm-up: 300 requests of each kind, made in turn and left out of the totals.
  for (const headers of listProofs(phone, 300).proofs) {
    await unsigned();
    await signedWith(headers);
  }
  let unsignedTotal = 0;
  let signedTotal = 0;
  let signTotal = 0;
  // Alternating short blocks spreads any slow drift of the machine over both kinds. Making proofs
  // per block also keeps their timestamps recent when they are sent, which one batch of 3000 would
  // not.
  for (let done = 0; done < sequentialRequests; done += sequentialBlock) {
    const { proofs, signMs } = listProofs(phone, sequentialBlock);
    // `listProofs` reports time per proof, so this turns it back into a block total before the
    // final division.
    signTotal += signMs * sequentialBlock;
    let start = performance.now();
    for (let index = 0; index < sequentialBlock; index += 1) await unsigned();
    unsignedTotal += performance.now() - start;
    start = performance.now();
    for (const headers of proofs) await signedWith(headers);
    signedTotal += performance.now() - start;
  }
  return {
    unsignedMs: unsignedTotal / sequentialRequests,
    signedMs: signedTotal / sequentialRequests,
    signMs: signTotal / sequentialRequests,
  };
}

/** Requests per second with `concurrentCallers` callers, each making a fixed number. */
async function rate(call: (index: number) => Promise<void>): Promise<number> {
  // Each caller awaits its own request before sending the next, so at most 32 are in flight. The
  // clock stops when the slowest caller finishes.
  const start = performance.now();
  await Promise.all(
    Array.from({ length: concurrentCallers }, async (_caller, caller) => {
      for (let index = 0; index < concurrentPerCaller; index += 1) {
        // Gives every request of the phase its own index from 0 to 7999; caller 2 on its sixth
        // request gets 2 × 250 + 5 = 505. The signed phase relies on this to use each proof
        // exactly once.
        await call(caller * concurrentPerCaller + index);
      }
    }),
  );
  // Total requests over elapsed seconds: 8000 requests in 4 s give 2000 per second.
  return (concurrentCallers * concurrentPerCaller) / ((performance.now() - start) / 1000);
}

async function concurrent(phone: Phone): Promise<{ unsignedRate: number; signedRate: number }> {
  const perPhase = concurrentCallers * concurrentPerCaller;
  const unsigned = () => expectOk(phone.call('GET', unsignedListPath));
  const signedPhase = async (): Promise<number> => {
    // Made before `rate` starts its clock, and afresh for each phase, so no proof is sent twice.
    // The count must equal the number of indexes `rate` hands out.
    const { proofs } = listProofs(phone, perPhase);
    return rate((index) =>
      expectOk(phone.call('GET', '/api/v1/devices', undefined, proofs[index])),
    );
  };
  // One phase of each kind whose results are dropped, so the measured ones run on a warmed-up
  // service with connections already open.
  await rate(unsigned);
  await signedPhase();
  // The measured phases run strictly one after another, in the order unsigned, signed, unsigned,
  // signed, so neither kind has all the early or all the late slots.
  const unsignedRates = [await rate(unsigned)];
  const signedRates = [await signedPhase()];
  unsignedRates.push(await rate(unsigned));
  signedRates.push(await signedPhase());
  const mean = (values: number[]): number => values.reduce((a, b) => a + b, 0) / values.length;
  return { unsignedRate: mean(unsignedRates), signedRate: mean(signedRates) };
}

async function flood(
  phone: Phone,
  pid: number,
): Promise<{ beforeBytes: number; afterBytes: number; statuses: Map<number, number> }> {
  // A pause after the preceding load, so that the baseline is not read while the service is still
  // finishing that work.
  await sleep(2000);
  const beforeBytes = residentBytes(pid);
  const statuses = new Map<number, number>();
  let next = 0;
  await Promise.all(
    Array.from({ length: floodInFlight }, async () => {
      // The workers share `next`. There is no `await` between the test, the read and the
      // increment, so no index is taken twice and exactly `floodRequests` requests are sent.
      while (next < floodRequests) {
        const index = next;
        next += 1;
        // A different address for each request, so any state the service keeps per address would
        // grow with the flood.
        const answer = await phone.call('POST', '/api/v1/auth/password-reset', {
          email: `flood${index}@kindrell.test`,
        });
        // Statuses are tallied rather than checked: a refusal is a legitimate outcome here and is
        // reported at the end.
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
      }
    }),
  );
  // The service sweeps lapsed entries every second; give it a few.
  await sleep(3000);
  return { beforeBytes, afterBytes: residentBytes(pid), statuses };
}

interface Pair {
  readonly requestId: string;
  readonly parent: WebSocket;
  readonly managed: WebSocket;
  /**
   * The very arrays that the socket listeners push into, so `signaling` sees new frames simply by
   * looking at their length.
   */
  readonly toParent: string[];
  readonly toManaged: string[];
}

function openSocket(certPem: string, received: string[]): Promise<WebSocket> {
  return new Promise((ready, failed) => {
    const socket = new WebSocket(`wss://127.0.0.1:${port}/api/v1/signaling`, { ca: certPem });
    // Attached before the socket opens, so a frame sent straight after the handshake is not
    // missed.
    socket.on('message', (frame: Buffer) => received.push(frame.toString('utf8')));
    socket.once('open', () => ready(socket));
    socket.once('error', failed);
  });
}

/**
 * Polls every 5 ms, so a duration measured across it can overshoot by about one polling step. It
 * gives up after 20 s, naming what was awaited.
 */
async function waitFor(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!check()) {
    if (Date.now() > deadline) fail(`timed out waiting for ${what}`);
    await sleep(5);
  }
}

async function signaling(phone: Phone, certPem: string): Promise<Json> {
  const pairs: Pair[] = [];
  for (let index = 0; index < signalingPairs; index += 1) {
    // Each pair gets its own managed device and its own capability request, which is approved and
    // consented to before either end asks for a ticket.
    const deviceId = await phone.pairDevice(`Signal ${index}`);
    const created = data(
      await phone.signed('POST', '/api/v1/capability-requests', {
        managed_device_id: deviceId,
        capability: 'screen',
        purpose: 'Live family device support',
      }),
    );
    const requestId = String(created['id']);
    data(await phone.call('POST', `/dev/managed/capability-requests/${requestId}/approve`));
    data(await phone.call('POST', `/dev/managed/capability-requests/${requestId}/consent`));
    const toParent: string[] = [];
    const toManaged: string[] = [];
    // Both sockets are opened before the tickets are requested, so each ticket is used as soon as
    // both have been issued.
    const parent = await openSocket(certPem, toParent);
    const managed = await openSocket(certPem, toManaged);
    const parentTicket = data(
      await phone.signed('POST', `/api/v1/capability-requests/${requestId}/signaling-ticket`, {}),
    );
    const managedTicket = data(
      await phone.call('POST', `/dev/managed/capability-requests/${requestId}/signaling-ticket`),
    );
    parent.send(JSON.stringify({ type: 'authenticate', ticket: parentTicket['ticket'] }));
    managed.send(JSON.stringify({ type: 'authenticate', ticket: managedTicket['ticket'] }));
    pairs.push({ requestId, parent, managed, toParent, toManaged });
  }
  // Expects exactly one frame on each socket after authenticating. The frame's content is not
  // examined, and the count below skips it; a second frame at this stage would make the wait time
  // out.
  await waitFor(
    () => pairs.every((pair) => pair.toParent.length === 1 && pair.toManaged.length === 1),
    'every socket to authenticate',
  );
  const start = performance.now();
  for (const pair of pairs) {
    // The marker names the pair, so a frame that strays to another pair can be recognised. Both
    // directions are sent at once, without the answer waiting for the offer.
    pair.managed.send(JSON.stringify({ type: 'sdp.offer', payload: { marker: pair.requestId } }));
    pair.parent.send(JSON.stringify({ type: 'sdp.answer', payload: { marker: pair.requestId } }));
  }
  // Uses `>=` because a misdirected frame may push a socket beyond two. Such a frame also
  // satisfies this wait, and is sorted out in the tally.
  await waitFor(
    () => pairs.every((pair) => pair.toParent.length >= 2 && pair.toManaged.length >= 2),
    'every relayed frame',
  );
  // Taken before the quiet period, so those 500 ms are not part of the relay time.
  const relayMs = performance.now() - start;
  await sleep(quietMs);
  let right = 0;
  let wrong = 0;
  for (const pair of pairs) {
    // Each end should receive what the other sent: offers at the parent, answers at the managed
    // side. With 120 pairs a clean result is 240 right and 0 wrong.
    for (const [frames, type] of [
      [pair.toParent, 'sdp.offer'],
      [pair.toManaged, 'sdp.answer'],
    ] as const) {
      for (const frame of frames.slice(1)) {
        const message = JSON.parse(frame) as { type: string; payload: { marker: string } };
        // Both type and marker must match, so a frame echoed to its own sender counts as wrong
        // even though its marker is correct.
        if (message.type === type && message.payload.marker === pair.requestId) right += 1;
        else wrong += 1;
      }
    }
  }
  for (const pair of pairs) {
    pair.parent.close();
    pair.managed.close();
  }
  return { sockets: pairs.length * 2, right, wrong, relayMs };
}

// --- the run ----------------------------------------------------------------------------------

async function main(): Promise<void> {
  const service = await startService();
  // The pool allows 64 connections, twice the 32 callers, so requests do not queue on the client
  // side for a free one.
  const agent = new Agent({ connect: { ca: service.certPem }, connections: 64 });
  try {
    const phone = new Phone(agent);
    await phone.signIn();
    await phone.pairDevice('Bench phone');

    // The stages run one at a time because they share the service. The list timings come first,
    // before the flood adds its load and `signaling` pairs 120 more devices to the account.
    const seq = await sequential(phone);
    const conc = await concurrent(phone);
    const memory = await flood(phone, service.child.pid ?? fail('no pid'));
    const relay = await signaling(phone, service.certPem);

    const cpu = cpus()[0]?.model ?? 'unknown CPU';
    console.log(`Machine: ${cpus().length} × ${cpu}, Linux ${release()}, Node ${process.version}`);
    console.log('');
    console.log(
      `Sequential, mean of ${sequentialRequests} each: signed ${ms(seq.signedMs)}, unsigned ${ms(
        seq.unsignedMs,
      )}, ratio ${(seq.signedMs / seq.unsignedMs).toFixed(2)}× (goal ≤ 1.3×); making a proof on the caller's side took ${ms(seq.signMs)} more, outside the timing`,
    );
    // This ratio compares rates, not times, so a costlier signed request pushes it below 1. The
    // goals are only printed; missing one does not fail the run.
    console.log(
      `${concurrentCallers} concurrent callers, ${concurrentCallers * concurrentPerCaller} requests a phase, two phases each: signed ${conc.signedRate.toFixed(0)}/s, unsigned ${conc.unsignedRate.toFixed(0)}/s, ratio ${(conc.signedRate / conc.unsignedRate).toFixed(2)}× (goal ≥ 0.7×)`,
    );
    // Sorted by status number, since the map holds statuses in the order they first appeared.
    const statuses = [...memory.statuses.entries()]
      .sort(([a], [b]) => a - b)
      .map(([status, count]) => `${count} × ${status}`)
      .join(', ');
    console.log(
      `Reset flood of ${floodRequests} (${statuses}): resident memory ${mb(memory.beforeBytes)} before, ${mb(memory.afterBytes)} after, ${mb(memory.afterBytes - memory.beforeBytes)} more (goal ≤ 15 MB)`,
    );
    console.log(
      `Signaling: ${String(relay['sockets'])} sockets, ${String(relay['right'])} frames to the right end, ${String(relay['wrong'])} to a wrong one, all relayed in ${Number(relay['relayMs']).toFixed(1)} ms`,
    );
  } finally {
    // Closed while the service is still running, because `close` waits for outstanding requests to
    // finish. Being in `finally`, both steps also run when a measurement throws.
    await agent.close();
    service.cleanup();
  }
}

await main();
