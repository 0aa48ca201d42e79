// The response envelope: {"data": {...}} on success, {"error": {"code", "recoverable"}} on
// every failure. Refusals travel as `ApiError` from anywhere in the service to the one error
// handler, which writes the envelope.

export type JsonValue =
  | string
  | number
  | boolean
  | null
  | readonly JsonValue[]
  | { readonly [key: string]: JsonValue | undefined };

/** A JSON object; members whose value is `undefined` are left out when written. */
export type JsonObject = { readonly [key: string]: JsonValue | undefined };

export interface SuccessEnvelope {
  readonly data: JsonObject;
}

/** Members a refusal may carry beside its code, written into the error object as they are. */
export interface RefusalDetails {
  /** The open request that keeps a new one from being created ("capability.request_active"). */
  readonly request_id?: string;
}

export interface ErrorEnvelope {
  readonly error: { readonly code: string; readonly recoverable: boolean } & RefusalDetails;
}

/** A refusal with its HTTP status and dotted code, and the details its code comes with. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    readonly recoverable: boolean = false,
    readonly details: RefusalDetails = {},
  ) {
    super(code);
    this.name = 'ApiError';
  }
}

export function ok(data: JsonObject): SuccessEnvelope {
  return { data };
}

export function errorEnvelope(
  code: string,
  recoverable: boolean,
  details: RefusalDetails = {},
): ErrorEnvelope {
  return { error: { code, recoverable, ...details } };
}

/** Service times: ISO 8601 UTC with milliseconds and "Z". */
export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

// Refusals shared by several areas. Codes of 401 answers all start with "auth." and are
// never recoverable: the client drops its credentials on any 401 of a signed call.
export const refusals = {
  invalidRequest: (): ApiError => new ApiError(400, 'request.invalid'),
  unsupportedMediaType: (): ApiError => new ApiError(415, 'request.invalid'),
  notFound: (): ApiError => new ApiError(404, 'request.not_found'),
  tooLarge: (): ApiError => new ApiError(413, 'request.too_large'),
  missingToken: (): ApiError => new ApiError(401, 'auth.token_missing'),
  invalidSession: (): ApiError => new ApiError(401, 'auth.invalid_session'),
  tokenExpired: (): ApiError => new ApiError(401, 'auth.token_expired'),
  sessionExpired: (): ApiError => new ApiError(401, 'auth.session_expired'),
  refreshReused: (): ApiError => new ApiError(401, 'auth.refresh_reused'),
  keyNotRegistered: (): ApiError => new ApiError(401, 'auth.key_not_registered'),
  proofInvalid: (): ApiError => new ApiError(401, 'auth.proof_invalid'),
  proofReplayed: (): ApiError => new ApiError(401, 'auth.proof_replayed'),
  rateLimited: (): ApiError => new ApiError(429, 'rate.limited', true),
} as const;
