// Notification times are the phone's local hour and minute. Each case switches the process's
// time zone by assigning `process.env.TZ` before the instant is read (Node applies the new zone
// to every later `Date` reading); the first expectation of each case proves the zone took hold.
import { afterAll, describe, expect, it } from 'vitest';
import { instant, withTimeZone } from '../test/fixtures';
import { formatNotificationTime } from './relay_feed';

const originalZone = process.env.TZ;
afterAll(() => {
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

describe('formatNotificationTime', () => {
  const cases: readonly [zone: string, offsetMinutes: number, iso: string, expected: string][] = [
    ['UTC', 0, '2025-03-01T09:05:00Z', '09:05'],
    ['UTC', 0, '2025-03-01T23:59:59.999Z', '23:59'],
    ['UTC', 0, '2025-03-01T00:00:00Z', '00:00'],
    ['Europe/Berlin', 60, '2025-03-01T08:05:30Z', '09:05'],
    ['Asia/Kolkata', 330, '2025-03-01T18:29:00Z', '23:59'],
    ['America/New_York', -300, '2025-03-01T05:00:00Z', '00:00'],
    ['America/New_York', -240, '2025-07-01T13:07:00Z', '09:07'],
  ];
  it.each(cases)('%s: %s → %s', (zone, offsetMinutes, iso, expected) => {
    withTimeZone(zone, () => {
      const at = instant(iso);
      // `+ 0` turns UTC's -0 into 0.
      expect(at.toLocalParts().offsetMinutes + 0).toBe(offsetMinutes);
      expect(formatNotificationTime(at)).toBe(expected);
    });
  });
});
