// The service client's request code (the request pipeline, the endpoint table, the lossless JSON
// reader), loaded apart from the start-up chunk: nothing runs it before the first service call,
// and a first visit makes none before the parent submits the sign-in form. Only
// `createParentAuthGateway` loads this module.
import { FetchHttpClient, KindrellApiClient } from '@kindrell/api-client';
import type { DeviceCredentialStore, DeviceProofSigner } from '@kindrell/api-client';
import type { ConnectivityReporter } from '../shared/connectivity';
import { ReportingHttpClient } from './create_parent_auth_gateway';

/** The one client of the process over the browser's fetch; every request's outcome is reported
 * to `connectivity` when one is given. `serviceBaseUri` has been checked to be an https URL. */
export function createServiceClient(
  serviceBaseUri: string,
  credentialStore: DeviceCredentialStore,
  signer: DeviceProofSigner,
  connectivity: ConnectivityReporter | undefined,
): KindrellApiClient {
  const transport = new FetchHttpClient();
  const httpClient =
    connectivity === undefined ? transport : new ReportingHttpClient(transport, connectivity);
  return new KindrellApiClient(serviceBaseUri, credentialStore, signer, { httpClient });
}
