// The add-device flow's messages. Service failures are told apart by the exception's code only;
// every other message names one outcome of the flow.
import { KindrellErrorCode } from '@kindrell/api-client';

/** Refused scan or typed code, and any service refusal without a message of its own. */
export const invalidCodeMessage =
  'That code is invalid or expired. Display a new code on the managed device.';
export const offlineMessage = 'You appear to be offline. Check your connection and try again.';
export const rateLimitedMessage = 'Too many attempts. Wait briefly and try again.';
export const scanCancelledMessage = 'Scanning was cancelled. Nothing was paired.';
export const scannerFailedMessage =
  'The camera scanner could not open. Check camera access or use the pairing code.';
export const declinedMessage = 'The managed device declined this pairing request.';
export const expiredMessage = 'The pairing request expired. Display a new code and try again.';

/** The message of a failed setup-code, redeem or status call, by the exception's code. */
export function _pairingMessage(code: string): string {
  switch (code) {
    case KindrellErrorCode.networkUnavailable:
      return offlineMessage;
    case KindrellErrorCode.rateLimited:
      return rateLimitedMessage;
    default:
      return invalidCodeMessage;
  }
}

/** Read out when the managed device answers the pairing request the flow waits on. */
export const pairingAnsweredAnnouncements = Object.freeze({
  approved: 'Pairing approved.',
  declined: 'Pairing declined.',
  expired: 'Pairing expired.',
});

/**
 * What is read out for the flow's state, if anything: the managed device's answer (approval, or
 * a decline or expiry that brought the code view back). Its detail is the inline message, and
 * focus moves to the new step's heading.
 */
export function pairingAnnouncement(
  step: 'entering' | 'waiting' | 'completed',
  errorMessage: string | undefined,
): string | undefined {
  if (step === 'completed') return pairingAnsweredAnnouncements.approved;
  if (step === 'waiting') return undefined;
  if (errorMessage === declinedMessage) return pairingAnsweredAnnouncements.declined;
  if (errorMessage === expiredMessage) return pairingAnsweredAnnouncements.expired;
  return undefined;
}
