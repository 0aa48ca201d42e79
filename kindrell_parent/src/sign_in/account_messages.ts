// The fixed messages of the sign-in flow and the account sheet, chosen by the code of the
// `KindrellApiException`; an unknown code gets the screen's general message.
import { KindrellErrorCode } from '@kindrell/api-client';

const signInMessages: ReadonlyMap<string, string> = new Map([
  [KindrellErrorCode.authInvalidCredentials, 'Email or password is incorrect.'],
  [KindrellErrorCode.authCodeInvalid, 'The code is invalid or expired. Try again.'],
  [
    KindrellErrorCode.authDeliveryUnavailable,
    'Verification email is temporarily unavailable. Try again later.',
  ],
  [KindrellErrorCode.authResendTooSoon, 'Please wait before requesting another verification code.'],
  [KindrellErrorCode.rateLimited, 'Too many attempts. Please wait and try again.'],
  [
    KindrellErrorCode.networkUnavailable,
    'You appear to be offline. Check your connection and try again.',
  ],
  [
    KindrellErrorCode.configurationApiUnavailable,
    'This build is not connected to a Kindrell service.',
  ],
]);

/** Message of a failed sign-in call (login start, resend or code check). */
export function signInErrorMessage(code: string): string {
  return signInMessages.get(code) ?? 'Sign-in could not be completed. Try again.';
}

const accountFirstStepMessages: ReadonlyMap<string, string> = new Map([
  [
    KindrellErrorCode.authAccountExists,
    'An account already exists. Sign in or reset its password.',
  ],
  [KindrellErrorCode.authPasswordWeak, 'Choose a longer password without common password phrases.'],
]);

/** Message of a failed first step of the account sheet (registration or reset request). */
export function accountFirstStepErrorMessage(code: string): string {
  return accountFirstStepMessages.get(code) ?? 'The request could not be completed.';
}

/** Message of any failed code step of the account sheet, whatever the code. */
export const accountCodeErrorMessage = 'The code is invalid or expired.';

/** Message of first-step input that fails the sheet's check. */
export const accountInputErrorMessage =
  'Enter a valid email and a password of at least 12 characters.';
