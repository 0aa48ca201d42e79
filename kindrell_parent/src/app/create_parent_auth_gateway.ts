// Start-up wiring of the service client and the gateway: one of each object for the life of the
// process. Nothing here calls the service or a platform facility. The client's request code is
// its own chunk (service_client.ts), loaded when the gateway first needs the client.
import {
  SecureDeviceCredentialStore,
  SecureInstallationIdentityStore,
  validateBaseUri,
} from '@kindrell/api-client';
import type { KindrellApiClient } from '@kindrell/api-client';
import { ApiParentAuthGateway } from '../gateway';
import type { ParentAuthGateway } from '../gateway';
import { AndroidDeviceProofPlatform } from '../platform/device_proof/device_proof_bridge';
import { createSecureKeyValueStore } from '../platform/secure_storage/secure_store';
import type { ConnectivityReporter } from '../shared/connectivity';
import { lazyModule } from '../shared/lazy_module';
import type { LazyModule } from '../shared/lazy_module';
import { serviceBaseUri as buildServiceBaseUri } from './service_base_uri';

/** The gateway over one client. Fails with "Kindrell API requires HTTPS" when the base URI is
 * not an https URL (checked here, before the client's code is loaded); `serviceBaseUri` is the
 * build's setting unless given. Every request's outcome is reported to `connectivity` when one
 * is given. The client is made once, when its module first arrives. */
export function createParentAuthGateway(
  serviceBaseUri: string = buildServiceBaseUri,
  connectivity?: ConnectivityReporter,
): ParentAuthGateway {
  validateBaseUri(serviceBaseUri);
  const secureStore = createSecureKeyValueStore();
  const credentialStore = new SecureDeviceCredentialStore(secureStore);
  const signer = new AndroidDeviceProofPlatform();
  const client: LazyModule<KindrellApiClient> = lazyModule(() =>
    import('./service_client').then(({ createServiceClient }) =>
      createServiceClient(serviceBaseUri, credentialStore, signer, connectivity),
    ),
  );
  const identityStore = new SecureInstallationIdentityStore(secureStore);
  return new ApiParentAuthGateway(client, credentialStore, identityStore, serviceBaseUri);
}
