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
  ) {
    super(code);
  }
}

/** No answer arrived: time-out, or a socket or HTTP protocol failure. */
export function networkUnavailable(): KindrellApiException {
  return new KindrellApiException('network.unavailable', 0, true);
}
