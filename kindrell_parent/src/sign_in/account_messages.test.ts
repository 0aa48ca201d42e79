/*
 * Pins the wording that each of the two lookups gives for an error code, with known codes, unknown
 * codes and codes that only the other lookup has.
 */
import { describe, expect, it } from 'vitest';
import { accountFirstStepErrorMessage, signInErrorMessage } from './account_messages';

describe('sign-in messages', () => {
  it.each([
    ['auth.invalid_credentials', 'Email or password is incorrect.'],
    ['auth.code_invalid', 'The code is invalid or expired. Try again.'],
    [
      'auth.delivery_unavailable',
      'Verification email is temporarily unavailable. Try again later.',
    ],
    ['auth.resend_too_soon', 'Please wait before requesting another verification code.'],
    ['rate.limited', 'Too many attempts. Please wait and try again.'],
    ['network.unavailable', 'You appear to be offline. Check your connection and try again.'],
    ['configuration.api_unavailable', 'This build is not connected to a Kindrell service.'],
    ['auth.account_exists', 'Sign-in could not be completed. Try again.'],
    ['constructor', 'Sign-in could not be completed. Try again.'],
    ['', 'Sign-in could not be completed. Try again.'],
  ])('%j gives “%s”', (code, message) => {
    // The word `constructor` is a property every plain object inherits. The lookup is a Map, which
    // finds only its own entries, so this text and the empty one both fall back to the general
    // message.
    expect(signInErrorMessage(code)).toBe(message);
  });
});

describe('account sheet first-step messages', () => {
  it.each([
    ['auth.account_exists', 'An account already exists. Sign in or reset its password.'],
    ['auth.password_weak', 'Choose a longer password without common password phrases.'],
    ['auth.invalid_credentials', 'The request could not be completed.'],
    ['network.unavailable', 'The request could not be completed.'],
  ])('%j gives “%s”', (code, message) => {
    // The two tables are separate: `auth.invalid_credentials` has its own sentence at sign-in but
    // gets the general one here, and `auth.account_exists` is the reverse.
    expect(accountFirstStepErrorMessage(code)).toBe(message);
  });
});
