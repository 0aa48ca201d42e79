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
import { serviceBaseUri as buildServiceBaseUri } from './service_base_uri';

/** The gateway over one client. Fails with "Kindrell API requires HTTPS" when the base URI is
 * not an https URL (the client's check); `serviceBaseUri` is the build's setting unless given. */
export function createParentAuthGateway(
  serviceBaseUri: string = buildServiceBaseUri,
): ParentAuthGateway {
  const secureStore = createSecureKeyValueStore();
  const credentialStore = new SecureDeviceCredentialStore(secureStore);
  const signer = new AndroidDeviceProofPlatform();
  // Parsed and checked once, by the client.
  const client = new KindrellApiClient(serviceBaseUri, credentialStore, signer);
  const identityStore = new SecureInstallationIdentityStore(secureStore);
  return new ApiParentAuthGateway(client, identityStore, serviceBaseUri);
}
