// Parent sessions: access and refresh tokens, the device key registered for each session, and
// the checks every signed request and every refresh passes.

/* eslint-disable @typescript-eslint/require-await -- the in-memory store answers its asynchronous interface at once; a database-backed one would await. */

import type { KeyObject } from 'node:crypto';
import { ApiError, refusals } from '../protocol/envelope.js';
import type { ServiceEvents } from './events.js';
import { newId, randomBase64Url } from '../protocol/ids.js';
import { NonceCache } from '../protocol/nonce_cache.js';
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
  SignatureChecker,
} from '../protocol/proof.js';

export interface DeviceKey {
  readonly key: KeyObject;
  readonly algorithm: string;
  /** The SPKI DER bytes as registered, so a repeated registration can be recognised. */
  readonly publicKeyDer: Buffer;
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
  /** Nonces already accepted, until their timestamps could no longer be accepted. */
  readonly nonces: NonceCache;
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
  /** Told once the proof is accepted and its nonce spent (so its answer can be remembered). */
  readonly onAccepted?: () => void;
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

/**
 * Sessions as the routes reach them. Asynchronous, so a database could stand behind it;
 * answers are domain objects, presented on the wire by the routes.
 */
export interface SessionStore {
  create(accountId: string, installationId: string, displayName: string): Promise<Session>;
  /** Ends one session. */
  revoke(session: Session): Promise<void>;
  /** Ends every live session of the account; resolves with how many there were. */
  revokeAccount(accountId: string): Promise<number>;
  /** One well-formed Authorization header of a live session with an unexpired access token. */
  authenticateBearer(authorizationHeaders: readonly string[]): Promise<Session>;
  /** The bearer check, then the device proof over the request as received. */
  authenticateSigned(input: SignedInput): Promise<Session>;
  /**
   * Registers the session's key after checking its registration proof. The same key again
   * for the same session is answered as the first time (a retry whose answer was lost).
   */
  registerKey(session: Session, body: RegistrationBody): Promise<Readonly<DeviceKey>>;
  /** Exchanges a refresh token, with a proof of the session's key, for new tokens. */
  refresh(refreshToken: string, proof: ProofInput): Promise<Session>;
}

export class MemorySessionStore implements SessionStore {
  private readonly _sessions = new Map<string, Session>();
  /** Access token → session id. */
  private readonly _byAccessToken = new Map<string, string>();
  /** Current and retired refresh tokens → session id; retired ones reveal reuse. */
  private readonly _byRefreshToken = new Map<string, string>();

  constructor(
    private readonly _now: () => number,
    private readonly _lifetimes: SessionLifetimes,
    private readonly _events: ServiceEvents,
    private readonly _signatures: SignatureChecker = new SignatureChecker(),
  ) {}

  /** A new session for a verified sign-in. */
  async create(accountId: string, installationId: string, displayName: string): Promise<Session> {
    return this.createNow(accountId, installationId, displayName);
  }

  createNow(accountId: string, installationId: string, displayName: string): Session {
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
      nonces: new NonceCache(),
    };
    this._issueTokens(session);
    this._sessions.set(session.id, session);
    return session;
  }

  async revoke(session: Session): Promise<void> {
    session.revoked = true;
    this._events.emit('session.ended', { accountId: session.accountId, sessionId: session.id });
  }

  async revokeAccount(accountId: string): Promise<number> {
    const count = this._revokeAll(accountId);
    if (count > 0) this._events.emit('sessions.revoked', { accountId });
    return count;
  }

  private _revokeAll(accountId: string): number {
    let count = 0;
    for (const session of this._sessions.values()) {
      if (session.accountId === accountId && !session.revoked) {
        session.revoked = true;
        count += 1;
      }
    }
    return count;
  }

  /**
   * Bearer check shared by signed requests and key registration: one well-formed
   * Authorization header whose token belongs to a live session with an unexpired access token.
   */
  async authenticateBearer(authorizationHeaders: readonly string[]): Promise<Session> {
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
  async authenticateSigned(input: SignedInput): Promise<Session> {
    const session = await this.authenticateBearer(input.authorizationHeaders);
    await this._verifyProof(session, input);
    return session;
  }

  async registerKey(session: Session, body: RegistrationBody): Promise<Readonly<DeviceKey>> {
    const der = decodeBase64(body.public_key_der_base64);
    const registered = session.key;
    if (registered !== undefined && (der === undefined || !der.equals(registered.publicKeyDer))) {
      throw new ApiError(409, 'device.key_already_registered');
    }
    if (body.algorithm !== supportedAlgorithm) {
      throw new ApiError(400, 'device.algorithm_unsupported');
    }
    const key = registered?.key ?? (der === undefined ? undefined : readDevicePublicKey(der));
    if (der === undefined || key === undefined) throw new ApiError(400, 'device.key_invalid');
    const now = this._now();
    if (!isNonce(body.nonce) || !isTimestampFresh(body.timestamp, now)) {
      throw refusals.proofInvalid();
    }
    const nowS = Math.floor(now / 1000);
    if (session.nonces.has(body.nonce, nowS)) throw refusals.proofReplayed();
    const signature = decodeBase64(body.signature);
    const text = registrationProofString({
      sessionId: session.id,
      deviceId: session.deviceId,
      timestampS: body.timestamp,
      nonce: body.nonce,
      publicKeyDer: der,
    });
    if (signature === undefined || !(await this._signatures.check(key, text, signature))) {
      throw refusals.proofInvalid();
    }
    // A nonce seen while the signature was checked elsewhere loses the race.
    if (session.nonces.has(body.nonce, nowS)) throw refusals.proofReplayed();
    this._remember(session, body.nonce, body.timestamp);
    // A retry with the same key gets the first registration's answer.
    if (session.key !== undefined) return session.key;
    session.key = { key, algorithm: body.algorithm, publicKeyDer: der, registeredAtMs: now };
    return session.key;
  }

  /**
   * Exchanges a refresh token for new credentials. The proof must be made for the token's
   * session with its registered key. A retired token, once its proof checks out, means the
   * token leaked or was replayed: the whole session is revoked.
   */
  async refresh(refreshToken: string, proof: ProofInput): Promise<Session> {
    const session = this._sessionByToken(this._byRefreshToken, refreshToken);
    await this._verifyProof(session, proof);
    if (session.refreshToken !== refreshToken) {
      session.revoked = true;
      throw refusals.refreshReused();
    }
    if (this._now() >= session.refreshExpiresAtMs) {
      session.revoked = true;
      throw refusals.sessionExpired();
    }
    this._issueTokens(session);
    return session;
  }

  private _sessionByToken(index: Map<string, string>, token: string): Session {
    const sessionId = index.get(token);
    const session = sessionId === undefined ? undefined : this._sessions.get(sessionId);
    if (session === undefined || session.revoked) throw refusals.invalidSession();
    return session;
  }

  private _issueTokens(session: Session): void {
    const now = this._now();
    // Retired access tokens stop working at once; only refresh tokens are kept to spot reuse.
    this._byAccessToken.delete(session.accessToken);
    session.accessToken = `kat_${randomBase64Url(32)}`;
    session.refreshToken = `krt_${randomBase64Url(32)}`;
    session.accessExpiresAtMs = now + this._lifetimes.accessTtlS * 1000;
    session.refreshExpiresAtMs = now + this._lifetimes.refreshTtlS * 1000;
    this._byAccessToken.set(session.accessToken, session.id);
    this._byRefreshToken.set(session.refreshToken, session.id);
  }

  private async _verifyProof(session: Session, input: ProofInput): Promise<void> {
    const key = session.key;
    if (key === undefined) throw refusals.keyNotRegistered();
    if (input.proofHeaders.length !== 1) throw refusals.proofInvalid();
    const header = parseProofHeader(input.proofHeaders[0] ?? '');
    const now = this._now();
    if (header === undefined || !isTimestampFresh(header.timestampS, now)) {
      throw refusals.proofInvalid();
    }
    const nowS = Math.floor(now / 1000);
    if (session.nonces.has(header.nonce, nowS)) throw refusals.proofReplayed();
    const canonical = canonicalRequestString({
      method: input.method,
      path: input.path,
      body: input.body,
      timestampS: header.timestampS,
      nonce: header.nonce,
      sessionId: session.id,
    });
    if (!(await this._signatures.check(key.key, canonical, header.signature))) {
      throw refusals.proofInvalid();
    }
    // Two copies of one proof checked at the same time: only the first is accepted.
    if (session.nonces.has(header.nonce, nowS)) throw refusals.proofReplayed();
    this._remember(session, header.nonce, header.timestampS);
    input.onAccepted?.();
  }

  /** A nonce can be replayed only while its timestamp is fresh; after that it is forgotten. */
  private _remember(session: Session, nonce: string, timestampS: number): void {
    session.nonces.add(nonce, timestampS + proofWindowS + 1);
  }
}
