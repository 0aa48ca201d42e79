/*
 * Checks the pure decision functions that word a live capability card and its request sheet,
 * mostly through tables that pair an input with the text or flag expected. In the tables by state,
 * the state string first goes through `capabilityRequest('r', state).state`, so a row can also
 * hold a string outside the known states. Sentences returned in parts around a device name are
 * joined with `namedSentenceText` before they are compared with a row's plain text. Nothing is
 * changed between cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  cardAction,
  cardAnnouncement,
  cardSecondLine,
  cardTitle,
  isMediaState,
  isTerminalState,
  openScreenButtonLabel,
  requestOutcomeMessage,
  sendFailureMessage,
  sheetTitle,
  shownRequestState,
} from './live_request_decisions';
import type { LiveCapability } from '../gateway';
import { namedSentenceText } from '../shared/foreign_text';
import { capabilityRequest } from '../test/fake_gateway';

/**
 * The fallback line: `cardSecondLine` returns it before its switch for whatever is neither the
 * consent step nor a media state, so the terminal and unrecognised rows expect it as well as the
 * pending one.
 */
const waiting = 'This request is live for two minutes. Sharing has not started.';
const connecting = 'Consent given on the managed device. Setting up the secure connection.';
/**
 * Expected for `active` only while no first-play time is passed, as in the table below; with a
 * time the line names the clock time instead.
 */
const noPictureYet = 'Sharing has started. The stream is on its way.';
const restoring = 'The connection was interrupted and is being restored.';

// The media and terminal columns guard more than wording. `LiveCapabilityController` ends the card
// and stops polling on a terminal state, and `_close` calls the service's end only in a media
// state, so moving a state between these groups changes behaviour too.
describe('card by request state', () => {
  it.each<[string, LiveCapability, string, string, 'cancel' | 'close', boolean, boolean]>([
    // state, capability, title, second line, action, media, terminal
    [
      'pending_managed_approval',
      'screen',
      'Waiting for Mia’s tablet approval',
      waiting,
      'cancel',
      false,
      false,
    ],
    [
      'awaiting_android_consent',
      'screen',
      'Approved on Mia’s tablet',
      'Android screen confirmation is now required on the managed device. No stream has started.',
      'cancel',
      false,
      false,
    ],
    [
      'awaiting_android_consent',
      'microphone',
      'Approved on Mia’s tablet',
      'Android permission is now required on the managed device. No stream has started.',
      'cancel',
      false,
      false,
    ],
    [
      'awaiting_android_consent',
      'camera',
      'Approved on Mia’s tablet',
      'Android permission is now required on the managed device. No stream has started.',
      'cancel',
      false,
      false,
    ],
    ['connecting', 'camera', 'Connecting to Mia’s tablet', connecting, 'cancel', true, false],
    ['active', 'screen', 'Live screen from Mia’s tablet', noPictureYet, 'cancel', true, false],
    [
      'active',
      'microphone',
      'Live microphone from Mia’s tablet',
      noPictureYet,
      'cancel',
      true,
      false,
    ],
    ['reconnecting', 'screen', 'Reconnecting to Mia’s tablet', restoring, 'cancel', true, false],
    ['declined', 'screen', 'Waiting for Mia’s tablet approval', waiting, 'close', false, true],
    ['cancelled', 'screen', 'Waiting for Mia’s tablet approval', waiting, 'close', false, true],
    ['expired', 'camera', 'Waiting for Mia’s tablet approval', waiting, 'close', false, true],
    ['ended', 'screen', 'Waiting for Mia’s tablet approval', waiting, 'close', false, true],
    ['failed', 'screen', 'Waiting for Mia’s tablet approval', waiting, 'close', false, true],
    ['revoked', 'screen', 'Waiting for Mia’s tablet approval', waiting, 'close', false, true],
    // A state in neither list looks like a pending one but offers "Close", and polling goes on.
    [
      'paused_by_managed_device',
      'screen',
      'Waiting for Mia’s tablet approval',
      waiting,
      'close',
      false,
      false,
    ],
    ['', 'screen', 'Waiting for Mia’s tablet approval', waiting, 'close', false, false],
    ['ACTIVE', 'screen', 'Waiting for Mia’s tablet approval', waiting, 'close', false, false],
  ])('%s (%s)', (state, capability, title, line, action, media, terminal) => {
    // The state as the gateway reads the wire text.
    const read = capabilityRequest('r', state).state;
    // For `active` with `microphone` the parts are "Live microphone from ", the device name and an
    // empty ending, which join to "Live microphone from Mia’s tablet".
    const parts = cardTitle(read, 'Mia’s tablet', capability);
    expect(namedSentenceText(parts)).toBe(title);
    // The name stands apart, so the view can isolate it from the fixed words.
    expect(parts.name).toBe('Mia’s tablet');
    // The capability alters this line only at the consent step: `screen` gives "screen
    // confirmation", while `camera` and `microphone` both give "permission". Hence the three
    // consent rows.
    expect(cardSecondLine(read, capability)).toBe(line);
    // The action comes from membership of the open list, not from the opposite of terminal, so
    // neither column can be derived from the other.
    expect(cardAction(read)).toBe(action);
    expect(isMediaState(read)).toBe(media);
    expect(isTerminalState(read)).toBe(terminal);
  });
});

describe('live card texts', () => {
  // 20:28 local time, whatever the machine's zone.
  const at2028 = new Date(2025, 5, 1, 20, 28, 40).getTime();

  // The seconds are dropped, not rounded: 20:28:40 must read 20:28. The locale is fixed because
  // the machine's default could write the hour in 12-hour form.
  it('a live session says since when, in local time', () => {
    expect(cardSecondLine('active', 'screen', at2028, 'en-GB')).toBe('Sharing since 20:28.');
  });

  // Only `active` together with an interrupted viewer is altered. `connecting` stays as polled
  // even with the flag set, so the viewer can never move a card into a state the service has not
  // reached.
  it.each<[string, boolean, string]>([
    ['active', true, 'reconnecting'],
    ['active', false, 'active'],
    ['connecting', true, 'connecting'],
    ['reconnecting', false, 'reconnecting'],
    ['pending_managed_approval', true, 'pending_managed_approval'],
  ])('shows %s with the viewer interrupted %s as %s', (state, interrupted, shown) => {
    expect(shownRequestState(capabilityRequest('r', state).state, interrupted)).toBe(shown);
  });

  // The `ended` rows also cover the capital letter: that sentence opens with the capability, so
  // `microphone` becomes "Microphone". States that are not over, and unrecognised ones, fall to
  // the default and give no message.
  it.each<[string, LiveCapability, string | undefined]>([
    ['declined', 'screen', 'Sam’s phone declined the screen request.'],
    ['declined', 'camera', 'Sam’s phone declined the camera request.'],
    ['expired', 'screen', 'The screen request expired.'],
    ['expired', 'microphone', 'The microphone request expired.'],
    ['ended', 'screen', 'Screen sharing ended on Sam’s phone.'],
    ['ended', 'microphone', 'Microphone sharing ended on Sam’s phone.'],
    ['cancelled', 'screen', 'The screen request was cancelled.'],
    ['failed', 'screen', 'The screen request failed.'],
    ['failed', 'microphone', 'The microphone request failed.'],
    ['revoked', 'camera', 'The camera request was revoked.'],
    ['active', 'screen', undefined],
    ['pending_managed_approval', 'screen', undefined],
    ['awaiting_android_consent', 'camera', undefined],
    ['connecting', 'screen', undefined],
    ['reconnecting', 'screen', undefined],
    ['unknown', 'screen', undefined],
  ])('says why a %s %s request went: %s', (state, capability, message) => {
    const said = requestOutcomeMessage(
      capabilityRequest('r', state).state,
      capability,
      'Sam’s phone',
    );
    // The result has three shapes: parts when the device is named (`declined`, `ended`), a plain
    // string, or undefined. Only the parts need joining; the other two are compared as they are.
    expect(said === undefined || typeof said === 'string' ? said : namedSentenceText(said)).toBe(
      message,
    );
    // Where the device is named, it stands apart for the view to isolate.
    if (said !== undefined && typeof said !== 'string') expect(said.name).toBe('Sam’s phone');
  });
});

// Terminal states part ways here: the button label tests for them first and says the request is
// over, whereas `cardTitle` gives them the waiting text.
describe('by every state', () => {
  it.each<[string, string, string | undefined]>([
    // state, the Devices tab's screen button, what the card reads out on coming to it
    [
      'pending_managed_approval',
      'Screen request awaits approval',
      'Waiting for Mia’s tablet approval',
    ],
    [
      'awaiting_android_consent',
      'Screen request awaits Android confirmation',
      'Approved on Mia’s tablet. Android screen confirmation is now required on the managed device. No stream has started.',
    ],
    ['connecting', 'Screen support is connecting', undefined],
    ['active', 'Screen support is live', undefined],
    ['reconnecting', 'Screen support is reconnecting', undefined],
    ['declined', 'Screen request is over', undefined],
    ['cancelled', 'Screen request is over', undefined],
    ['expired', 'Screen request is over', undefined],
    ['ended', 'Screen request is over', undefined],
    ['failed', 'Screen request is over', undefined],
    ['revoked', 'Screen request is over', undefined],
    ['paused_by_managed_device', 'Screen request awaits approval', undefined],
  ])('%s: button %j, announcement %j', (state, label, announcement) => {
    const read = capabilityRequest('r', state).state;
    expect(openScreenButtonLabel(read)).toBe(label);
    // At the consent step the title's ending is empty, so the announcement's ending becomes ". "
    // plus the second line. The waiting text is announced only for exactly
    // `pending_managed_approval`; `paused_by_managed_device` shares that title yet announces
    // nothing.
    const said = cardAnnouncement(read, 'Mia’s tablet', 'screen');
    expect(said === undefined ? undefined : namedSentenceText(said)).toBe(announcement);
  });
});

describe('sheet texts', () => {
  it.each<[LiveCapability, string]>([
    ['screen', 'Request screen support?'],
    ['camera', 'Request camera support?'],
    ['microphone', 'Request microphone support?'],
  ])('title for %s', (capability, title) => {
    // Capability values go into the wording unchanged, so renaming one would change what the
    // parent reads.
    expect(sheetTitle(capability)).toBe(title);
  });

  // A single code has its own message, which names the capability. Any other code, whatever its
  // cause, gives the same general sentence, so the code itself is not shown.
  it.each<[string, LiveCapability, string]>([
    ['capability.request_active', 'screen', 'A screen request is already active.'],
    ['capability.request_active', 'microphone', 'A microphone request is already active.'],
    ['network.unavailable', 'camera', 'The request could not be sent.'],
    ['capability.not_allowed', 'screen', 'The request could not be sent.'],
    ['response.invalid', 'screen', 'The request could not be sent.'],
  ])('message for %s (%s)', (code, capability, message) => {
    expect(sendFailureMessage(code, capability)).toBe(message);
  });
});
