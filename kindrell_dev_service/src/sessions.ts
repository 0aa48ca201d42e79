// Parent sessions: access and refresh tokens, the device key registered for each session, and
// the checks every signed request and every refresh passes.

import type { KeyObject } from 'node:crypto';
import { ApiError, isoTime, refusals } from './envelope.js';
import type { JsonObject } from './envelope.js';
import { newId, randomBase64Url } from './ids.js';
import {
  canonicalRequestString,
  decodeBase64,
  isNonce,
  isTimestampFresh,
  parseProofHeader,
  proofWindowS,
  readDevicePublicKey,
  registrationProofString,
  supportedAlgorithm,
  verifyProofSignature,
} from './proof.js';

interface DeviceKey {
  readonly key: KeyObject;
  readonly algorithm: string;
  readonly registeredAtMs: number;
}

export interface Session {
  readonly id: string;
  readonly accountId: string;
  /** The service's id for the parent phone; part of the key-registration proof. */
  readonly deviceId: string;
  readonly installationId: string;
  readonly displayName: string;
  accessToken: string;
  accessExpiresAtMs: number;
  refreshToken: string;
  refreshExpiresAtMs: number;
  revoked: boolean;
  key: DeviceKey | undefined;
  /** Nonces already accepted, with the time after which they can no longer be replayed. */
  readonly nonces: Map<string, number>;
}

/** What the proof checks read from a request as it arrived. */
export interface ProofInput {
  readonly method: string;
  /** The path as received, without the query. */
  readonly path: string;
  /** The exact body bytes (empty for a request without a body). */
  readonly body: Buffer;
  /** Every X-Device-Proof header line; exactly one is accepted. */
  readonly proofHeaders: readonly string[];
}

export interface SignedInput extends ProofInput {
  /** Every Authorization header line; exactly one "Bearer …" is accepted. */
  readonly authorizationHeaders: readonly string[];
}

export interface RegistrationBody {
  readonly algorithm: string;
  readonly public_key_der_base64: string;
  readonly timestamp: number;
  readonly nonce: string;
  readonly signature: string;
}

export interface SessionLifetimes {
  readonly accessTtlS: number;
  readonly refreshTtlS: number;
}

export class SessionStore {
  private readonly _sessions = new Map<string, Session>();
  /** Access token → session id. */
  private readonly _byAccessToken = new Map<string, string>();
  /** Current and retired refresh tokens → session id; retired ones reveal reuse. */
  private readonly _byRefreshToken = new Map<string, string>();

  constructor(
    private readonly _now: () => number,
    private readonly _lifetimes: SessionLifetimes,
  ) {}

  /** A new session for a verified sign-in. */
  create(accountId: string, installationId: string, displayName: string): Session {
    const session: Session = {
      id: newId('ses'),
      accountId,
      deviceId: newId('pd'),
      installationId,
      displayName,
      accessToken: '',
      accessExpiresAtMs: 0,
      refreshToken: '',
      refreshExpiresAtMs: 0,
      revoked: false,
      key: undefined,
      nonces: new Map(),
    };
    this._issueTokens(session);
    this._sessions.set(session.id, session);
    return session;
  }

  /** The six credential members answered by login verification and refresh. */
  credentials(session: Session): JsonObject {
    return {
      access_token: session.accessToken,
      refresh_token: session.refreshToken,
      session_id: session.id,
      device_id: session.deviceId,
      access_expires_at: isoTime(session.accessExpiresAtMs),
      refresh_expires_at: isoTime(session.refreshExpiresAtMs),
    };
  }

  revoke(session: Session): void {
    session.revoked = true;
  }

  /** Revokes every live session of the account; returns how many there were. */
  revokeAccount(accountId: string): number {
    let count = 0;
    for (const session of this._sessions.values()) {
      if (session.accountId === accountId && !session.revoked) {
        session.revoked = true;
        count += 1;
      }
    }
    return count;
  }

  /** Live sessions of an account (at most one, since a sign-in revokes the earlier ones). */
  liveSessionsOf(accountId: string): Session[] {
    return [...this._sessions.values()].filter(
      (session) => session.accountId === accountId && this._isLive(session),
    );
  }

  /**
   * Bearer check shared by signed requests and key registration: one well-formed
   * Authorization header whose token belongs to a live session with an unexpired access token.
   */
  authenticateBearer(authorizationHeaders: readonly string[]): Session {
    if (authorizationHeaders.length === 0) throw refusals.missingToken();
    if (authorizationHeaders.length > 1) throw refusals.invalidSession();
    const match = /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(authorizationHeaders[0] ?? '');
    const token = match?.[1];
    if (token === undefined) throw refusals.invalidSession();
    const session = this._sessionByToken(this._byAccessToken, token);
    if (session.accessToken !== token) throw refusals.invalidSession();
    const now = this._now();
    if (now >= session.refreshExpiresAtMs) throw refusals.sessionExpired();
    if (now >= session.accessExpiresAtMs) throw refusals.tokenExpired();
    return session;
  }

  /** The full check of a signed request: bearer token, then the device proof. */
  authenticateSigned(input: SignedInput): Session {
    const session = this.authenticateBearer(input.authorizationHeaders);
    this._verifyProof(session, input);
    return session;
  }

  /** Registers the session's device key after checking its registration proof. */
  registerKey(session: Session, body: RegistrationBody): JsonObject {
    if (session.key !== undefined) throw new ApiError(409, 'device.key_already_registered');
    if (body.algorithm !== supportedAlgorithm) {
      throw new ApiError(400, 'device.algorithm_unsupported');
    }
    const der = decodeBase64(body.public_key_der_base64);
    const key = der === undefined ? undefined : readDevicePublicKey(der);
    if (der === undefined || key === undefined) throw new ApiError(400, 'device.key_invalid');
    const now = this._now();
    if (!isNonce(body.nonce) || !isTimestampFresh(body.timestamp, now)) {
      throw refusals.proofInvalid();
    }
    if (this._seen(session, body.nonce)) throw refusals.proofReplayed();
    const signature = decodeBase64(body.signature);
    const text = registrationProofString({
      sessionId: session.id,
      deviceId: session.deviceId,
      timestampS: body.timestamp,
      nonce: body.nonce,
      publicKeyDer: der,
    });
    if (signature === undefined || !verifyProofSignature(key, text, signature)) {
      throw refusals.proofInvalid();
    }
    this._remember(session, body.nonce, body.timestamp);
    session.key = { key, algorithm: body.algorithm, registeredAtMs: now };
    return {
      device_id: session.deviceId,
      session_id: session.id,
      algorithm: body.algorithm,
      registered_at: isoTime(now),
    };
  }

  /**
   * Exchanges a refresh token for new credentials. The proof must be made for the token's
   * session with its registered key. A retired token, once its proof checks out, means the
   * token leaked or was replayed: the whole session is revoked.
   */
  refresh(refreshToken: string, proof: ProofInput): JsonObject {
    const session = this._sessionByToken(this._byRefreshToken, refreshToken);
    this._verifyProof(session, proof);
    if (session.refreshToken !== refreshToken) {
      session.revoked = true;
      throw refusals.refreshReused();
    }
    if (this._now() >= session.refreshExpiresAtMs) {
      session.revoked = true;
      throw refusals.sessionExpired();
    }
    this._issueTokens(session);
    return this.credentials(session);
  }

  private _isLive(session: Session): boolean {
    return !session.revoked && this._now() < session.refreshExpiresAtMs;
  }

  private _sessionByToken(index: Map<string, string>, token: string): Session {
    const sessionId = index.get(token);
    const session = sessionId === undefined ? undefined : this._sessions.get(sessionId);
    if (session === undefined || session.revoked) throw refusals.invalidSession();
    return session;
  }

  private _issueTokens(session: Session): void {
    const now = this._now();
    session.accessToken = `kat_${randomBase64Url(32)}`;
    session.refreshToken = `krt_${randomBase64Url(32)}`;
    session.accessExpiresAtMs = now + this._lifetimes.accessTtlS * 1000;
    session.refreshExpiresAtMs = now + this._lifetimes.refreshTtlS * 1000;
    this._byAccessToken.set(session.accessToken, session.id);
    this._byRefreshToken.set(session.refreshToken, session.id);
  }

  private _verifyProof(session: Session, input: ProofInput): void {
    const key = session.key;
    if (key === undefined) throw refusals.keyNotRegistered();
    if (input.proofHeaders.length !== 1) throw refusals.proofInvalid();
    const header = parseProofHeader(input.proofHeaders[0] ?? '');
    if (header === undefined || !isTimestampFresh(header.timestampS, this._now())) {
      throw refusals.proofInvalid();
    }
    if (this._seen(session, header.nonce)) throw refusals.proofReplayed();
    const canonical = canonicalRequestString({
      method: input.method,
      path: input.path,
      body: input.body,
      timestampS: header.timestampS,
      nonce: header.nonce,
      sessionId: session.id,
    });
    if (!verifyProofSignature(key.key, canonical, header.signature)) {
      throw refusals.proofInvalid();
    }
    this._remember(session, header.nonce, header.timestampS);
  }

  private _seen(session: Session, nonce: string): boolean {
    const now = this._now();
    for (const [known, forgetAfterMs] of session.nonces) {
      if (forgetAfterMs < now) session.nonces.delete(known);
    }
    return session.nonces.has(nonce);
  }

  /** A nonce can be replayed only while its timestamp is fresh; after that it is forgotten. */
  private _remember(session: Session, nonce: string, timestampS: number): void {
    session.nonces.set(nonce, (timestampS + proofWindowS + 1) * 1000);
  }
}
