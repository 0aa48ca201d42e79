// Public surface of the Kindrell service client.
export type {
  FetchHttpClientOptions,
  HttpClient,
  HttpRequest,
  HttpResponse,
  KindrellApiClientOptions,
} from './api_client';
export {
  FetchHttpClient,
  KindrellApiClient,
  KindrellApiException,
  KindrellErrorCode,
  requestTimeoutMs,
} from './api_client';
export { validateBaseUri } from './base_uri';
// The member readers shared by the client and the app's gateway.
export {
  knownOrUnknown,
  optionalInteger,
  optionalReal,
  optionalText,
  optionalTime,
  readList,
  requiredBoolean,
  requiredDate,
  requiredInteger,
  requiredNonEmptyText,
  requiredObject,
  requiredText,
  requiredTime,
  responseInvalid,
} from './member_readers';
export type {
  DeviceCredentialStore,
  DeviceSessionCredentialsInit,
  SecureInstallationIdentityStoreOptions,
  SecureKeyValueStore,
} from './credentials';
export {
  DeviceSessionCredentials,
  deviceSessionStorageKey,
  InMemorySecureKeyValueStore,
  installationIdPattern,
  installationIdStorageKey,
  SecureDeviceCredentialStore,
  SecureInstallationIdentityStore,
} from './credentials';
export type { DeviceProofPublicKey, DeviceProofSigner, HttpMethod } from './device_proof';
export type { JsonObject, JsonValue } from './json';
export { isJsonArray, isJsonObject, jsonMember, JsonNumber } from './json';
export { decodeJson, encodeJson } from './json_codec';
export type { KindrellLocalParts } from './time';
export { KindrellInstant, parseIsoInstant } from './time';
