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

/** The refusal code whose answer may name the open request (`error.request_id`). */
export const requestActiveCode = 'capability.request_active';

/** No answer arrived: time-out, or a socket or HTTP protocol failure. */
export function networkUnavailable(): KindrellApiException {
  return new KindrellApiException('network.unavailable', 0, true);
}
