// What a live capability card shows for a request state, and the sheet's messages: plain
// decisions over the state names the service reports.
import { KindrellErrorCode } from '@kindrell/api-client';
import { openCapabilityRequestStates, terminalCapabilityRequestStates } from '../gateway';
import type { CapabilityRequestState, LiveCapability } from '../gateway';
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

/** The states past the managed user's approval that a card words apart: the consent step and
 * the media states. Every other state reads as waiting for that approval. */
type ProgressState = 'awaiting_android_consent' | 'connecting' | 'active' | 'reconnecting';

function isProgressState(state: CapabilityRequestState): state is ProgressState {
  return state === 'awaiting_android_consent' || isMediaState(state);
}

/** The card's bold title, the device's name apart from the fixed words around it. */
export function cardTitle(
  state: CapabilityRequestState,
  displayName: string,
  capability: LiveCapability,
): NamedSentence {
  if (!isProgressState(state)) {
    return { before: 'Waiting for ', name: displayName, after: ' approval' };
  }
  switch (state) {
    case 'active':
      return { before: `Live ${capability} from `, name: displayName, after: '' };
    case 'connecting':
      return { before: 'Connecting to ', name: displayName, after: '' };
    case 'reconnecting':
      return { before: 'Reconnecting to ', name: displayName, after: '' };
    case 'awaiting_android_consent':
      return { before: 'Approved on ', name: displayName, after: '' };
  }
}

/**
 * The state a card shows: the polled one, except that a live session whose viewer shows its
 * picture interrupted (frames stopped, or the connection down) reads as reconnecting, even while
 * the service, not told yet or not reachable, still calls it active.
 */
export function shownRequestState(
  state: CapabilityRequestState,
  viewerInterrupted: boolean,
): CapabilityRequestState {
  return state === 'active' && viewerInterrupted ? 'reconnecting' : state;
}

/** Hours and minutes of `atMs` (ms since the epoch) in the parent's local time and locale. */
export function localClockTime(atMs: number, locale?: string): string {
  return new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit' }).format(
    new Date(atMs),
  );
}

/**
 * The card's muted second line for the state it shows. `sharingSinceMs`: when the stream first
 * played in this run (ms since the epoch), or none yet.
 */
export function cardSecondLine(
  state: CapabilityRequestState,
  capability: LiveCapability,
  sharingSinceMs?: number,
  locale?: string,
): string {
  // Unanswered requests lapse after two minutes.
  if (!isProgressState(state))
    return 'This request is live for two minutes. Sharing has not started.';
  switch (state) {
    case 'awaiting_android_consent': {
      const step = capability === 'screen' ? 'screen confirmation' : 'permission';
      return `Android ${step} is now required on the managed device. No stream has started.`;
    }
    case 'connecting':
      return 'Consent given on the managed device. Setting up the secure connection.';
    case 'active':
      return sharingSinceMs === undefined
        ? 'Sharing has started. The stream is on its way.'
        : `Sharing since ${localClockTime(sharingSinceMs, locale)}.`;
    case 'reconnecting':
      return 'The connection was interrupted and is being restored.';
  }
}

/**
 * Why a request's card went, said once when a poll finds it over, so that no card vanishes
 * unexplained: declined or ended on the managed device (named), or expired, failed, revoked (as
 * the service does when the device is unpaired) or cancelled by name of the state. None for the
 * states in which a request is not over.
 */
export function requestOutcomeMessage(
  state: CapabilityRequestState,
  capability: LiveCapability,
  displayName: string,
): NamedSentence | string | undefined {
  switch (state) {
    case 'declined':
      return { before: '', name: displayName, after: ` declined the ${capability} request.` };
    case 'expired':
      return `The ${capability} request expired.`;
    case 'ended': {
      const word = capability.charAt(0).toUpperCase() + capability.slice(1);
      return { before: `${word} sharing ended on `, name: displayName, after: '.' };
    }
    case 'failed':
      return `The ${capability} request failed.`;
    case 'revoked':
      return `The ${capability} request was revoked.`;
    case 'cancelled':
      return `The ${capability} request was cancelled.`;
    default:
      return undefined;
  }
}

/**
 * The Devices tab's screen button while a screen request is open, by the state its card shows;
 * the button is disabled then.
 */
export function openScreenButtonLabel(state: CapabilityRequestState): string {
  // Only for the moment before the card removes its entry.
  if (isTerminalState(state)) return 'Screen request is over';
  if (!isProgressState(state)) return 'Screen request awaits approval';
  switch (state) {
    case 'active':
      return 'Screen support is live';
    case 'connecting':
      return 'Screen support is connecting';
    case 'reconnecting':
      return 'Screen support is reconnecting';
    case 'awaiting_android_consent':
      return 'Screen request awaits Android confirmation';
  }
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

/**
 * What is read out when a card comes to show `state`, for the states of a request that waits on
 * the managed device: whose answer is awaited, then that it was approved and what comes next.
 * None in the media states, whose progress the viewer reads out itself, nor at the end, which
 * the outcome message (or the parent's own cancel) says.
 */
export function cardAnnouncement(
  state: CapabilityRequestState,
  displayName: string,
  capability: LiveCapability,
): NamedSentence | undefined {
  if (state === 'pending_managed_approval') return cardTitle(state, displayName, capability);
  if (state !== 'awaiting_android_consent') return undefined;
  const title = cardTitle(state, displayName, capability);
  return { ...title, after: `${title.after}. ${cardSecondLine(state, capability)}` };
}
