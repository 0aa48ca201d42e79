// @vitest-environment node
// Local times and ages. Each zone case switches the process's time zone by assigning
// `process.env.TZ` before the instant is read; the first expectation proves the zone took hold.
import { afterAll, describe, expect, it } from 'vitest';
import { instant, withTimeZone } from '../test/fixtures';
import { formatAge, formatClockTime, formatLocalTime } from './local_time';

const originalZone = process.env.TZ;
afterAll(() => {
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

const ms = (iso: string) => instant(iso).toDate().getTime();

describe('formatLocalTime', () => {
  const cases: readonly [zone: string, at: string, now: string, expected: string][] = [
    ['UTC', '2025-03-01T20:28:59Z', '2025-03-01T20:32:00Z', '20:28'],
    ['UTC', '2025-03-01T09:05:00Z', '2025-03-01T23:59:00Z', '09:05'],
    // The day before, in the phone's zone: the date is given.
    ['UTC', '2025-02-28T23:59:00Z', '2025-03-01T00:01:00Z', '2025-02-28 23:59'],
    // 19:28 UTC is 20:28 in Berlin, the same local day as 22:30 UTC (23:30 there).
    ['Europe/Berlin', '2025-03-01T19:28:00Z', '2025-03-01T22:30:00Z', '20:28'],
    // 23:30 UTC is already the next day in Berlin, so 22:30 UTC (23:30 there) is yesterday.
    ['Europe/Berlin', '2025-03-01T22:30:00Z', '2025-03-01T23:30:00Z', '2025-03-01 23:30'],
    ['Asia/Kolkata', '2025-03-01T18:29:00Z', '2025-03-01T18:29:40Z', '23:59'],
    // Eleven minutes later it is past midnight in Kolkata.
    ['Asia/Kolkata', '2025-03-01T18:29:00Z', '2025-03-01T18:40:00Z', '2025-03-01 23:59'],
  ];
  it.each(cases)('%s: %s seen at %s → %s', (zone, at, now, expected) => {
    withTimeZone(zone, () => {
      expect(instant(at).toLocalParts().offsetMinutes + 0).toBe(
        zone === 'UTC' ? 0 : zone === 'Asia/Kolkata' ? 330 : 60,
      );
      expect(formatLocalTime(instant(at), ms(now))).toBe(expected);
    });
  });

  it('formatClockTime gives the hour and minute alone, whatever the day', () => {
    withTimeZone('UTC', () => {
      expect(formatClockTime(instant('2020-01-01T07:03:00Z'))).toBe('07:03');
    });
  });
});

describe('formatAge', () => {
  const at = '2025-03-01T20:28:30Z';
  const cases: readonly [now: string, expected: string][] = [
    ['2025-03-01T20:28:30Z', 'just now'],
    ['2025-03-01T20:29:29.999Z', 'just now'],
    ['2025-03-01T20:29:30Z', '1 minute ago'],
    ['2025-03-01T20:32:45Z', '4 minutes ago'],
    ['2025-03-01T21:28:29Z', '59 minutes ago'],
    ['2025-03-01T21:28:30Z', '1 hour ago'],
    ['2025-03-02T20:28:29Z', '23 hours ago'],
    ['2025-03-02T20:28:30Z', '1 day ago'],
    ['2025-03-05T08:00:00Z', '3 days ago'],
    // A fix stamped ahead of the phone's clock is not shown as a time to come.
    ['2025-03-01T20:20:00Z', 'just now'],
  ];
  it.each(cases)('at %s → %s', (now, expected) => {
    expect(formatAge(instant(at), ms(now))).toBe(expected);
  });
});
