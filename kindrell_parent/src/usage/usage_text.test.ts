/*
 * Checks the pure text functions with tables of inputs and exact outputs, mostly at the edges
 * where a result changes. Nothing is rendered and no time zone matters, as the formatted local
 * time is not covered here.
 */
import { describe, expect, it } from 'vitest';
import { instant } from '../test/fixtures';
import { _duration, activityLabel, activitySubject, usageTotalSuffix } from './usage_text';

describe('_duration', () => {
  // Pairs such as 59 and 60 or 3599 and 3600 pin the rounding down. Hours are not folded into
  // days: 90061 seconds gives 25 hours and a remainder of 61 seconds, so 1 minute.
  it.each([
    [0, '0 min'],
    [59, '0 min'],
    [60, '1 min'],
    [119, '1 min'],
    [3599, '59 min'],
    [3600, '1 hr 0 min'],
    [3659, '1 hr 0 min'],
    [5400, '1 hr 30 min'],
    [86400 + 3600 + 60 + 1, '25 hr 1 min'],
    // Negative counts: no hours; the minutes come from the remainder taken between 0 and 3599.
    [-1, '59 min'],
    [-3600, '0 min'],
    [-3601, '59 min'],
  ])('%d seconds → %s', (seconds, expected) => {
    expect(_duration(seconds)).toBe(expected);
  });
});

describe('usageTotalSuffix', () => {
  it('follows the date with the total duration', () => {
    expect(usageTotalSuffix({ localDate: '2025-03-01', totalSeconds: 5400, apps: [] })).toBe(
      ' · 1 hr 30 min total',
    );
  });
});

describe('activityLabel', () => {
  // The special label needs an exact match, so a longer code starting the same way gets the
  // general one. Each dot becomes its own space, without collapsing or trimming.
  it.each([
    ['device.unpaired', 'unpaired', 'Managed device unpaired'],
    ['device.paired', 'security', 'device paired'],
    ['live.request.approved', 'security', 'live request approved'],
    ['login', 'security', 'login'],
    ['a..b.', 'security', 'a  b '],
    ['device.unpaired.extra', 'security', 'device unpaired extra'],
    ['', 'security', ''],
  ])('%j → %s %j', (code, icon, title) => {
    expect(activityLabel(code)).toEqual({ icon, title });
  });
});

describe('activitySubject', () => {
  // Only a missing name falls back to "Account"; an empty one is kept.
  it.each([
    ['Mia’s phone', 'Mia’s phone'],
    [undefined, 'Account'],
    ['', ''],
  ])('%j → %j', (target, expected) => {
    expect(
      activitySubject({
        event: 'x',
        createdAt: instant('2025-01-01T00:00:00Z'),
        targetDeviceName: target,
      }),
    ).toBe(expected);
  });
});
