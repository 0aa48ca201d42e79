// Start-up wiring of the service client and the gateway: one of each object for the life of the
// process. Nothing here calls the service or a platform facility.
import {
  KindrellApiClient,
  SecureDeviceCredentialStore,
  SecureInstallationIdentityStore,
} from '@kindrell/api-client';
import { ApiParentAuthGateway } from '../gateway';
import type { ParentAuthGateway } from '../gateway';
import { AndroidDeviceProofPlatform } from '../platform/device_proof/device_proof_bridge';
import { createSecureKeyValueStore } from '../platform/secure_storage/secure_store';
import { serviceBaseUrl } from './service_base_uri';

/** The gateway over one client. Fails with "Kindrell API requires HTTPS" when the base URI is
 * not an https URL (the client's check); `baseUrl` is the build's setting unless given. */
export function createParentAuthGateway(baseUrl: string = serviceBaseUrl): ParentAuthGateway {
  const secureStore = createSecureKeyValueStore();
  const credentialStore = new SecureDeviceCredentialStore(secureStore);
  // Parsed and checked once, by the client.
  const baseUri = baseUrl;
  const signer = new AndroidDeviceProofPlatform();
  const client = new KindrellApiClient(baseUri, credentialStore, signer);
  const identityStore = new SecureInstallationIdentityStore(secureStore);
  return new ApiParentAuthGateway(client, identityStore);
}
