// The service client's request code (the request pipeline, the endpoint table, the lossless JSON
// reader), loaded apart from the start-up chunk: nothing runs it before the first service call,
// and a first visit makes none before the parent submits the sign-in form. Only
// `createParentAuthGateway` loads this module.
import { FetchHttpClient, KindrellApiClient, KindrellApiException } from '@kindrell/api-client';
import type {
  DeviceCredentialStore,
  DeviceProofSigner,
  HttpClient,
  HttpRequest,
  HttpResponse,
} from '@kindrell/api-client';
import type { ConnectivityReporter } from '../shared/connectivity';

/** A transport that tells `reporter` whether each request got an answer (of any status) or none
 * ("network.unavailable"). Other failures say nothing about the network and are not reported. */
export class ReportingHttpClient implements HttpClient {
  constructor(
    private readonly inner: HttpClient,
    private readonly reporter: ConnectivityReporter,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const startedAt = this.reporter.callStarted();
    let response: HttpResponse;
    try {
      response = await this.inner.send(request);
    } catch (error) {
      if (error instanceof KindrellApiException && error.code === 'network.unavailable') {
        this.reporter.callEnded(startedAt, 'unreachable');
      }
      throw error;
    }
    this.reporter.callEnded(startedAt, 'answered');
    return response;
  }
}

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
