/*
 * Checks which buttons each request state offers, and how states are classified and worded. Most
 * cases compare lists of `testId`s in order, so moving a button fails a test just as removing one
 * does. States are plain strings, and the made-up `something_new` stands for one this page does
 * not know: it gets no buttons and is shown as it is.
 */
import { describe, expect, it } from 'vitest';
import {
  capabilityControls,
  describeCapabilityState,
  isMediaState,
  isOpenCapabilityState,
  locationControls,
  pairingControls,
} from './request_controls.js';

describe('capability request buttons by state', () => {
  // In the three media states `streaming` decides whether the take-over button comes first; in the
  // approval and consent states it changes nothing. Finished states and unknown ones both end in
  // an empty list.
  it.each([
    ['pending_managed_approval', true, ['capability-approve', 'capability-decline']],
    ['awaiting_android_consent', true, ['capability-consent', 'capability-refuse']],
    ['connecting', true, ['capability-end', 'capability-fail']],
    ['active', true, ['capability-end', 'capability-fail']],
    ['reconnecting', true, ['capability-end', 'capability-fail']],
    ['active', false, ['capability-stream-here', 'capability-end', 'capability-fail']],
    ['connecting', false, ['capability-stream-here', 'capability-end', 'capability-fail']],
    ['declined', false, []],
    ['cancelled', true, []],
    ['expired', false, []],
    ['ended', true, []],
    ['failed', false, []],
    ['revoked', false, []],
    ['something_new', false, []],
  ])('%s (streaming here: %s) shows %j', (state, streaming, testIds) => {
    expect(capabilityControls(state, streaming).map((control) => control.testId)).toEqual(testIds);
  });

  // `picture` counts only while this page streams in a media state. The last two rows pass
  // `moving` where one of those conditions is missing, and no freeze button appears; `undefined`
  // gives none either.
  it.each([
    ['active', true, 'moving', ['capability-freeze', 'capability-end', 'capability-fail']],
    ['reconnecting', true, 'frozen', ['capability-resume', 'capability-end', 'capability-fail']],
    ['active', true, undefined, ['capability-end', 'capability-fail']],
    ['active', false, 'moving', ['capability-stream-here', 'capability-end', 'capability-fail']],
    ['pending_managed_approval', true, 'moving', ['capability-approve', 'capability-decline']],
  ] as const)(
    'in %s (streaming here: %s, picture %s) offers %j',
    (state, streaming, picture, testIds) => {
      expect(
        capabilityControls(state, streaming, picture).map((control) => control.testId),
      ).toEqual(testIds);
    },
  );

  it('names each button by what it does', () => {
    expect(
      capabilityControls('awaiting_android_consent', false).map((c) => [c.action, c.label]),
    ).toEqual([
      ['consent', 'Allow (Android)'],
      ['refuse', 'Deny (Android)'],
    ]);
    expect(capabilityControls('active', true).map((c) => [c.action, c.label])).toEqual([
      ['end', 'End sharing'],
      ['fail', 'Report failure'],
    ]);
  });

  // The media states are a subset of the open ones: the two waiting states are open without media,
  // and no row has media without being open.
  it.each([
    ['pending_managed_approval', false, true],
    ['awaiting_android_consent', false, true],
    ['connecting', true, true],
    ['active', true, true],
    ['reconnecting', true, true],
    ['ended', false, false],
    ['revoked', false, false],
  ])('%s: media %s, open %s', (state, media, open) => {
    expect(isMediaState(state)).toBe(media);
    expect(isOpenCapabilityState(state)).toBe(open);
  });

  it('describes known states and shows unknown ones as they are', () => {
    expect(describeCapabilityState('active')).toBe('Sharing live');
    expect(describeCapabilityState('something_new')).toBe('something_new');
  });
});

describe('pairing and location request buttons', () => {
  // Pairing and location requests can be answered only while `pending`; any other state gives an
  // empty list.
  it.each([
    ['pending', ['pairing-approve', 'pairing-decline']],
    ['approved', []],
    ['declined', []],
    ['expired', []],
  ])('pairing %s shows %j', (state, testIds) => {
    expect(pairingControls(state).map((control) => control.testId)).toEqual(testIds);
  });

  it.each([
    ['pending', ['location-answer', 'location-decline']],
    ['completed', []],
    ['declined', []],
    ['expired', []],
    ['cancelled', []],
  ])('location %s shows %j', (state, testIds) => {
    expect(locationControls(state).map((control) => control.testId)).toEqual(testIds);
  });
});
