// The endpoint table: for every call the client makes, its verb, path, request kind and body.
// Rows only form requests; sending them (and the session rules of signed calls) is the client's.
// Ids are inserted into paths as they are: the proof signs the path exactly as formed here.
import type { HttpMethod } from './device_proof';
import type { RequestBody } from './request_pipeline';

/**
 * How a request is authorised: `public` carries neither token nor proof; `bearer` only the
 * access token (device-key registration); `refresh` only the proof (the refresh call); `signed`
 * both, after the session rules.
 */
export type RequestKind = 'public' | 'bearer' | 'refresh' | 'signed';

/** One formed request of the table. `body` undefined means no body at all (no `Content-Type`). */
export interface EndpointRequest<K extends RequestKind = RequestKind> {
  readonly kind: K;
  readonly method: HttpMethod;
  readonly path: string;
  readonly body: RequestBody | undefined;
}

/** The body of the key-registration call (the proof is made by the client). */
export type DeviceRegistrationBody = {
  readonly algorithm: string;
  readonly public_key_der_base64: string;
  readonly timestamp: number;
  readonly nonce: string;
  readonly signature: string;
};

function row<K extends RequestKind>(
  kind: K,
  method: HttpMethod,
  path: string,
  body?: RequestBody,
): EndpointRequest<K> {
  return Object.freeze({ kind, method, path, body });
}

const capabilityRequestPath = (requestId: string) => `/api/v1/capability-requests/${requestId}`;
const devicePath = (deviceId: string) => `/api/v1/devices/${deviceId}`;

/** Every endpoint of the service, by the client method that calls it. */
export const endpoints = Object.freeze({
  beginParentLogin: (email: string, installationId: string, password: string) =>
    row('public', 'POST', '/api/v1/auth/login', {
      email,
      password,
      installation_id: installationId,
      display_name: 'Parent phone',
    }),
  resendParentLogin: (challengeId: string) =>
    row('public', 'POST', '/api/v1/auth/login/resend', { challenge_id: challengeId }),
  verifyParentLogin: (challengeId: string, code: string) =>
    row('public', 'POST', '/api/v1/auth/login/verify', { challenge_id: challengeId, code }),
  beginRegistration: (email: string, password: string) =>
    row('public', 'POST', '/api/v1/auth/register', { email, password }),
  verifyRegistration: (challengeId: string, code: string) =>
    row('public', 'POST', '/api/v1/auth/register/verify', { challenge_id: challengeId, code }),
  beginPasswordReset: (email: string) =>
    row('public', 'POST', '/api/v1/auth/password-reset', { email }),
  completePasswordReset: (challengeId: string, code: string, newPassword: string) =>
    row('public', 'POST', '/api/v1/auth/password-reset/complete', {
      challenge_id: challengeId,
      code,
      new_password: newPassword,
    }),

  registerCurrentDevice: (body: DeviceRegistrationBody) =>
    row('bearer', 'POST', '/api/v1/devices', body),
  refreshSession: (refreshToken: string) =>
    row('refresh', 'POST', '/api/v1/auth/refresh', { refresh_token: refreshToken }),
  validateCurrentSession: () => row('signed', 'POST', '/api/v1/auth/session/validate', {}),
  logout: () => row('signed', 'POST', '/api/v1/auth/logout', {}),
  logoutAll: () => row('signed', 'POST', '/api/v1/auth/logout-all', {}),

  listManagedDevices: () => row('signed', 'GET', '/api/v1/devices'),
  /** `expectedVersion` is the device's `version` as last listed, sent as a JSON integer. */
  renameManagedDevice: (deviceId: string, displayName: string, expectedVersion: number) =>
    row('signed', 'PATCH', devicePath(deviceId), {
      display_name: displayName,
      expected_version: expectedVersion,
    }),
  unpairManagedDevice: (deviceId: string) => row('signed', 'DELETE', devicePath(deviceId)),
  createManagedEnrollment: () => row('signed', 'POST', '/api/v1/managed-enrollments', {}),
  redeemPairingChallenge: (secret: string) =>
    row('signed', 'POST', '/api/v1/pairing/challenges/redeem', { secret }),
  /** Read with a POST and an empty object, not with a GET. */
  getPairingStatus: (pairingChallengeId: string) =>
    row('signed', 'POST', `/api/v1/pairing/challenges/${pairingChallengeId}/status`, {}),

  createCapabilityRequest: (capability: string, deviceId: string) =>
    row('signed', 'POST', '/api/v1/capability-requests', {
      managed_device_id: deviceId,
      capability,
      purpose: 'Live family device support',
    }),
  getCapabilityRequest: (requestId: string) =>
    row('signed', 'GET', capabilityRequestPath(requestId)),
  cancelCapabilityRequest: (requestId: string) =>
    row('signed', 'POST', `${capabilityRequestPath(requestId)}/cancel`, {}),
  endCapabilityRequest: (requestId: string) =>
    row('signed', 'POST', `${capabilityRequestPath(requestId)}/end`, {
      reason: 'controller_ended',
    }),
  createSignalingTicket: (requestId: string) =>
    row('signed', 'POST', `${capabilityRequestPath(requestId)}/signaling-ticket`, {}),
  getTurnCredentials: (requestId: string) =>
    row('signed', 'POST', `${capabilityRequestPath(requestId)}/turn-credentials`, {}),
  updatePeerState: (requestId: string, state: string) =>
    row('signed', 'POST', `${capabilityRequestPath(requestId)}/peer-state`, { state }),

  createLocationRequest: (deviceId: string) =>
    row('signed', 'POST', `${devicePath(deviceId)}/location-requests`, {}),
  locationRequestStatus: (locationRequestId: string) =>
    row('signed', 'GET', `/api/v1/location-requests/${locationRequestId}`),
  latestLocation: (deviceId: string) =>
    row('signed', 'GET', `${devicePath(deviceId)}/location/latest`),
  deviceUsage: (deviceId: string) => row('signed', 'GET', `${devicePath(deviceId)}/usage`),
  activity: () => row('signed', 'GET', '/api/v1/activity'),
  notificationApps: (deviceId: string) =>
    row('signed', 'GET', `${devicePath(deviceId)}/notification-apps`),
  updateNotificationApps: (deviceId: string, enabledPackages: readonly string[]) =>
    row('signed', 'PUT', `${devicePath(deviceId)}/notification-apps`, {
      enabled_packages: [...enabledPackages],
    }),
  startNotificationLiveSession: (deviceId: string) =>
    row('signed', 'POST', `${devicePath(deviceId)}/notifications/live-session`, {}),
  /** A DELETE that does carry the body "{}" (unlike unpairing). */
  stopNotificationLiveSession: (deviceId: string) =>
    row('signed', 'DELETE', `${devicePath(deviceId)}/notifications/live-session`, {}),
  drainLiveNotifications: (deviceId: string) =>
    row('signed', 'GET', `${devicePath(deviceId)}/notifications/live`),
});
