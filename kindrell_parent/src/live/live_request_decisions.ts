// What a live capability card shows for a request state, and the sheet's messages: plain
// decisions over the state names the service reports.
import type { NamedSentence } from '../shared/foreign_text';

/** Period of the card's status poll, in milliseconds. Polls may overlap. */
export const capabilityPollIntervalMs = 2000;

/** States of a request that is still going on. */
export const openRequestStates: readonly string[] = Object.freeze([
  'pending_managed_approval',
  'awaiting_android_consent',
  'connecting',
  'active',
  'reconnecting',
]);

/** States in which a media session is being set up, is live, or is being restored. */
export const mediaRequestStates: readonly string[] = Object.freeze([
  'connecting',
  'active',
  'reconnecting',
]);

/** States of a request that is over. */
export const terminalRequestStates: readonly string[] = Object.freeze([
  'declined',
  'cancelled',
  'expired',
  'ended',
  'failed',
  'revoked',
]);

/** The request is over; its card ends. */
export function isTerminalState(state: string): boolean {
  return terminalRequestStates.includes(state);
}

/** The card shows the live viewer (and `_close` ends the media session first). */
export function isMediaState(state: string): boolean {
  return mediaRequestStates.includes(state);
}

/** The card's bold title, the device's name apart from the fixed words around it. */
export function cardTitle(state: string, displayName: string, capability: string): NamedSentence {
  switch (state) {
    case 'active':
      return { before: `Live ${capability} from `, name: displayName, after: '' };
    case 'connecting':
      return { before: 'Connecting to ', name: displayName, after: '' };
    case 'reconnecting':
      return { before: 'Reconnecting to ', name: displayName, after: '' };
    case 'awaiting_android_consent':
      return { before: 'Approved on ', name: displayName, after: '' };
    default:
      return { before: 'Waiting for ', name: displayName, after: ' approval' };
  }
}

/** The card's muted second line. */
export function cardSecondLine(state: string, capability: string): string {
  if (state === 'awaiting_android_consent') {
    const step = capability === 'screen' ? 'screen confirmation' : 'permission';
    return `Android ${step} is now required on the managed device. No stream has started.`;
  }
  return 'This request is live for two minutes. Sharing has not started.';
}

/** The card's action: "Cancel request" while the request is open, "Close" in every other state. */
export type CardAction = 'cancel' | 'close';

export function cardAction(state: string): CardAction {
  return openRequestStates.includes(state) ? 'cancel' : 'close';
}

/** The sheet's title. */
export function sheetTitle(capability: string): string {
  return `Request ${capability} support?`;
}

/** The sheet's message for a refused send, by the failure's code. */
export function sendFailureMessage(code: string, capability: string): string {
  return code === 'capability.request_active'
    ? `A ${capability} request is already active.`
    : 'The request could not be sent.';
}
