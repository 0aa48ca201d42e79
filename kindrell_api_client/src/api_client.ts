// The app's only way to the Kindrell service: forms, signs, sends and decodes every request,
// and keeps the session credentials current. The store is read afresh for every signed request;
// the only state kept here is the one refresh in flight.
import { isNoAnswer, KindrellApiException } from './api_exception';
import type { DeviceCredentialStore } from './credentials';
import { DeviceSessionCredentials } from './credentials';
import type { DeviceProofSigner, HttpMethod } from './device_proof';
import { keyRegistrationProof, requestProofCanonical, requestProofHeader } from './device_proof';
import {
  base64DecodeStrict,
  base64UrlEncodeUnpadded,
  secureRandomBytes,
  sha256Hex,
} from './encoding';
import type { HttpClient, HttpResponse } from './http_client';
import { FetchHttpClient } from './http_client';
import type { JsonObject, JsonValue } from './json';
import { decodeJson, encodeJson, isJsonObject, jsonMember } from './json';
import { KindrellInstant, parseIsoInstant } from './time';

export { KindrellApiException } from './api_exception';
export type { FetchHttpClientOptions, HttpClient, HttpRequest, HttpResponse } from './http_client';
export { FetchHttpClient, requestTimeoutMs } from './http_client';

/** Replaceable collaborators of `KindrellApiClient`; each defaults to the real thing. */
export interface KindrellApiClientOptions {
  /** The current time; defaults to the system clock. */
  clock?: () => Date;
  /** A fresh nonce per proof; defaults to 24 secure random bytes in unpadded base64url. */
  nonceSource?: () => string;
  /** The transport; defaults to one `FetchHttpClient` for the life of the client. */
  httpClient?: HttpClient;
}

/** A request body: members are sent in insertion order. */
type RequestBody = Readonly<Record<string, JsonValue>>;

/** An access token expiring within this many seconds is refreshed before it is used. */
const refreshMarginSeconds = 30;

/** Bytes of randomness in a nonce: 24 bytes are exactly 32 base64url characters. */
const nonceByteCount = 24;

const emptyBody = new Uint8Array(0);

function responseInvalid(statusCode = 200): KindrellApiException {
  return new KindrellApiException('response.invalid', statusCode, true);
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * The HTTPS client of the Kindrell service. Every method returns the `data` object of the
 * answer unless it says otherwise, and fails with `KindrellApiException` for every service and
 * network failure. Nothing is retried. Bodies that are not UTF-8 JSON fail with a `SyntaxError`;
 * signer and secure-store failures pass on unchanged.
 */
export class KindrellApiClient {
  private readonly baseUri: URL;
  private readonly httpClient: HttpClient;
  private readonly clock: () => Date;
  private readonly nonceSource: () => string;
  /** The running refresh, shared by everyone who needs one meanwhile. */
  private refreshInFlight: Promise<DeviceSessionCredentials> | undefined = undefined;

  /** Fails with a `TypeError` "Kindrell API requires HTTPS" unless `baseUri` is an https URL. */
  constructor(
    baseUri: string | URL,
    private readonly credentialStore: DeviceCredentialStore,
    private readonly proofSigner: DeviceProofSigner,
    options: KindrellApiClientOptions = {},
  ) {
    this.baseUri = this._validateBaseUri(baseUri);
    this.httpClient = options.httpClient ?? new FetchHttpClient();
    this.clock = options.clock ?? (() => new Date());
    this.nonceSource = options.nonceSource ?? (() => this._randomNonce());
  }

  // ---- Sign-in, account creation and password reset (public calls) ----

  beginParentLogin(email: string, installationId: string, password: string): Promise<JsonObject> {
    return this._publicPost('/api/v1/auth/login', {
      email,
      password,
      installation_id: installationId,
      display_name: 'Parent phone',
    });
  }

  resendParentLogin(challengeId: string): Promise<JsonObject> {
    return this._publicPost('/api/v1/auth/login/resend', { challenge_id: challengeId });
  }

  /** Verifies the e-mailed code; stores the new credentials before returning them. */
  async verifyParentLogin(challengeId: string, code: string): Promise<DeviceSessionCredentials> {
    const data = await this._publicPost('/api/v1/auth/login/verify', {
      challenge_id: challengeId,
      code,
    });
    const credentials = this._credentialsFromServiceForm(data);
    await this.credentialStore.write(credentials);
    return credentials;
  }

  beginRegistration(email: string, password: string): Promise<JsonObject> {
    return this._publicPost('/api/v1/auth/register', { email, password });
  }

  verifyRegistration(challengeId: string, code: string): Promise<JsonObject> {
    return this._publicPost('/api/v1/auth/register/verify', { challenge_id: challengeId, code });
  }

  beginPasswordReset(email: string): Promise<JsonObject> {
    return this._publicPost('/api/v1/auth/password-reset', { email });
  }

  completePasswordReset(
    challengeId: string,
    code: string,
    newPassword: string,
  ): Promise<JsonObject> {
    return this._publicPost('/api/v1/auth/password-reset/complete', {
      challenge_id: challengeId,
      code,
      new_password: newPassword,
    });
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
    const timestampSeconds = this._timestampSeconds();
    const nonce = this.nonceSource();
    const publicKeySha256Hex = await sha256Hex(base64DecodeStrict(publicKey.publicKeyDerBase64));
    const proof = keyRegistrationProof({
      sessionId: credentials.sessionId,
      deviceId: credentials.deviceId,
      timestampSeconds,
      nonce,
      publicKeySha256Hex,
    });
    const signature = await this.proofSigner.signCanonicalProof(proof);
    return this._post(
      {
        algorithm: publicKey.algorithm,
        public_key_der_base64: publicKey.publicKeyDerBase64,
        timestamp: timestampSeconds,
        nonce,
        signature,
      },
      credentials,
    );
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
   * within 30 seconds. A stored session whose refresh fails is removed, except when no answer
   * arrived at all: being offline at start-up must not sign the parent out, so the session stays
   * and counts as usable while its refresh token is unexpired.
   */
  async restoreSession(): Promise<boolean> {
    const credentials = await this.credentialStore.read();
    if (credentials === undefined) return false;
    const now = this._currentTime();
    if (!credentials.refreshExpiresAt.isAfter(now)) {
      await this.credentialStore.clear();
      return false;
    }
    if (credentials.accessExpiresAt.isAfter(now.plusSeconds(refreshMarginSeconds))) return true;
    try {
      await this._singleFlightRefresh();
      return true;
    } catch (error) {
      if (isNoAnswer(error)) return true;
      await this.credentialStore.clear();
      return false;
    }
  }

  /** Asks the service whether the session is active: true only for `active` the boolean true. */
  async validateCurrentSession(): Promise<boolean> {
    const data = await this._signedPost('/api/v1/auth/session/validate', {});
    return jsonMember(data, 'active') === true;
  }

  /** Ends this phone's session. The stored credentials are removed whatever the outcome. */
  async logout(): Promise<void> {
    await this._signedPostThenClear('/api/v1/auth/logout');
  }

  /** Ends every session of the account. The stored credentials are removed whatever the outcome. */
  async logoutAll(): Promise<void> {
    await this._signedPostThenClear('/api/v1/auth/logout-all');
  }

  // ---- Managed devices and pairing ----

  listManagedDevices(): Promise<JsonObject> {
    return this._signedRequest('GET', '/api/v1/devices');
  }

  /** `expectedVersion` is the device's `version` as last listed; sent as a JSON integer. */
  renameManagedDevice(
    deviceId: string,
    displayName: string,
    expectedVersion: number,
  ): Promise<JsonObject> {
    return this._signedRequest('PATCH', `/api/v1/devices/${deviceId}`, {
      display_name: displayName,
      expected_version: expectedVersion,
    });
  }

  unpairManagedDevice(deviceId: string): Promise<JsonObject> {
    return this._signedRequest('DELETE', `/api/v1/devices/${deviceId}`);
  }

  createManagedEnrollment(): Promise<JsonObject> {
    return this._signedPost('/api/v1/managed-enrollments', {});
  }

  redeemPairingChallenge(secret: string): Promise<JsonObject> {
    return this._signedPost('/api/v1/pairing/challenges/redeem', { secret });
  }

  getPairingStatus(pairingChallengeId: string): Promise<JsonObject> {
    return this._signedPost(`/api/v1/pairing/challenges/${pairingChallengeId}/status`, {});
  }

  // ---- Live capability requests ----

  createCapabilityRequest(capability: string, deviceId: string): Promise<JsonObject> {
    return this._signedPost('/api/v1/capability-requests', {
      managed_device_id: deviceId,
      capability,
      purpose: 'Live family device support',
    });
  }

  getCapabilityRequest(requestId: string): Promise<JsonObject> {
    return this._signedRequest('GET', `/api/v1/capability-requests/${requestId}`);
  }

  cancelCapabilityRequest(requestId: string): Promise<JsonObject> {
    return this._signedPost(`/api/v1/capability-requests/${requestId}/cancel`, {});
  }

  endCapabilityRequest(requestId: string): Promise<JsonObject> {
    return this._signedPost(`/api/v1/capability-requests/${requestId}/end`, {
      reason: 'controller_ended',
    });
  }

  createSignalingTicket(requestId: string): Promise<JsonObject> {
    return this._signedPost(`/api/v1/capability-requests/${requestId}/signaling-ticket`, {});
  }

  getTurnCredentials(requestId: string): Promise<JsonObject> {
    return this._signedPost(`/api/v1/capability-requests/${requestId}/turn-credentials`, {});
  }

  updatePeerState(requestId: string, state: string): Promise<JsonObject> {
    return this._signedPost(`/api/v1/capability-requests/${requestId}/peer-state`, { state });
  }

  // ---- Location, usage, activity and notifications ----

  createLocationRequest(deviceId: string): Promise<JsonObject> {
    return this._signedPost(`/api/v1/devices/${deviceId}/location-requests`, {});
  }

  locationRequestStatus(locationRequestId: string): Promise<JsonObject> {
    return this._signedRequest('GET', `/api/v1/location-requests/${locationRequestId}`);
  }

  latestLocation(deviceId: string): Promise<JsonObject> {
    return this._signedRequest('GET', `/api/v1/devices/${deviceId}/location/latest`);
  }

  deviceUsage(deviceId: string): Promise<JsonObject> {
    return this._signedRequest('GET', `/api/v1/devices/${deviceId}/usage`);
  }

  activity(): Promise<JsonObject> {
    return this._signedRequest('GET', '/api/v1/activity');
  }

  notificationApps(deviceId: string): Promise<JsonObject> {
    return this._signedRequest('GET', `/api/v1/devices/${deviceId}/notification-apps`);
  }

  updateNotificationApps(
    deviceId: string,
    enabledPackages: readonly string[],
  ): Promise<JsonObject> {
    return this._signedRequest('PUT', `/api/v1/devices/${deviceId}/notification-apps`, {
      enabled_packages: [...enabledPackages],
    });
  }

  startNotificationLiveSession(deviceId: string): Promise<JsonObject> {
    return this._signedPost(`/api/v1/devices/${deviceId}/notifications/live-session`, {});
  }

  stopNotificationLiveSession(deviceId: string): Promise<JsonObject> {
    return this._signedRequest(
      'DELETE',
      `/api/v1/devices/${deviceId}/notifications/live-session`,
      {},
    );
  }

  drainLiveNotifications(deviceId: string): Promise<JsonObject> {
    return this._signedRequest('GET', `/api/v1/devices/${deviceId}/notifications/live`);
  }

  // ---- Request kinds ----

  /** No `Authorization`, no proof, no session rules: sign-in, registration and reset calls. */
  private async _publicPost(path: string, body: RequestBody): Promise<JsonObject> {
    const bodyBytes = encodeJson(body);
    const response = await this._send('POST', path, this._baseHeaders(true), bodyBytes);
    return this._decodeResponse(response);
  }

  /** Device-key registration: the given access token, no proof, no session rules. */
  private _post(body: RequestBody, credentials: DeviceSessionCredentials): Promise<JsonObject> {
    return this._request('POST', '/api/v1/devices', body, credentials, false);
  }

  /** The refresh call: a proof made with the given session, no `Authorization`, no session rules. */
  private _signedPostWithCredentials(
    body: RequestBody,
    credentials: DeviceSessionCredentials,
  ): Promise<JsonObject> {
    return this._request('POST', '/api/v1/auth/refresh', body, credentials, true, false);
  }

  private _signedPost(path: string, body: RequestBody): Promise<JsonObject> {
    return this._signedRequest('POST', path, body);
  }

  /**
   * Every other call: the session rules, then bearer token and proof. Rules, in order: stored
   * credentials are required; a reached refresh expiry removes them ("auth.expired"); an access
   * token expiring within 30 seconds is refreshed first; a 401 answer removes them.
   */
  private async _signedRequest(
    method: HttpMethod,
    path: string,
    body?: RequestBody,
  ): Promise<JsonObject> {
    let credentials = await this._requireCredentials();
    const now = this._currentTime();
    if (!credentials.refreshExpiresAt.isAfter(now)) {
      await this.credentialStore.clear();
      throw new KindrellApiException('auth.expired', 401, false);
    }
    if (!credentials.accessExpiresAt.isAfter(now.plusSeconds(refreshMarginSeconds))) {
      try {
        credentials = await this._singleFlightRefresh();
      } catch (error) {
        // Design decision: a refresh that got no answer at all (offline, time-out) keeps the
        // session, so a phone that is briefly offline is not signed out; the parent sees
        // "network.unavailable" and the next request tries again. Every other refresh failure
        // means the session cannot continue, and the credentials go.
        if (!isNoAnswer(error)) await this.credentialStore.clear();
        throw error;
      }
    }
    try {
      return await this._signedRequestWithCredentials(method, path, body, credentials);
    } catch (error) {
      if (error instanceof KindrellApiException && error.statusCode === 401) {
        await this._clearIfStillStored(credentials.accessToken);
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
    return this._request(method, path, body, credentials, true);
  }

  // ---- Shared steps ----

  /** Forms one request with the given credentials, sends it and decodes the answer. */
  private async _request(
    method: HttpMethod,
    path: string,
    body: RequestBody | undefined,
    credentials: DeviceSessionCredentials,
    signed: boolean,
    includeAuthorization = true,
  ): Promise<JsonObject> {
    const bodyBytes = body === undefined ? emptyBody : encodeJson(body);
    const headers = this._baseHeaders(body !== undefined);
    if (includeAuthorization) headers['Authorization'] = `Bearer ${credentials.accessToken}`;
    if (signed) {
      const timestampSeconds = this._timestampSeconds();
      const nonce = this.nonceSource();
      const canonical = requestProofCanonical({
        method,
        path,
        bodySha256Hex: await sha256Hex(bodyBytes),
        timestampSeconds,
        nonce,
        sessionId: credentials.sessionId,
      });
      const signature = await this.proofSigner.signCanonicalProof(canonical);
      headers['X-Device-Proof'] = requestProofHeader(timestampSeconds, nonce, signature);
    }
    const response = await this._send(method, path, headers, bodyBytes);
    return this._decodeResponse(response);
  }

  private _baseHeaders(hasBody: boolean): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (hasBody) headers['Content-Type'] = 'application/json; charset=utf-8';
    return headers;
  }

  /**
   * Sends to the base URI's scheme, host and port with `path` (which starts with "/", so any
   * path or query of the base URI is dropped).
   */
  private _send(
    method: HttpMethod,
    path: string,
    headers: Readonly<Record<string, string>>,
    bodyBytes: Uint8Array,
  ): Promise<HttpResponse> {
    const url = new URL(path, this.baseUri).href;
    return this.httpClient.send({ method, url, headers, body: bodyBytes });
  }

  /**
   * The `data` object of a 2xx answer; otherwise the answer's error. Every answer must be a JSON
   * object ("response.invalid" with its status otherwise). A non-2xx answer gives `error.code`
   * when that is a text (a present non-text code is a `TypeError`; null counts as absent) or
   * "request.failed", recoverable only when `error.recoverable` is the boolean true.
   */
  private _decodeResponse(response: HttpResponse): JsonObject {
    const envelope = decodeJson(response.body);
    if (!isJsonObject(envelope)) throw responseInvalid(response.status);
    if (!isSuccess(response.status)) {
      const error = jsonMember(envelope, 'error');
      let code = 'request.failed';
      let recoverable = false;
      if (isJsonObject(error)) {
        const serviceCode = jsonMember(error, 'code');
        if (typeof serviceCode === 'string') {
          code = serviceCode;
        } else if (serviceCode !== undefined && serviceCode !== null) {
          throw new TypeError('Member error.code is not a text');
        }
        recoverable = jsonMember(error, 'recoverable') === true;
      }
      throw new KindrellApiException(code, response.status, recoverable);
    }
    const data = jsonMember(envelope, 'data');
    if (!isJsonObject(data)) throw responseInvalid(response.status);
    return data;
  }

  private _randomNonce(): string {
    return base64UrlEncodeUnpadded(secureRandomBytes(nonceByteCount));
  }

  /** A non-empty text member of a `data` object, else "response.invalid" (200). */
  private _requiredString(map: JsonObject, key: string): string {
    const value = jsonMember(map, key);
    if (typeof value !== 'string' || value === '') throw responseInvalid();
    return value;
  }

  /** An ISO 8601 time member of a `data` object, as UTC (zone-less text is device-local). */
  private _requiredDate(map: JsonObject, key: string): KindrellInstant {
    const instant = parseIsoInstant(this._requiredString(map, key));
    if (instant === undefined) throw responseInvalid();
    return instant;
  }

  /** The `TypeError` "Kindrell API requires HTTPS" unless the scheme is exactly https. */
  private _validateBaseUri(baseUri: string | URL): URL {
    let url: URL;
    try {
      url = new URL(baseUri);
    } catch {
      throw new TypeError('Kindrell API requires HTTPS');
    }
    // No host is exempt: plain http is refused for localhost and loopback addresses too.
    if (url.protocol !== 'https:') throw new TypeError('Kindrell API requires HTTPS');
    return url;
  }

  /** The stored credentials, or "auth.missing" (401) when there are none. */
  private async _requireCredentials(): Promise<DeviceSessionCredentials> {
    const credentials = await this.credentialStore.read();
    if (credentials === undefined) throw new KindrellApiException('auth.missing', 401, false);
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
      { refresh_token: stored.refreshToken },
      stored,
    );
    const credentials = this._credentialsFromServiceForm(data);
    await this.credentialStore.write(credentials);
    return credentials;
  }

  /** All six members are required; nothing is stored unless every one is good. */
  private _credentialsFromServiceForm(data: JsonObject): DeviceSessionCredentials {
    return new DeviceSessionCredentials({
      accessToken: this._requiredString(data, 'access_token'),
      refreshToken: this._requiredString(data, 'refresh_token'),
      sessionId: this._requiredString(data, 'session_id'),
      deviceId: this._requiredString(data, 'device_id'),
      accessExpiresAt: this._requiredDate(data, 'access_expires_at'),
      refreshExpiresAt: this._requiredDate(data, 'refresh_expires_at'),
    });
  }

  /**
   * Design decision: a 401 answer removes the credentials the request was sent with, but not
   * newer ones. A request that read the store before a refresh replaced the credentials can be
   * refused late for its old token; that must not sign out the session the refresh just made.
   */
  private async _clearIfStillStored(accessToken: string): Promise<void> {
    const stored = await this.credentialStore.read();
    if (stored !== undefined && stored.accessToken === accessToken) {
      await this.credentialStore.clear();
    }
  }

  /** Sign-out: the user asked to leave, so the credentials go whether or not the call worked. */
  private async _signedPostThenClear(path: string): Promise<void> {
    try {
      await this._signedPost(path, {});
    } catch (error) {
      await this.credentialStore.clear();
      throw error;
    }
    await this.credentialStore.clear();
  }

  private _currentTime(): KindrellInstant {
    return KindrellInstant.fromDate(this.clock());
  }

  /** Whole seconds since the Unix epoch, UTC, rounded down: the proofs' timestamp. */
  private _timestampSeconds(): number {
    return Math.floor(this._currentTime().epochMilliseconds / 1000);
  }
}
