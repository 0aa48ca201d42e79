// A parent phone driven by hand: signs in through the mailbox, registers its key and makes
// signed requests whose every part a test may override to tamper with it.

import type { OutgoingHttpHeaders } from 'node:http';
import type { DevService } from '../../src/index.js';
import { bodyBytes, call, dataOf } from './https.js';
import type { CallResult } from './https.js';
import { proofHeader, randomNonce, registrationBody, TestDeviceKey } from './signer.js';

/**
 * Sent as installation_id by each sign-in below, so every parent made here presents the same
 * installation.
 */
export const installationId = '0f8fad5b-d9cb-469f-a165-70867728950e';

/**
 * Field names are those of the service's JSON, because the verify and refresh answers are cast to
 * this shape unchecked; a renamed field would surface as undefined, not as an error.
 */
export interface Credentials {
  readonly access_token: string;
  readonly refresh_token: string;
  readonly session_id: string;
  readonly device_id: string;
  readonly access_expires_at: string;
  readonly refresh_expires_at: string;
}

/**
 * Two kinds of override: the sent* fields change the request after the proof is made, so proof and
 * request disagree, while sessionId, timestampS, nonce and key change what is signed or who signs
 * it. Signing "/a" with sentPath "/b", for instance, sends a proof over "/a" to "/b".
 */
export interface SignedOverrides {
  /** Bytes sent instead of the signed body. */
  readonly sentBody?: Buffer;
  /** Path sent instead of the signed path. */
  readonly sentPath?: string;
  /** Method sent instead of the signed method. */
  readonly sentMethod?: string;
  readonly sessionId?: string;
  readonly timestampS?: number;
  readonly nonce?: string;
  readonly key?: TestDeviceKey;
  /** Replaces the proof header value(s) entirely. */
  readonly proof?: string | string[];
  /**
   * Spread last over the defaults, so a lower-case authorization, x-device-proof or content-type
   * given here replaces the built one.
   */
  readonly headers?: OutgoingHttpHeaders;
  /** The local address to send from. */
  readonly localAddress?: string;
}

export interface SignInOptions {
  readonly email?: string;
  readonly password?: string;
  /** Registers the device key after verification (default true). */
  readonly register?: boolean;
}

export class TestParent {
  readonly key = TestDeviceKey.create();

  private constructor(
    readonly service: DevService,
    private readonly _now: () => number,
    public credentials: Credentials,
  ) {}

  /**
   * Runs login, mailbox, verify and registration in that order, since each step needs the one
   * before. dataOf throws on a refusal, so a failed step rejects instead of returning a half
   * signed-in parent. A service run on a test clock needs that same clock passed as now.
   */
  static async signIn(
    service: DevService,
    now: () => number = Date.now,
    options: SignInOptions = {},
  ): Promise<TestParent> {
    const email = options.email ?? service.settings.demoEmail;
    const begin = dataOf(
      await call(service, '/api/v1/auth/login', {
        method: 'POST',
        body: {
          email,
          password: options.password ?? service.settings.demoPassword,
          installation_id: installationId,
          display_name: 'Parent phone',
        },
      }),
    );
    // With no login message the code is undefined, JSON drops the member, and verify receives only
    // challenge_id.
    const code = service.mailbox.latest(email, 'login')?.code;
    const verified = dataOf(
      await call(service, '/api/v1/auth/login/verify', {
        method: 'POST',
        body: { challenge_id: begin['challenge_id'], code },
      }),
    );
    const parent = new TestParent(service, now, verified as unknown as Credentials);
    if (options.register ?? true) dataOf(await parent.register());
    return parent;
  }

  /**
   * Whole seconds, rounded down: 1,999 ms gives 1.
   */
  get nowS(): number {
    return Math.floor(this._now() / 1000);
  }

  /**
   * Returns the raw answer so that a test can inspect a refusal. Passing another key does not
   * change this.key, so later requests still sign with the original unless overrides.key is given.
   */
  register(key: TestDeviceKey = this.key): Promise<CallResult> {
    return call(this.service, '/api/v1/devices', {
      method: 'POST',
      headers: { authorization: `Bearer ${this.credentials.access_token}` },
      body: registrationBody(key, {
        sessionId: this.credentials.session_id,
        deviceId: this.credentials.device_id,
        timestampS: this.nowS,
      }),
    });
  }

  /** A signed request; `body` undefined sends no body at all. */
  signed(
    method: string,
    path: string,
    body?: unknown,
    overrides: SignedOverrides = {},
  ): Promise<CallResult> {
    // The body is serialised once and the same buffer is hashed and sent, so the proof matches the
    // bytes exactly. No body is signed as zero bytes.
    const signedBytes = bodyBytes(body) ?? Buffer.alloc(0);
    const proof =
      overrides.proof ??
      proofHeader(overrides.key ?? this.key, {
        method,
        path,
        body: signedBytes,
        sessionId: overrides.sessionId ?? this.credentials.session_id,
        timestampS: overrides.timestampS ?? this.nowS,
        nonce: overrides.nonce ?? randomNonce(),
      });
    // sentBody goes out even when body is undefined. Because call receives a Buffer here, it adds
    // no Content-Type, which is why the headers below set it.
    const sent = overrides.sentBody ?? (body === undefined ? undefined : signedBytes);
    const headers: OutgoingHttpHeaders = {
      authorization: `Bearer ${this.credentials.access_token}`,
      'x-device-proof': proof,
      ...(sent === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' }),
      ...overrides.headers,
    };
    return call(this.service, overrides.sentPath ?? path, {
      method: overrides.sentMethod ?? method,
      headers,
      body: sent,
      ...(overrides.localAddress === undefined ? {} : { localAddress: overrides.localAddress }),
    });
  }

  /** Rotates the credentials through the refresh call. */
  async refresh(refreshToken: string = this.credentials.refresh_token): Promise<CallResult> {
    // Serialised twice, for the proof here and again inside call, but both go through bodyBytes
    // and give the same JSON.
    const body = { refresh_token: refreshToken };
    const result = await call(this.service, '/api/v1/auth/refresh', {
      method: 'POST',
      headers: {
        'x-device-proof': proofHeader(this.key, {
          method: 'POST',
          path: '/api/v1/auth/refresh',
          body: bodyBytes(body) ?? Buffer.alloc(0),
          sessionId: this.credentials.session_id,
          timestampS: this.nowS,
          nonce: randomNonce(),
        }),
      },
      body,
    });
    // Only a 200 replaces the credentials; after a refusal the old ones stay in use. A test that
    // wants to replay the old refresh token must keep a copy before this call.
    if (result.status === 200) this.credentials = dataOf(result) as unknown as Credentials;
    return result;
  }
}
