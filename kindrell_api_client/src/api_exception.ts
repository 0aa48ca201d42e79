/**
 * The codes the client and the app act on, by name. `KindrellApiException.code` stays a string:
 * the service may send codes this table does not list, and screens treat those as their general
 * failure. The first group the client writes itself; the others come from the service.
 */
export const KindrellErrorCode = {
  /** No answer arrived: time-out, or a socket or HTTP protocol failure. */
  networkUnavailable: 'network.unavailable',
  /** An answer arrived that the client cannot read, or a member failed its check. */
  responseInvalid: 'response.invalid',
  /** A refusal whose body named no code. */
  requestFailed: 'request.failed',
  /** A signed call with no session stored. */
  authMissing: 'auth.missing',
  /** A signed call whose session could not be refreshed: the parent must sign in again. */
  authExpired: 'auth.expired',

  /** The service refused one reused request proof; it says nothing about the session. */
  authProofReplayed: 'auth.proof_replayed',
  rateLimited: 'rate.limited',
  authInvalidCredentials: 'auth.invalid_credentials',
  authCodeInvalid: 'auth.code_invalid',
  authDeliveryUnavailable: 'auth.delivery_unavailable',
  authResendTooSoon: 'auth.resend_too_soon',
  authAccountExists: 'auth.account_exists',
  authPasswordWeak: 'auth.password_weak',
  configurationApiUnavailable: 'configuration.api_unavailable',
  /** A rename named a device version the service no longer has. */
  deviceVersionConflict: 'device.version_conflict',
  /** A live request of the same kind is already open for the device. */
  capabilityRequestActive: 'capability.request_active',
  /** A location request is already open for the device. */
  locationRequestActive: 'location.request_active',
} as const;

/** One of the named codes. */
export type KindrellErrorCode = (typeof KindrellErrorCode)[keyof typeof KindrellErrorCode];

/**
 * The one error type of the service client, for every service and network failure. It carries
 * a code, never prose: screens choose their own words by `code`. Its `message` is the code.
 */
export class KindrellApiException extends Error {
  override readonly name = 'KindrellApiException';

  constructor(
    /** Dotted error code, such as "network.unavailable" or a code sent by the service. */
    readonly code: string,
    /** HTTP status of the answer; 0 when no answer arrived. */
    readonly statusCode: number,
    /** True when trying again later may succeed. */
    readonly recoverable: boolean,
    /**
     * For "capability.request_active" only: the id of the open request the service named
     * (`error.request_id`), when it named one.
     */
    readonly requestId?: string,
  ) {
    super(code);
  }
}

/** No answer arrived: time-out, or a socket or HTTP protocol failure. */
export function networkUnavailable(): KindrellApiException {
  return new KindrellApiException(KindrellErrorCode.networkUnavailable, 0, true);
}
