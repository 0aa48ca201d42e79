// The app's only way to the Kindrell service. The client runs the session rules around the
// request pipeline (request_pipeline.ts) for the rows of the endpoint table (endpoints.ts), and
// keeps the session credentials current. The store is read afresh for every signed request; the
// only state kept here is the one refresh in flight and the session-loss listeners.
import { KindrellApiException, KindrellErrorCode } from './api_exception';
import type { DeviceCredentialStore } from './credentials';
import { DeviceSessionCredentials } from './credentials';
import type { DeviceProofSigner, HttpMethod } from './device_proof';
import { keyRegistrationProof } from './device_proof';
import { base64DecodeStrict, sha256Hex } from './encoding';
import type { EndpointRequest } from './endpoints';
import { endpoints } from './endpoints';
import type { JsonObject } from './json';
import { jsonMember } from './json';
import { requiredDate, requiredNonEmptyText } from './member_readers';
import type { RequestBody, RequestPipelineOptions } from './request_pipeline';
import { RequestPipeline } from './request_pipeline';

export { KindrellApiException, KindrellErrorCode } from './api_exception';
export type { FetchHttpClientOptions, HttpClient, HttpRequest, HttpResponse } from './http_client';
export { FetchHttpClient, requestTimeoutMs } from './http_client';

/** Replaceable collaborators of `KindrellApiClient`; each defaults to the real thing. */
export type KindrellApiClientOptions = RequestPipelineOptions;

/** An access token expiring within this many seconds is refreshed before it is used. */
const refreshMarginSeconds = 30;

/** Told that the client removed the stored session on its own, with the error that ended it. */
export type SessionLossListener = (cause: unknown) => void;

/**
 * True for a 401 that refuses only the proof it came with. A connection dropped after the
 * service acted can make the browser send the identical request again, nonce included; the
 * service refuses that copy as a replay while the session itself is still good.
 */
function refusesOnlyTheProof(error: KindrellApiException): boolean {
  return error.statusCode === 401 && error.code === KindrellErrorCode.authProofReplayed;
}

/**
 * Whether a failed signed request ends the session: a 401 answer does, unless it refused only
 * the reused proof. Every other failure leaves the credentials in place.
 */
function requestFailureEndsSession(error: unknown): boolean {
  return (
    error instanceof KindrellApiException && error.statusCode === 401 && !refusesOnlyTheProof(error)
  );
}

/**
 * Whether a failed refresh leaves the session in place. A refresh that got no answer (offline,
 * time-out), a server-side failure (status 500 or above), a failure the service or the client
 * marks recoverable (a malformed answer, a proxy's error page) or a refused reused proof says
 * nothing about the session: the credentials stay, and the next request tries the refresh again.
 * A refusal (any other 4xx that is not recoverable) or a failure of another kind (the signer)
 * ends the session.
 */
function refreshFailureKeepsSession(error: unknown): boolean {
  return (
    error instanceof KindrellApiException &&
    (error.recoverable || error.statusCode >= 500 || refusesOnlyTheProof(error))
  );
}

/**
 * The HTTPS client of the Kindrell service. Every method returns the `data` object of the
 * answer unless it says otherwise, and fails with `KindrellApiException` for every service and
 * network failure (a body that is not a UTF-8 JSON object is "response.invalid"). Nothing is
 * retried. Signer and secure-store failures pass on unchanged.
 */
export class KindrellApiClient {
  private readonly pipeline: RequestPipeline;
  /** The running refresh, shared by everyone who needs one meanwhile. */
  private refreshInFlight: Promise<DeviceSessionCredentials> | undefined = undefined;
  private readonly sessionLossListeners = new Set<SessionLossListener>();

  /** Fails with a `TypeError` "Kindrell API requires HTTPS" unless `baseUri` is an https URL. */
  constructor(
    baseUri: string | URL,
    private readonly credentialStore: DeviceCredentialStore,
    private readonly proofSigner: DeviceProofSigner,
    options: KindrellApiClientOptions = {},
  ) {
    this.pipeline = new RequestPipeline(baseUri, proofSigner, options);
  }

  /**
   * Calls `listener` each time the client removes the stored credentials on its own: a signed
   * request answered with 401 (a refused reused proof aside), a refresh token found expired, or a
   * refresh that ended the session. It is given the error that ended the session, the one the
   * request then fails with: the service's 401 refusal, "auth.expired" for a refresh token that
   * ran out, or the refresh's own error. Sign-out (`logout`, `logoutAll`) and `restoreSession`
   * report through their own
   * results instead. Listeners may be called more than once for one loss (every request that
   * shared a refused refresh reports it) and must be idempotent. Returns the unsubscribe.
   */
  onSessionLost(listener: SessionLossListener): () => void {
    this.sessionLossListeners.add(listener);
    return () => {
      this.sessionLossListeners.delete(listener);
    };
  }

  // ---- Sign-in, account creation and password reset (public calls) ----

  beginParentLogin(email: string, installationId: string, password: string): Promise<JsonObject> {
    return this._call(endpoints.beginParentLogin(email, installationId, password));
  }

  resendParentLogin(challengeId: string): Promise<JsonObject> {
    return this._call(endpoints.resendParentLogin(challengeId));
  }

  /** Verifies the e-mailed code; stores the new credentials before returning them. */
  async verifyParentLogin(challengeId: string, code: string): Promise<DeviceSessionCredentials> {
    const data = await this._call(endpoints.verifyParentLogin(challengeId, code));
    const credentials = this._credentialsFromServiceForm(data);
    await this.credentialStore.write(credentials);
    return credentials;
  }

  beginRegistration(email: string, password: string): Promise<JsonObject> {
    return this._call(endpoints.beginRegistration(email, password));
  }

  verifyRegistration(challengeId: string, code: string): Promise<JsonObject> {
    return this._call(endpoints.verifyRegistration(challengeId, code));
  }

  beginPasswordReset(email: string): Promise<JsonObject> {
    return this._call(endpoints.beginPasswordReset(email));
  }

  completePasswordReset(
    challengeId: string,
    code: string,
    newPassword: string,
  ): Promise<JsonObject> {
    return this._call(endpoints.completePasswordReset(challengeId, code, newPassword));
  }

  // ---- Device key and session ----

  /**
   * Registers this phone's device key for the stored session, with a proof signed by that key.
   * Sent with the stored access token as it is: no expiry check, no refresh, and a 401 answer
   * leaves the credentials in place (registration runs right after they were stored).
   */
  async registerCurrentDevice(): Promise<JsonObject> {
    const credentials = await this._requireCredentials();
    const publicKey = await this.proofSigner.getOrCreatePublicKey();
    const timestampSeconds = this.pipeline.timestampSeconds();
    const nonce = this.pipeline.nonce();
    const publicKeySha256Hex = await sha256Hex(base64DecodeStrict(publicKey.publicKeyDerBase64));
    const proof = keyRegistrationProof({
      sessionId: credentials.sessionId,
      deviceId: credentials.deviceId,
      timestampSeconds,
      nonce,
      publicKeySha256Hex,
    });
    const signature = await this.proofSigner.signCanonicalProof(proof);
    const registration = endpoints.registerCurrentDevice({
      algorithm: publicKey.algorithm,
      public_key_der_base64: publicKey.publicKeyDerBase64,
      timestamp: timestampSeconds,
      nonce,
      signature,
    });
    return this._post(registration, credentials);
  }

  /**
   * Exchanges the stored refresh token for new credentials and stores them. Joins the refresh
   * already running, if any, so that one refresh token is never sent twice at once.
   */
  refreshSession(): Promise<DeviceSessionCredentials> {
    return this._singleFlightRefresh();
  }

  /**
   * True when a usable session is stored, refreshing it first when the access token expires
   * within 30 seconds. A refresh that fails without saying anything about the session (no
   * answer, a server error, a recoverable failure: `refreshFailureKeepsSession`) keeps it, and
   * it counts as usable while its refresh token is unexpired, so being offline or meeting a
   * service hiccup at start-up does not sign the parent out. Any other failure removes it.
   */
  async restoreSession(): Promise<boolean> {
    const credentials = await this.credentialStore.read();
    if (credentials === undefined) return false;
    const now = this.pipeline.now();
    if (!credentials.refreshExpiresAt.isAfter(now)) {
      await this.credentialStore.clear();
      return false;
    }
    if (credentials.accessExpiresAt.isAfter(now.plusSeconds(refreshMarginSeconds))) return true;
    try {
      await this._singleFlightRefresh();
      return true;
    } catch (error) {
      if (refreshFailureKeepsSession(error)) return true;
      await this.credentialStore.clear();
      return false;
    }
  }

  /** Asks the service whether the session is active: true only for `active` the boolean true. */
  async validateCurrentSession(): Promise<boolean> {
    const data = await this._call(endpoints.validateCurrentSession());
    return jsonMember(data, 'active') === true;
  }

  /** Ends this phone's session. The stored credentials are removed whatever the outcome. */
  async logout(): Promise<void> {
    await this._callThenClear(endpoints.logout());
  }

  /** Ends every session of the account. The stored credentials are removed whatever the outcome. */
  async logoutAll(): Promise<void> {
    await this._callThenClear(endpoints.logoutAll());
  }

  // ---- Managed devices and pairing ----

  listManagedDevices(): Promise<JsonObject> {
    return this._call(endpoints.listManagedDevices());
  }

  /** `expectedVersion` is the device's `version` as last listed; sent as a JSON integer. */
  renameManagedDevice(
    deviceId: string,
    displayName: string,
    expectedVersion: number,
  ): Promise<JsonObject> {
    return this._call(endpoints.renameManagedDevice(deviceId, displayName, expectedVersion));
  }

  unpairManagedDevice(deviceId: string): Promise<JsonObject> {
    return this._call(endpoints.unpairManagedDevice(deviceId));
  }

  createManagedEnrollment(): Promise<JsonObject> {
    return this._call(endpoints.createManagedEnrollment());
  }

  redeemPairingChallenge(secret: string): Promise<JsonObject> {
    return this._call(endpoints.redeemPairingChallenge(secret));
  }

  getPairingStatus(pairingChallengeId: string): Promise<JsonObject> {
    return this._call(endpoints.getPairingStatus(pairingChallengeId));
  }

  // ---- Live capability requests ----

  createCapabilityRequest(capability: string, deviceId: string): Promise<JsonObject> {
    return this._call(endpoints.createCapabilityRequest(capability, deviceId));
  }

  getCapabilityRequest(requestId: string): Promise<JsonObject> {
    return this._call(endpoints.getCapabilityRequest(requestId));
  }

  cancelCapabilityRequest(requestId: string): Promise<JsonObject> {
    return this._call(endpoints.cancelCapabilityRequest(requestId));
  }

  endCapabilityRequest(requestId: string): Promise<JsonObject> {
    return this._call(endpoints.endCapabilityRequest(requestId));
  }

  createSignalingTicket(requestId: string): Promise<JsonObject> {
    return this._call(endpoints.createSignalingTicket(requestId));
  }

  getTurnCredentials(requestId: string): Promise<JsonObject> {
    return this._call(endpoints.getTurnCredentials(requestId));
  }

  updatePeerState(requestId: string, state: string): Promise<JsonObject> {
    return this._call(endpoints.updatePeerState(requestId, state));
  }

  // ---- Location, usage, activity and notifications ----

  createLocationRequest(deviceId: string): Promise<JsonObject> {
    return this._call(endpoints.createLocationRequest(deviceId));
  }

  locationRequestStatus(locationRequestId: string): Promise<JsonObject> {
    return this._call(endpoints.locationRequestStatus(locationRequestId));
  }

  latestLocation(deviceId: string): Promise<JsonObject> {
    return this._call(endpoints.latestLocation(deviceId));
  }

  deviceUsage(deviceId: string): Promise<JsonObject> {
    return this._call(endpoints.deviceUsage(deviceId));
  }

  activity(): Promise<JsonObject> {
    return this._call(endpoints.activity());
  }

  notificationApps(deviceId: string): Promise<JsonObject> {
    return this._call(endpoints.notificationApps(deviceId));
  }

  updateNotificationApps(
    deviceId: string,
    enabledPackages: readonly string[],
  ): Promise<JsonObject> {
    return this._call(endpoints.updateNotificationApps(deviceId, enabledPackages));
  }

  startNotificationLiveSession(deviceId: string): Promise<JsonObject> {
    return this._call(endpoints.startNotificationLiveSession(deviceId));
  }

  stopNotificationLiveSession(deviceId: string): Promise<JsonObject> {
    return this._call(endpoints.stopNotificationLiveSession(deviceId));
  }

  drainLiveNotifications(deviceId: string): Promise<JsonObject> {
    return this._call(endpoints.drainLiveNotifications(deviceId));
  }

  // ---- Request kinds ----

  /** A public or signed row of the endpoint table. */
  private _call(
    request: EndpointRequest<'public'> | EndpointRequest<'signed'>,
  ): Promise<JsonObject> {
    if (request.kind === 'public') return this._publicPost(request);
    return this._signedRequest(request.method, request.path, request.body);
  }

  /** No `Authorization`, no proof, no session rules: sign-in, registration and reset calls. */
  private _publicPost(request: EndpointRequest<'public'>): Promise<JsonObject> {
    return this.pipeline.request(request.method, request.path, request.body);
  }

  /** Device-key registration: the given access token, no proof, no session rules. */
  private _post(
    request: EndpointRequest<'bearer'>,
    credentials: DeviceSessionCredentials,
  ): Promise<JsonObject> {
    return this.pipeline.request(request.method, request.path, request.body, {
      credentials,
      signed: false,
      includeAuthorization: true,
    });
  }

  /** The refresh call: a proof made with the given session, no `Authorization`, no session rules. */
  private _signedPostWithCredentials(
    request: EndpointRequest<'refresh'>,
    credentials: DeviceSessionCredentials,
  ): Promise<JsonObject> {
    return this.pipeline.request(request.method, request.path, request.body, {
      credentials,
      signed: true,
      includeAuthorization: false,
    });
  }

  /**
   * Every other call: the session rules, then bearer token and proof. Rules, in order: stored
   * credentials are required; a reached refresh expiry removes them ("auth.expired"); an access
   * token expiring within 30 seconds is refreshed first, and a refresh that ends the session
   * removes them; a 401 answer removes them, except "auth.proof_replayed", which refuses only
   * the one proof. Each removal is reported to `onSessionLost`.
   */
  private async _signedRequest(
    method: HttpMethod,
    path: string,
    body?: RequestBody,
  ): Promise<JsonObject> {
    let credentials = await this._requireCredentials();
    const now = this.pipeline.now();
    if (!credentials.refreshExpiresAt.isAfter(now)) {
      const expired = new KindrellApiException(KindrellErrorCode.authExpired, 401, false);
      await this._loseSession(expired);
      throw expired;
    }
    if (!credentials.accessExpiresAt.isAfter(now.plusSeconds(refreshMarginSeconds))) {
      try {
        credentials = await this._singleFlightRefresh();
      } catch (error) {
        if (!refreshFailureKeepsSession(error)) await this._loseSession(error);
        throw error;
      }
    }
    try {
      return await this._signedRequestWithCredentials(method, path, body, credentials);
    } catch (error) {
      if (requestFailureEndsSession(error)) {
        await this._clearIfStillStored(credentials.accessToken, error);
      }
      throw error;
    }
  }

  private _signedRequestWithCredentials(
    method: HttpMethod,
    path: string,
    body: RequestBody | undefined,
    credentials: DeviceSessionCredentials,
  ): Promise<JsonObject> {
    return this.pipeline.request(method, path, body, {
      credentials,
      signed: true,
      includeAuthorization: true,
    });
  }

  // ---- Session steps ----

  /** The stored credentials, or "auth.missing" (401) when there are none. */
  private async _requireCredentials(): Promise<DeviceSessionCredentials> {
    const credentials = await this.credentialStore.read();
    if (credentials === undefined)
      throw new KindrellApiException(KindrellErrorCode.authMissing, 401, false);
    return credentials;
  }

  /**
   * The one running refresh, or a new one. Every caller meanwhile receives the same result or
   * error. When it settles the slot is emptied (only if it still holds that refresh), so the next
   * need starts a new refresh instead of reusing a finished one.
   */
  private _singleFlightRefresh(): Promise<DeviceSessionCredentials> {
    if (this.refreshInFlight !== undefined) return this.refreshInFlight;
    const refresh = this._refreshNow();
    this.refreshInFlight = refresh;
    const release = (): void => {
      if (this.refreshInFlight === refresh) this.refreshInFlight = undefined;
    };
    // Both branches handled: the clean-up never reports the refresh's error as unhandled.
    void refresh.then(release, release);
    return refresh;
  }

  /** The refresh itself: read the store afresh, exchange the refresh token, store the answer. */
  private async _refreshNow(): Promise<DeviceSessionCredentials> {
    const stored = await this._requireCredentials();
    const data = await this._signedPostWithCredentials(
      endpoints.refreshSession(stored.refreshToken),
      stored,
    );
    const credentials = this._credentialsFromServiceForm(data);
    await this.credentialStore.write(credentials);
    return credentials;
  }

  /** All six members are required; nothing is stored unless every one is good. */
  private _credentialsFromServiceForm(data: JsonObject): DeviceSessionCredentials {
    return new DeviceSessionCredentials({
      accessToken: requiredNonEmptyText(data, 'access_token'),
      refreshToken: requiredNonEmptyText(data, 'refresh_token'),
      sessionId: requiredNonEmptyText(data, 'session_id'),
      deviceId: requiredNonEmptyText(data, 'device_id'),
      accessExpiresAt: requiredDate(data, 'access_expires_at'),
      refreshExpiresAt: requiredDate(data, 'refresh_expires_at'),
    });
  }

  /**
   * Design decision: a 401 answer removes the credentials the request was sent with, but not
   * newer ones. A request that read the store before a refresh replaced the credentials can be
   * refused late for its old token; that must not sign out the session the refresh just made.
   */
  private async _clearIfStillStored(accessToken: string, cause: unknown): Promise<void> {
    const stored = await this.credentialStore.read();
    if (stored !== undefined && stored.accessToken === accessToken) await this._loseSession(cause);
  }

  /** Removes the stored credentials because the session cannot go on (`cause` says why), and
   * says so. */
  private async _loseSession(cause: unknown): Promise<void> {
    await this.credentialStore.clear();
    for (const listener of [...this.sessionLossListeners]) {
      try {
        listener(cause);
      } catch (error) {
        // A failing listener must not replace the request's own error; it is reported apart.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** Sign-out: the user asked to leave, so the credentials go whether or not the call worked. */
  private async _callThenClear(request: EndpointRequest<'signed'>): Promise<void> {
    try {
      await this._call(request);
    } catch (error) {
      await this.credentialStore.clear();
      throw error;
    }
    await this.credentialStore.clear();
  }
}
