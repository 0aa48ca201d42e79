// What a live capability card shows for a request state, and the sheet's messages: plain
// decisions over the state names the service reports.
import { KindrellErrorCode } from '@kindrell/api-client';
import { openCapabilityRequestStates, terminalCapabilityRequestStates } from '../auth';
import type { CapabilityRequestState, LiveCapability } from '../auth';
import type { NamedSentence } from '../shared/foreign_text';

/** Period of the card's status poll, in milliseconds. Polls may overlap. */
export const capabilityPollIntervalMs = 2000;

/** States in which a media session is being set up, is live, or is being restored. */
const mediaRequestStates: readonly CapabilityRequestState[] = Object.freeze([
  'connecting',
  'active',
  'reconnecting',
]);

/** The request is over; its card ends. */
export function isTerminalState(state: CapabilityRequestState): boolean {
  return (terminalCapabilityRequestStates as readonly CapabilityRequestState[]).includes(state);
}

/** The card shows the live viewer (and `_close` ends the media session first). */
export function isMediaState(state: CapabilityRequestState): boolean {
  return mediaRequestStates.includes(state);
}

/** The card's bold title, the device's name apart from the fixed words around it. */
export function cardTitle(
  state: CapabilityRequestState,
  displayName: string,
  capability: LiveCapability,
): NamedSentence {
  switch (state) {
    case 'active':
      return { before: `Live ${capability} from `, name: displayName, after: '' };
    case 'connecting':
      return { before: 'Connecting to ', name: displayName, after: '' };
    case 'reconnecting':
      return { before: 'Reconnecting to ', name: displayName, after: '' };
    case 'awaiting_android_consent':
      return { before: 'Approved on ', name: displayName, after: '' };
    case 'pending_managed_approval':
    case 'declined':
    case 'cancelled':
    case 'expired':
    case 'ended':
    case 'failed':
    case 'revoked':
    case 'unknown':
      return { before: 'Waiting for ', name: displayName, after: ' approval' };
  }
}

/** The card's muted second line. */
export function cardSecondLine(state: CapabilityRequestState, capability: LiveCapability): string {
  if (state === 'awaiting_android_consent') {
    const step = capability === 'screen' ? 'screen confirmation' : 'permission';
    return `Android ${step} is now required on the managed device. No stream has started.`;
  }
  return 'This request is live for two minutes. Sharing has not started.';
}

/** The card's action: "Cancel request" while the request is open, "Close" in every other state. */
export type CardAction = 'cancel' | 'close';

export function cardAction(state: CapabilityRequestState): CardAction {
  return (openCapabilityRequestStates as readonly CapabilityRequestState[]).includes(state)
    ? 'cancel'
    : 'close';
}

/** The sheet's title. */
export function sheetTitle(capability: LiveCapability): string {
  return `Request ${capability} support?`;
}

/** The sheet's message for a refused send, by the failure's code. */
export function sendFailureMessage(code: string, capability: LiveCapability): string {
  return code === KindrellErrorCode.capabilityRequestActive
    ? `A ${capability} request is already active.`
    : 'The request could not be sent.';
}
