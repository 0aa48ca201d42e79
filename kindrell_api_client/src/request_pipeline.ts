// The request pipeline: how one request is formed, signed, sent and decoded. It knows nothing of
// session rules or endpoints; it is given the credentials to use and the request kind.
import { KindrellApiException, KindrellErrorCode } from './api_exception';
import type { DeviceSessionCredentials } from './credentials';
import type { DeviceProofSigner, HttpMethod } from './device_proof';
import { requestProofCanonical, requestProofHeader } from './device_proof';
import { base64UrlEncodeUnpadded, secureRandomBytes, sha256Hex } from './encoding';
import type { HttpClient, HttpResponse } from './http_client';
import { FetchHttpClient } from './http_client';
import type { JsonObject, JsonValue } from './json';
import { isJsonObject, jsonMember } from './json';
import { decodeJson, encodeJson } from './json_codec';
import { validateBaseUri } from './base_uri';
import { responseInvalid } from './member_readers';
import { KindrellInstant } from './time';

/** A request body: members are sent in insertion order. */
export type RequestBody = Readonly<Record<string, JsonValue>>;

/** Replaceable collaborators of the pipeline; each defaults to the real thing. */
export interface RequestPipelineOptions {
  /** The current time; defaults to the system clock. */
  clock?: () => Date;
  /** A fresh nonce per proof; defaults to 24 secure random bytes in unpadded base64url. */
  nonceSource?: () => string;
  /** The transport; defaults to one `FetchHttpClient` for the life of the pipeline. */
  httpClient?: HttpClient;
}

/** What a formed request carries besides its path: which credentials, and how they are used. */
export interface RequestAuthority {
  readonly credentials: DeviceSessionCredentials;
  /** Adds `X-Device-Proof`, made with the credentials' `sessionId`. */
  readonly signed: boolean;
  /** Adds `Authorization: Bearer` with the credentials' access token. */
  readonly includeAuthorization: boolean;
}

/** Bytes of randomness in a nonce: 24 bytes are exactly 32 base64url characters. */
const nonceByteCount = 24;

const emptyBody = new Uint8Array(0);

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** A fresh nonce: 24 secure random bytes in base64url without padding (32 characters). */
function randomNonce(): string {
  return base64UrlEncodeUnpadded(secureRandomBytes(nonceByteCount));
}

/**
 * The `data` object of a 2xx answer; otherwise the answer's error. Every answer must be UTF-8
 * JSON and an object: an empty body, an HTML page from a proxy, a body nested past the JSON
 * reader's depth or a body that is JSON but not an object is "response.invalid" with the
 * answer's status, recoverable (a later try may meet a healthy service). A non-2xx object gives
 * `error.code` when that is a text, else "request.failed" (a number, an object or null alike),
 * recoverable only when `error.recoverable` is the boolean true.
 */
function decodeResponse(response: HttpResponse): JsonObject {
  let envelope: JsonValue;
  try {
    envelope = decodeJson(response.body);
  } catch (error) {
    if (error instanceof SyntaxError) throw responseInvalid(response.status);
    throw error;
  }
  if (!isJsonObject(envelope)) throw responseInvalid(response.status);
  if (!isSuccess(response.status)) {
    const error = jsonMember(envelope, 'error');
    let code: string = KindrellErrorCode.requestFailed;
    let recoverable = false;
    if (isJsonObject(error)) {
      const serviceCode = jsonMember(error, 'code');
      if (typeof serviceCode === 'string') code = serviceCode;
      recoverable = jsonMember(error, 'recoverable') === true;
      if (code === KindrellErrorCode.capabilityRequestActive) {
        // Read for this code alone; anything but a non-empty text is no id at all.
        const requestId = jsonMember(error, 'request_id');
        if (typeof requestId === 'string' && requestId.length > 0) {
          throw new KindrellApiException(code, response.status, recoverable, requestId);
        }
      }
    }
    throw new KindrellApiException(code, response.status, recoverable);
  }
  const data = jsonMember(envelope, 'data');
  if (!isJsonObject(data)) throw responseInvalid(response.status);
  return data;
}

/**
 * Forms, signs, sends and decodes requests against one base URI over one HTTP client. Every
 * request builds its own body bytes, timestamp, nonce and signature, so overlapping requests
 * share nothing but the transport. Nothing is retried.
 */
export class RequestPipeline {
  private readonly baseUri: URL;
  private readonly httpClient: HttpClient;
  private readonly clock: () => Date;
  private readonly nonceSource: () => string;

  /** Fails with a `TypeError` "Kindrell API requires HTTPS" unless `baseUri` is an https URL. */
  constructor(
    baseUri: string | URL,
    private readonly proofSigner: DeviceProofSigner,
    options: RequestPipelineOptions = {},
  ) {
    this.baseUri = validateBaseUri(baseUri);
    this.httpClient = options.httpClient ?? new FetchHttpClient();
    this.clock = options.clock ?? (() => new Date());
    this.nonceSource = options.nonceSource ?? randomNonce;
  }

  /** The current time from the clock. */
  now(): KindrellInstant {
    return KindrellInstant.fromDate(this.clock());
  }

  /** Whole seconds since the Unix epoch, UTC, rounded down: the proofs' timestamp. */
  timestampSeconds(): number {
    return Math.floor(this.now().epochMilliseconds / 1000);
  }

  /** A fresh nonce from the nonce source. */
  nonce(): string {
    return this.nonceSource();
  }

  /**
   * Forms one request, sends it and decodes the answer. Without `authority` it carries neither
   * `Authorization` nor a proof. `body` undefined sends no bytes and no `Content-Type`.
   */
  async request(
    method: HttpMethod,
    path: string,
    body: RequestBody | undefined,
    authority?: RequestAuthority,
  ): Promise<JsonObject> {
    const bodyBytes = body === undefined ? emptyBody : encodeJson(body);
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
    if (authority !== undefined) {
      const { credentials } = authority;
      if (authority.includeAuthorization) {
        headers['Authorization'] = `Bearer ${credentials.accessToken}`;
      }
      if (authority.signed) {
        const timestampSeconds = this.timestampSeconds();
        const nonce = this.nonce();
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
    }
    const response = await this.send(method, path, headers, bodyBytes);
    return decodeResponse(response);
  }

  /**
   * Sends to the base URI's scheme, host and port with `path` (which starts with "/", so any
   * path or query of the base URI is dropped) and returns the raw answer.
   */
  send(
    method: HttpMethod,
    path: string,
    headers: Readonly<Record<string, string>>,
    bodyBytes: Uint8Array,
  ): Promise<HttpResponse> {
    const url = new URL(path, this.baseUri).href;
    return this.httpClient.send({ method, url, headers, body: bodyBytes });
  }
}
