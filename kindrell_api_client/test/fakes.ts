// Fakes with knobs for the client's collaborators: a transport that records requests and answers
// from a per-path script, a signer, a key-value store that can be made to fail, and credentials
// relative to one fixed clock.
import type { HttpClient, HttpRequest, HttpResponse } from '../src/api_client';
import { KindrellApiClient } from '../src/api_client';
import type { SecureKeyValueStore } from '../src/credentials';
import {
  DeviceSessionCredentials,
  deviceSessionStorageKey,
  SecureDeviceCredentialStore,
} from '../src/credentials';
import type { DeviceProofPublicKey, DeviceProofSigner } from '../src/device_proof';
import { KindrellInstant } from '../src/time';

export const baseUri = 'https://api.kindrell.test';

/** The fixed "now" of client tests: 2025-03-01T10:00:00Z, 1740823200 s after the epoch. */
export const fixedNow = new Date('2025-03-01T10:00:00.000Z');
export const fixedTimestamp = 1740823200;

interface Deferred<T> {
  readonly promise: Promise<T>;
  readonly resolve: (value: T) => void;
  readonly reject: (error: Error) => void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** An answer with a JSON (or raw text) body. */
function answer(status: number, body: unknown): HttpResponse {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return { status, body: new TextEncoder().encode(text) };
}

/** A held answer: the request stays pending until the test releases it. */
export interface HeldAnswer {
  /** Resolves once the request has been sent. */
  readonly sent: Promise<HttpRequest>;
  readonly release: (response: HttpResponse) => void;
  readonly fail: (error: Error) => void;
}

type Step = (request: HttpRequest) => Promise<HttpResponse>;

/**
 * Records every request and answers each path from its own queue of scripted steps, so that
 * concurrent requests get the answers meant for them. An unscripted request fails the test.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly script = new Map<string, Step[]>();

  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const path = new URL(request.url).pathname;
    const step = this.script.get(path)?.shift();
    if (step === undefined) {
      return Promise.reject(new Error(`unscripted ${request.method} ${path}`));
    }
    return step(request);
  }

  /** Answers the next request to `path`. */
  reply(path: string, status: number, body: unknown): this {
    return this.enqueue(path, () => Promise.resolve(answer(status, body)));
  }

  /** Answers the next request to `path` with raw body bytes. */
  replyBytes(path: string, status: number, body: Uint8Array): this {
    return this.enqueue(path, () => Promise.resolve({ status, body }));
  }

  /** Answers the next request to `path` with 200 and `{ data }`. */
  replyData(path: string, data: unknown): this {
    return this.reply(path, 200, { data });
  }

  /** Fails the next request to `path` as the transport would (for example network.unavailable). */
  failWith(path: string, error: Error): this {
    return this.enqueue(path, () => Promise.reject(error));
  }

  /** Holds the next request to `path` until released. */
  hold(path: string): HeldAnswer {
    const sent = deferred<HttpRequest>();
    const response = deferred<HttpResponse>();
    this.enqueue(path, (request) => {
      sent.resolve(request);
      return response.promise;
    });
    return { sent: sent.promise, release: response.resolve, fail: response.reject };
  }

  to(path: string): HttpRequest[] {
    return this.requests.filter((request) => new URL(request.url).pathname === path);
  }

  private enqueue(path: string, step: Step): this {
    const steps = this.script.get(path) ?? [];
    steps.push(step);
    this.script.set(path, steps);
    return this;
  }
}

export function bodyText(request: HttpRequest): string {
  return new TextDecoder().decode(request.body);
}

/** Signs with "sig-1", "sig-2", ... and records what it signed; can be made to fail. */
export class FakeSigner implements DeviceProofSigner {
  readonly signed: string[] = [];
  publicKey: DeviceProofPublicKey = { algorithm: 'ECDSA_P256_SHA256', publicKeyDerBase64: 'AQID' };
  keyFailure: Error | undefined = undefined;
  signFailure: Error | undefined = undefined;

  getOrCreatePublicKey(): Promise<DeviceProofPublicKey> {
    if (this.keyFailure !== undefined) return Promise.reject(this.keyFailure);
    return Promise.resolve(this.publicKey);
  }

  signCanonicalProof(canonical: string): Promise<string> {
    if (this.signFailure !== undefined) return Promise.reject(this.signFailure);
    this.signed.push(canonical);
    return Promise.resolve(`sig-${this.signed.length}`);
  }
}

/** A key-value store in memory whose reads or writes can be made to fail; counts writes. */
export class FakeKeyValueStore implements SecureKeyValueStore {
  readonly entries = new Map<string, string>();
  readonly writes: string[] = [];
  readFailure: Error | undefined = undefined;
  writeFailure: Error | undefined = undefined;

  read(key: string): Promise<string | undefined> {
    if (this.readFailure !== undefined) return Promise.reject(this.readFailure);
    return Promise.resolve(this.entries.get(key));
  }

  write(key: string, value: string): Promise<void> {
    if (this.writeFailure !== undefined) return Promise.reject(this.writeFailure);
    this.writes.push(key);
    this.entries.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }
}

/** Credentials whose tokens end in `tag`, expiring the given seconds after `fixedNow`. */
export function credentialsFixture(
  tag: string,
  accessExpiresInSeconds = 3600,
  refreshExpiresInSeconds = 86_400,
): DeviceSessionCredentials {
  const now = KindrellInstant.fromDate(fixedNow);
  return new DeviceSessionCredentials({
    accessToken: `access-${tag}`,
    refreshToken: `refresh-${tag}`,
    sessionId: `session-${tag}`,
    deviceId: `device-${tag}`,
    accessExpiresAt: now.plusSeconds(accessExpiresInSeconds),
    refreshExpiresAt: now.plusSeconds(refreshExpiresInSeconds),
  });
}

/**
 * The service form of credentials whose tokens end in `tag`; the access token expires at
 * `accessExpiresAt` (by default one hour after `fixedNow`).
 */
export function serviceCredentials(
  tag: string,
  accessExpiresAt = '2025-03-01T11:00:00Z',
): Record<string, string> {
  return {
    access_token: `access-${tag}`,
    refresh_token: `refresh-${tag}`,
    session_id: `session-${tag}`,
    device_id: `device-${tag}`,
    access_expires_at: accessExpiresAt,
    refresh_expires_at: '2025-03-31T10:00:00Z',
  };
}

/** A client over fakes, with the fixed clock and nonces "nonce-1", "nonce-2", .... */
export function clientOverFakes(options: { realNonces?: boolean } = {}) {
  const http = new FakeHttpClient();
  const signer = new FakeSigner();
  const keyValues = new FakeKeyValueStore();
  const store = new SecureDeviceCredentialStore(keyValues);
  let nonces = 0;
  const client = new KindrellApiClient(baseUri, store, signer, {
    httpClient: http,
    clock: () => fixedNow,
    ...(options.realNonces === true ? {} : { nonceSource: () => `nonce-${++nonces}` }),
  });
  return {
    client,
    http,
    signer,
    keyValues,
    store,
    /** The raw stored credential entry, or undefined. */
    storedEntry: () => keyValues.entries.get(deviceSessionStorageKey),
    storedAccessToken: async () => (await store.read())?.accessToken,
  };
}
