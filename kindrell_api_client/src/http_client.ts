// The HTTP transport under the service client, and its default over `fetch`.
import { networkUnavailable, KindrellApiException } from './api_exception';
import type { HttpMethod } from './device_proof';

/** One request as the client forms it. */
export interface HttpRequest {
  readonly method: HttpMethod;
  /** Absolute https URL. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The exact bytes to send; empty when the request has no body (never sent with GET). */
  readonly body: Uint8Array;
}

/** The answer: status and every byte of the body. */
export interface HttpResponse {
  readonly status: number;
  readonly body: Uint8Array;
}

/**
 * Sends requests. An implementation answers with every status (a 4xx or 5xx is an answer, not a
 * failure); rejects with `KindrellApiException` "network.unavailable" (status 0, recoverable)
 * when no answer arrives (time-out, socket or HTTP protocol failure); and lets every other
 * failure, TLS failures included, pass unchanged. It never retries.
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** Limit on one whole exchange, from sending to the last byte of the answer, in milliseconds. */
export const requestTimeoutMs = 15_000;

/** Options of `FetchHttpClient`. */
export interface FetchHttpClientOptions {
  /** Limit on one whole exchange in milliseconds; defaults to `requestTimeoutMs`. */
  timeoutMs?: number;
  /**
   * The fetch function to use; defaults to the global one, looked up at each request. Node
   * callers may pass a fetch bound to their own dispatcher (for example one trusting a private CA).
   */
  fetch?: typeof globalThis.fetch;
}

// Node reports TLS failures with these codes: OpenSSL's certificate-verification names,
// Node's ERR_TLS_* and OpenSSL's ERR_SSL_* library errors. A TLS failure is not "the network
// is down": it means the peer is not the service it claims to be (or is misconfigured), so it
// passes to the caller unchanged.
const tlsVerificationCodes = new Set([
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_CRL',
  'UNABLE_TO_DECRYPT_CERT_SIGNATURE',
  'UNABLE_TO_DECRYPT_CRL_SIGNATURE',
  'UNABLE_TO_DECODE_ISSUER_PUBLIC_KEY',
  'CRL_SIGNATURE_FAILURE',
  'CRL_NOT_YET_VALID',
  'CRL_HAS_EXPIRED',
  'ERROR_IN_CERT_NOT_BEFORE_FIELD',
  'ERROR_IN_CERT_NOT_AFTER_FIELD',
  'ERROR_IN_CRL_LAST_UPDATE_FIELD',
  'ERROR_IN_CRL_NEXT_UPDATE_FIELD',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'INVALID_CA',
  'PATH_LENGTH_EXCEEDED',
  'INVALID_PURPOSE',
  'HOSTNAME_MISMATCH',
]);

function isTlsCode(code: string): boolean {
  if (code === 'ERR_TLS_HANDSHAKE_TIMEOUT') return false; // a time-out: no answer arrived
  return (
    tlsVerificationCodes.has(code) ||
    code.startsWith('CERT_') || // CERT_HAS_EXPIRED, CERT_NOT_YET_VALID, CERT_REVOKED, ...
    code.startsWith('ERR_TLS_') ||
    code.startsWith('ERR_SSL_')
  );
}

function isOpenSslError(error: object): boolean {
  const library: unknown = (error as { library?: unknown }).library;
  return typeof library === 'string' || /SSL routines/.test(String((error as Error).message));
}

/** True when `error` or anything in its cause chain is a TLS failure as Node reports it. */
function isTlsFailure(error: unknown, depth = 0): boolean {
  if (typeof error !== 'object' || error === null || depth > 8) return false;
  const code: unknown = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (isTlsCode(code)) return true;
    // EPROTO is TLS when OpenSSL raised it; a plain EPROTO from the socket layer is not.
    if (code === 'EPROTO' && isOpenSslError(error)) return true;
  }
  const nested: unknown[] = [];
  if (error instanceof AggregateError) nested.push(...(error.errors as unknown[]));
  if ('cause' in error) nested.push(error.cause);
  return nested.some((inner) => isTlsFailure(inner, depth + 1));
}

/**
 * The default `HttpClient`, over `fetch`. Create one per service client so that connections are
 * kept alive between requests.
 *
 * - Time limit: `timeoutMs` covers the whole exchange up to the last body byte. When it runs
 *   out the exchange is aborted and the caller gets "network.unavailable"; a late answer is
 *   dropped.
 * - Failures: fetch reports every network failure as a `TypeError`. In Node (undici) its
 *   `cause` says what happened: TLS certificate and handshake failures pass unchanged, every
 *   other one (refused, host not found, reset, socket closed, malformed HTTP) becomes
 *   "network.unavailable". Browsers give an opaque `TypeError` for every network failure, TLS
 *   included, so there all of them become "network.unavailable".
 * - Redirects are not followed (`redirect: 'manual'`): a signed request must never be replayed
 *   to another address. In Node the 3xx answer is decoded like any other non-2xx answer; a
 *   browser hides it (status 0, no body), which then fails to decode as a format error.
 * - No cookies and no HTTP cache: requests are authenticated by token and proof only, and
 *   every answer is read fresh from the service.
 */
export class FetchHttpClient implements HttpClient {
  private readonly timeoutMs: number;
  private readonly fetchFunction: typeof globalThis.fetch;

  constructor(options: FetchHttpClientOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? requestTimeoutMs;
    this.fetchFunction = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The race does not rely on the fetch honouring the abort: the limit holds either way.
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(networkUnavailable());
        controller.abort();
      }, this.timeoutMs);
    });
    try {
      return await Promise.race([this._exchange(request, controller.signal), timeout]);
    } catch (error) {
      if (error instanceof KindrellApiException) throw error;
      if (error instanceof TypeError && !isTlsFailure(error)) throw networkUnavailable();
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  private async _exchange(request: HttpRequest, signal: AbortSignal): Promise<HttpResponse> {
    const response = await this.fetchFunction(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.method === 'GET' ? undefined : new Uint8Array(request.body),
      redirect: 'manual',
      credentials: 'omit',
      cache: 'no-store',
      signal,
    });
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, body };
  }
}
