// The activity subtitle is written in the phone's local time. Each case switches the process's
// time zone by assigning `process.env.TZ` before the instant is read (Node applies the new zone
// to every later `Date` reading); the first expectation of each case proves the zone took hold.
import { afterAll, describe, expect, it } from 'vitest';
import { instant, withTimeZone } from '../test/fixtures';
import { activitySubtitle, formatActivityTime } from './usage_text';

const originalZone = process.env.TZ;
afterAll(() => {
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

describe('formatActivityTime across time zones', () => {
  const cases: readonly [zone: string, offsetMinutes: number, iso: string, expected: string][] = [
    ['UTC', 0, '2025-03-01T10:15:30Z', '2025-03-01 10:15:30.000'],
    ['UTC', 0, '2025-03-01T10:15:30.007Z', '2025-03-01 10:15:30.007'],
    ['UTC', 0, '2025-03-01T10:15:30.123456Z', '2025-03-01 10:15:30.123456'],
    ['UTC', 0, '2025-03-01T10:15:30.000001Z', '2025-03-01 10:15:30.000001'],
    ['UTC', 0, '2025-03-01T10:15:30.120000Z', '2025-03-01 10:15:30.120'],
    ['Asia/Kolkata', 330, '2025-03-01T20:00:00.5Z', '2025-03-02 01:30:00.500'],
    ['America/Los_Angeles', -480, '2025-01-01T07:59:59.999Z', '2024-12-31 23:59:59.999'],
    // Summer time: seven hours behind UTC.
    ['America/Los_Angeles', -420, '2025-07-04T00:00:00.000250Z', '2025-07-03 17:00:00.000250'],
    ['Pacific/Chatham', 765, '2025-06-30T12:00:00Z', '2025-07-01 00:45:00.000'],
    ['Pacific/Chatham', 825, '2025-12-31T10:15:00Z', '2026-01-01 00:00:00.000'],
    ['Asia/Tokyo', 540, '2000-02-28T15:00:00Z', '2000-02-29 00:00:00.000'],
    // A year below 1000 keeps four digits.
    ['UTC', 0, '0999-06-01T00:00:00Z', '0999-06-01 00:00:00.000'],
  ];
  it.each(cases)('%s: %s', (zone, offsetMinutes, iso, expected) => {
    withTimeZone(zone, () => {
      const at = instant(iso);
      // `+ 0` turns UTC's -0 into 0.
      expect(at.toLocalParts().offsetMinutes + 0).toBe(offsetMinutes);
      expect(formatActivityTime(at)).toBe(expected);
    });
  });
});

describe('activitySubtitle', () => {
  it('joins the subject and the local time with " · "', () => {
    withTimeZone('Asia/Kolkata', () => {
      const createdAt = instant('2025-03-01T00:00:00Z');
      expect(
        activitySubtitle({ event: 'device.paired', createdAt, targetDeviceName: 'Mia’s phone' }),
      ).toBe('Mia’s phone · 2025-03-01 05:30:00.000');
      expect(activitySubtitle({ event: 'login', createdAt, targetDeviceName: undefined })).toBe(
        'Account · 2025-03-01 05:30:00.000',
      );
    });
  });
});
