// The local service under load, measured from outside its process: what a signed request
// costs besides its one signature check (one caller at a time) and against an unsigned one (32
// callers at once); how long login start takes for a known and an unknown address; how much
// memory a flood of 40,000 password-reset requests from 200 client addresses and one of 3,000
// idle connections from one address leave; and 240 signaling sockets (120 requests, both ends
// each) relaying only to their own other end.
//
//   npx tsx bench/service_load.ts            (or: npm run bench:service)
//
// The service runs as its own Node process on 127.0.0.1 (KINDRELL_BENCH_PORT, default 19160)
// with its default settings. The request trio is GET /api/v1/devices (bearer token and device
// proof, ECDSA P-256), GET /dev/accounts/:email/devices (no credentials) and its twin
// …/devices/checked, which makes one bare P-256 check inline before answering: the three answer
// the same account's devices through the same store call, presenter and envelope, byte for
// byte, so signed − checked is what the signed path costs besides the check. Proofs are made
// before each timed loop (the phone's key store signs, not the service); the caller's signing
// time is printed too. Client addresses other than 127.0.0.1 are further loopback addresses
// (127.0.0.0/8 all reach the host on Linux), bound per connection.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createHash, generateKeyPairSync, randomBytes, sign, verify } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect as netConnect } from 'node:net';
import { cpus, loadavg, release, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { connect as tlsConnect } from 'node:tls';
import type { TLSSocket } from 'node:tls';
import { fileURLToPath } from 'node:url';
import { generateDevCertificate } from '@kindrell/dev-service';
import { Agent, request } from 'undici';
import WebSocket from 'ws';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.KINDRELL_BENCH_PORT ?? '19160');
const origin = `https://127.0.0.1:${port}`;
const email = 'parent@kindrell.test';
const password = 'bench-demo-password-1';
/** The credential-free twin of the signed device list. */
const unsignedListPath = `/dev/accounts/${encodeURIComponent(email)}/devices`;
/** The same, after one bare signature check in the service. */
const checkedListPath = `${unsignedListPath}/checked`;

/** Sequential: requests of each kind, in interleaved blocks, after a warm-up. */
const sequentialRequests = 3000;
const sequentialBlock = 100;
/** Concurrent: callers, and requests per caller and phase (two phases of each kind). */
const concurrentCallers = 32;
const concurrentPerCaller = 250;
/** The flood: requests, how many are in flight at once, and from how many client addresses. */
const floodRequests = 40_000;
const floodInFlight = 32;
const floodAddresses = 200;
/** Idle connections opened from one client address, and how many are being opened at once. */
const idleSockets = 3000;
const idleSocketsInFlight = 100;
const idleSocketAddress = '127.0.0.250';
/** Login starts of each kind (known address, unknown address), one source address per pair. */
const loginSamples = 32;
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

function us(valueMs: number): string {
  return `${(valueMs * 1000).toFixed(0)} µs`;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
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
  private _credentials: Json = {};
  /** The registered public key, for the bare checks made on the benchmark's side. */
  readonly publicKey: KeyObject;

  constructor(private readonly _agent: Agent) {
    const pair = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
    this._key = pair.privateKey;
    this.publicKey = pair.publicKey;
    this._publicDer = pair.publicKey.export({ type: 'spki', format: 'der' });
  }

  async call(
    method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
    agent: Agent = this._agent,
  ): Promise<{ status: number; json: Json }> {
    const bytes = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    const answer = await request(`${origin}${path}`, {
      method,
      dispatcher: agent,
      headers: {
        accept: 'application/json',
        ...(bytes === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' }),
        ...headers,
      },
      body: bytes,
    });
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
    return this.proof(method, path, body).headers;
  }

  /** The headers of one signed request, with the text signed and its signature. */
  proof(
    method: string,
    path: string,
    body?: unknown,
  ): { headers: Record<string, string>; text: string; signature: Buffer } {
    const bytes = body === undefined ? Buffer.alloc(0) : Buffer.from(JSON.stringify(body));
    const timestamp = Math.floor(Date.now() / 1000);
    const nonce = randomBytes(24).toString('base64url');
    const sessionId = String(this._credentials['session_id']);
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
    return {
      headers: {
        authorization: `Bearer ${String(this._credentials['access_token'])}`,
        'x-device-proof': `v1:${timestamp}:${nonce}:${signature}`,
      },
      text: canonical,
      signature: Buffer.from(signature, 'base64'),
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

interface Sequential {
  readonly unsignedMs: number;
  readonly checkedMs: number;
  /** The checked twin carrying a signed request's credential headers, which it ignores. */
  readonly carriedMs: number;
  readonly signedMs: number;
  /** Making a proof on the caller's side, per request, outside the timings. */
  readonly signMs: number;
  /** One bare P-256 check in a tight loop in the benchmark's own process. */
  readonly bareVerifyMs: number;
}

async function sequential(phone: Phone): Promise<Sequential> {
  const unsigned = () => expectOk(phone.call('GET', unsignedListPath));
  const checked = () => expectOk(phone.call('GET', checkedListPath));
  const carried = (headers: Record<string, string>) =>
    expectOk(phone.call('GET', checkedListPath, undefined, headers));
  const signedWith = (headers: Record<string, string>) =>
    expectOk(phone.call('GET', '/api/v1/devices', undefined, headers));
  for (const headers of listProofs(phone, 300).proofs) {
    await unsigned();
    await checked();
    await carried(headers);
    await signedWith(headers);
  }
  let unsignedTotal = 0;
  let checkedTotal = 0;
  let carriedTotal = 0;
  let signedTotal = 0;
  let signTotal = 0;
  let verifyTotal = 0;
  const time = async (run: () => Promise<void>): Promise<number> => {
    const start = performance.now();
    await run();
    return performance.now() - start;
  };
  for (let done = 0; done < sequentialRequests; done += sequentialBlock) {
    const { proofs, signMs } = listProofs(phone, sequentialBlock);
    signTotal += signMs * sequentialBlock;
    // Proofs of the same shape checked here, one after another, as the service checks each.
    const made = Array.from({ length: sequentialBlock }, () =>
      phone.proof('GET', '/api/v1/devices'),
    );
    verifyTotal += await time(async () => {
      for (const proof of made) {
        const text = Buffer.from(proof.text);
        if (
          !verify('sha256', text, { key: phone.publicKey, dsaEncoding: 'der' }, proof.signature)
        ) {
          fail('a proof made here did not verify');
        }
      }
      await Promise.resolve();
    });
    unsignedTotal += await time(async () => {
      for (let index = 0; index < sequentialBlock; index += 1) await unsigned();
    });
    checkedTotal += await time(async () => {
      for (let index = 0; index < sequentialBlock; index += 1) await checked();
    });
    carriedTotal += await time(async () => {
      for (const headers of proofs) await carried(headers);
    });
    signedTotal += await time(async () => {
      for (const headers of proofs) await signedWith(headers);
    });
  }
  return {
    unsignedMs: unsignedTotal / sequentialRequests,
    checkedMs: checkedTotal / sequentialRequests,
    carriedMs: carriedTotal / sequentialRequests,
    signedMs: signedTotal / sequentialRequests,
    signMs: signTotal / sequentialRequests,
    bareVerifyMs: verifyTotal / sequentialRequests,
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

/** One keep-alive connection's agent per further loopback address, made on first use. */
class Addresses {
  private readonly _agents = new Map<string, Agent>();

  constructor(private readonly _certPem: string) {}

  agent(localAddress: string): Agent {
    let agent = this._agents.get(localAddress);
    if (agent === undefined) {
      agent = new Agent({ connect: { ca: this._certPem }, connections: 1, localAddress });
      this._agents.set(localAddress, agent);
    }
    return agent;
  }

  async close(): Promise<void> {
    const agents = [...this._agents.values()];
    this._agents.clear();
    await Promise.all(agents.map((agent) => agent.close()));
  }
}

/** 127.0.0.2 onwards, then 127.0.1.x, …: the `index`-th further loopback address. */
function loopback(index: number): string {
  const value = index + 2;
  return `127.0.${Math.floor(value / 250)}.${value % 250}`;
}

/**
 * Resident memory once the process has settled: V8 keeps the heap it grew under load until its
 * allocation rate has stayed low for a while, then gives it back. Read every second until five
 * readings in a row lie within 1 MB, for at most 60 s.
 */
async function settledResident(pid: number): Promise<number> {
  const readings: number[] = [];
  const deadline = Date.now() + 60_000;
  for (;;) {
    await sleep(1000);
    readings.push(residentBytes(pid));
    const last = readings.slice(-5);
    const spread = Math.max(...last) - Math.min(...last);
    if ((last.length === 5 && spread <= 1024 * 1024) || Date.now() > deadline) {
      return readings.at(-1) ?? 0;
    }
  }
}

interface Flood {
  readonly beforeBytes: number;
  /** 3 s after the flood, and once the process settled. */
  readonly soonBytes: number;
  readonly afterBytes: number;
  readonly afterSeconds: number;
  readonly statuses: Map<number, number>;
  readonly seconds: number;
}

async function flood(phone: Phone, pid: number, addresses: Addresses): Promise<Flood> {
  const beforeBytes = await settledResident(pid);
  const statuses = new Map<number, number>();
  let next = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: floodInFlight }, async () => {
      while (next < floodRequests) {
        const index = next;
        next += 1;
        const answer = await phone.call(
          'POST',
          '/api/v1/auth/password-reset',
          { email: `flood${index}@kindrell.test` },
          {},
          addresses.agent(loopback(index % floodAddresses)),
        );
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
      }
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  await addresses.close();
  // The service sweeps lapsed entries every second; V8 gives back heap it grew only once the
  // allocation rate has stayed low for some seconds.
  await sleep(3000);
  const soonBytes = residentBytes(pid);
  const settling = performance.now();
  const afterBytes = await settledResident(pid);
  const afterSeconds = 3 + (performance.now() - settling) / 1000;
  return { beforeBytes, soonBytes, afterBytes, afterSeconds, statuses, seconds };
}

interface IdleSockets {
  readonly heldBytes: number;
  readonly afterBytes: number;
  readonly opened: number;
  readonly refused: number;
}

/** Opens a TLS connection from `localAddress`; resolves with it once open, or undefined. */
function idleSocket(certPem: string, localAddress: string): Promise<TLSSocket | undefined> {
  return new Promise((done) => {
    const socket = tlsConnect({
      socket: netConnect({ host: '127.0.0.1', port, localAddress }),
      ca: certPem,
      servername: 'localhost',
    });
    socket.once('secureConnect', () => done(socket));
    socket.once('error', () => done(undefined));
    socket.once('close', () => done(undefined));
  });
}

async function idleSocketFlood(pid: number, certPem: string): Promise<IdleSockets> {
  const held: TLSSocket[] = [];
  let refused = 0;
  let next = 0;
  await Promise.all(
    Array.from({ length: idleSocketsInFlight }, async () => {
      while (next < idleSockets) {
        next += 1;
        const socket = await idleSocket(certPem, idleSocketAddress);
        if (socket === undefined) refused += 1;
        else held.push(socket);
      }
    }),
  );
  const heldBytes = await settledResident(pid);
  for (const socket of held) socket.destroy();
  await sleep(3000);
  return { heldBytes, afterBytes: residentBytes(pid), opened: held.length, refused };
}

/**
 * Login start with a wrong password for the known address and for unknown ones, in pairs, each
 * pair from its own client address (so no address reaches its lockout); medians.
 */
async function loginTiming(
  phone: Phone,
  addresses: Addresses,
): Promise<{ knownMs: number; unknownMs: number; statuses: Set<number> }> {
  const known: number[] = [];
  const unknown: number[] = [];
  const statuses = new Set<number>();
  const attempt = async (agent: Agent, address: string): Promise<number> => {
    const start = performance.now();
    const answer = await phone.call(
      'POST',
      '/api/v1/auth/login',
      {
        email: address,
        password: 'not the password at all',
        installation_id: '0f8fad5b-d9cb-469f-a165-70867728950e',
        display_name: 'Parent phone',
      },
      {},
      agent,
    );
    statuses.add(answer.status);
    return performance.now() - start;
  };
  for (let index = 0; index < loginSamples; index += 1) {
    const agent = addresses.agent(loopback(floodAddresses + index));
    // Opens the connection (and its TLS session) before the timed pair.
    await phone.call('POST', '/api/v1/auth/password-reset', { email }, {}, agent);
    const stranger = `nobody${index}@kindrell.test`;
    if (index % 2 === 0) {
      known.push(await attempt(agent, email));
      unknown.push(await attempt(agent, stranger));
    } else {
      unknown.push(await attempt(agent, stranger));
      known.push(await attempt(agent, email));
    }
  }
  await addresses.close();
  return { knownMs: median(known), unknownMs: median(unknown), statuses };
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
  const loadBefore = loadavg()[0] ?? 0;
  const service = await startService();
  const agent = new Agent({ connect: { ca: service.certPem }, connections: 64 });
  const addresses = new Addresses(service.certPem);
  try {
    const pid = service.child.pid ?? fail('no pid');
    const phone = new Phone(agent);
    await phone.signIn();
    await phone.pairDevice('Bench phone');

    const seq = await sequential(phone);
    const conc = await concurrent(phone);
    const login = await loginTiming(phone, addresses);
    const memory = await flood(phone, pid, addresses);
    const sockets = await idleSocketFlood(pid, service.certPem);
    const relay = await signaling(phone, service.certPem);

    const cpu = cpus()[0]?.model ?? 'unknown CPU';
    console.log(`Machine: ${cpus().length} × ${cpu}, Linux ${release()}, Node ${process.version}`);
    console.log(
      `Load average (1 min): ${loadBefore.toFixed(1)} at start, ${(loadavg()[0] ?? 0).toFixed(1)} at the end`,
    );
    console.log('');
    const checkMs = seq.checkedMs - seq.unsignedMs;
    const besidesMs = seq.signedMs - seq.checkedMs;
    console.log(
      `Sequential, mean of ${sequentialRequests} each: unsigned ${ms(seq.unsignedMs)}, unsigned with one bare check ${ms(seq.checkedMs)}, signed ${ms(seq.signedMs)}`,
    );
    console.log(
      `  the bare P-256 check: ${us(checkMs)} as the caller sees it (checked − unsigned), ${us(seq.bareVerifyMs)} in a tight loop here`,
    );
    console.log(
      `  the signed path besides the check (signed − checked): ${us(besidesMs)} (goal ≤ 30 µs); signed / unsigned ${(seq.signedMs / seq.unsignedMs).toFixed(2)}×; making a proof took the caller ${ms(seq.signMs)} more, outside the timings`,
    );
    console.log(
      `  of which the credential headers on the wire (checked twin carrying them, ${ms(seq.carriedMs)}): ${us(seq.carriedMs - seq.checkedMs)}; the service's checks besides the signature: ${us(seq.signedMs - seq.carriedMs)}`,
    );
    console.log(
      `${concurrentCallers} concurrent callers, ${concurrentCallers * concurrentPerCaller} requests a phase, two phases each: signed ${conc.signedRate.toFixed(0)}/s, unsigned ${conc.unsignedRate.toFixed(0)}/s, ratio ${(conc.signedRate / conc.unsignedRate).toFixed(2)}× (goal ≥ 0.7×)`,
    );
    console.log(
      `Login start with a wrong password, medians of ${loginSamples}: known address ${ms(login.knownMs)}, unknown ${ms(login.unknownMs)} (answers ${[...login.statuses].join(', ')})`,
    );
    const statuses = [...memory.statuses.entries()]
      .sort(([a], [b]) => a - b)
      .map(([status, count]) => `${count} × ${status}`)
      .join(', ');
    console.log(
      `Reset flood of ${floodRequests} from ${floodAddresses} client addresses in ${memory.seconds.toFixed(1)} s (${statuses}): resident memory ${mb(memory.beforeBytes)} warmed and settled, ${mb(memory.soonBytes)} 3 s after (${mb(memory.soonBytes - memory.beforeBytes)} more), ${mb(memory.afterBytes)} settled ${memory.afterSeconds.toFixed(0)} s after: ${mb(memory.afterBytes - memory.beforeBytes)} more (goal ≤ 20 MB)`,
    );
    console.log(
      `Idle connections, ${idleSockets} from ${idleSocketAddress}: ${sockets.opened} opened, ${sockets.refused} refused; resident memory ${mb(sockets.heldBytes)} while held, settled (${mb(sockets.heldBytes - memory.beforeBytes)} over the warmed process, goal ≤ 20 MB), ${mb(sockets.afterBytes)} after they closed`,
    );
    console.log(
      `Signaling: ${String(relay['sockets'])} sockets, ${String(relay['right'])} frames to the right end, ${String(relay['wrong'])} to a wrong one, all relayed in ${Number(relay['relayMs']).toFixed(1)} ms`,
    );
  } finally {
    await addresses.close();
    await agent.close();
    service.cleanup();
  }
}

await main();
