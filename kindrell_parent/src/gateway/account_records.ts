// Records of the account feature (sign-in, account creation, password reset) and their readers.
import { requiredText, responseInvalid } from '@kindrell/api-client';
import type { JsonObject } from '@kindrell/api-client';

/** A login, registration or password-reset challenge. */
export interface ParentLoginChallenge {
  readonly challengeId: string;
}

/** The challenge of an answer; `requireNonEmpty` refuses an empty id (login start and resend). */
export function readLoginChallenge(
  data: JsonObject,
  requireNonEmpty: boolean,
): ParentLoginChallenge {
  const challengeId = requiredText(data, 'challenge_id');
  if (requireNonEmpty && challengeId.length === 0) throw responseInvalid();
  return Object.freeze({ challengeId });
}
