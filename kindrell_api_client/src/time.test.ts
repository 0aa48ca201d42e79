/*
 * Checks that ISO text is read into instants, and that those instants print, compare, shift and
 * convert correctly. One table pairs accepted text with its expected UTC form, so reader and
 * formatter are tested together; a second lists text that must give undefined. The remaining tests
 * build most instants through the same reader. The process-wide time zone is shared state:
 * zone-less rows and the local-fields test need it set beforehand, and it is put back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KindrellInstant, parseIsoInstant } from './time';

// Zone-less times are device-local; a zone with daylight saving makes the rule observable.
let savedTimeZone: string | undefined;
beforeAll(() => {
  savedTimeZone = process.env['TZ'];
  process.env['TZ'] = 'Europe/Berlin';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset must be deleted.
  if (savedTimeZone === undefined) delete process.env['TZ'];
  else process.env['TZ'] = savedTimeZone;
});

describe('parseIsoInstant accepts', () => {
  // In the -0430 row, ".25" is padded to 250000 µs, giving 250 ms, and 270 minutes are added to
  // 05:45:30, giving 10:15:30.250Z. The year 0050 rows guard against two-digit years being read as
  // 19xx; the zone-less one uses Berlin's old local mean time, 53 min 28 s ahead of UTC.
  it.each([
    { text: '2025-03-01T10:15:30Z', utc: '2025-03-01T10:15:30.000Z' },
    { text: '2025-03-01t10:15:30z', utc: '2025-03-01T10:15:30.000Z' },
    { text: '2025-03-01T10:15:30.5Z', utc: '2025-03-01T10:15:30.500Z' },
    { text: '2025-03-01T10:15:30.123Z', utc: '2025-03-01T10:15:30.123Z' },
    { text: '2025-03-01T10:15:30.1234Z', utc: '2025-03-01T10:15:30.123400Z' },
    { text: '2025-03-01T10:15:30.000001Z', utc: '2025-03-01T10:15:30.000001Z' },
    { text: '2025-03-01T10:15:30.123456789Z', utc: '2025-03-01T10:15:30.123456Z' },
    { text: '2025-03-01T12:15:30+02:00', utc: '2025-03-01T10:15:30.000Z' },
    { text: '2025-03-01T05:45:30.25-0430', utc: '2025-03-01T10:15:30.250Z' },
    { text: '2025-03-01T00:15:30+14:00', utc: '2025-02-28T10:15:30.000Z' },
    { text: '2024-02-29T23:59:59.999999-00:00', utc: '2024-02-29T23:59:59.999999Z' },
    { text: '2000-02-29T00:00:00Z', utc: '2000-02-29T00:00:00.000Z' },
    { text: '0050-06-15T00:00:00Z', utc: '0050-06-15T00:00:00.000Z' },
    { text: '9999-12-31T23:59:59.999999Z', utc: '9999-12-31T23:59:59.999999Z' },
    // Device-local (Europe/Berlin): winter +01:00, summer +02:00.
    { text: '2025-03-01T10:15:30', utc: '2025-03-01T09:15:30.000Z' },
    { text: '2025-07-01T10:15:30.000250', utc: '2025-07-01T08:15:30.000250Z' },
    // 02:30 does not exist on 30 March (02:00 -> 03:00); read with the winter offset.
    { text: '2025-03-30T02:30:00', utc: '2025-03-30T01:30:00.000Z' },
    // 02:30 happens twice on 26 October; the first (summer) one is taken.
    { text: '2025-10-26T02:30:00', utc: '2025-10-26T00:30:00.000Z' },
    { text: '0050-06-15T12:00:00', utc: '0050-06-15T11:06:32.000Z' },
  ])('$text is $utc', ({ text, utc }) => {
    expect(parseIsoInstant(text)?.toIsoString()).toBe(utc);
  });
});

describe('parseIsoInstant refuses', () => {
  // Some rows fail the pattern, others the range checks: 30 February has the right shape, but
  // without the day check `Date` would roll it over to 2 March.
  it.each([
    '',
    '2025-02-30T00:00:00Z',
    '2023-02-29T00:00:00Z',
    '1900-02-29T00:00:00Z',
    '2025-04-31T00:00:00Z',
    '2025-13-01T00:00:00Z',
    '2025-00-10T00:00:00Z',
    '2025-03-00T00:00:00Z',
    '2025-03-01T25:00:00Z',
    '2025-03-01T24:00:00Z',
    '2025-03-01T10:60:00Z',
    '2025-03-01T10:00:60Z',
    '2025-03-01',
    '2025-03-01T10:00Z',
    '2025-03-01 10:00:00Z',
    '2025-3-01T10:00:00Z',
    '20250301T100000Z',
    '+002025-03-01T10:00:00Z',
    '2025-03-01T10:00:00.Z',
    '2025-03-01T10:00:00,5Z',
    '2025-03-01T10:00:00+05',
    '2025-03-01T10:00:00+24:00',
    '2025-03-01T10:00:00+05:60',
    '2025-03-01T10:00:00Z+01:00',
    ' 2025-03-01T10:00:00Z',
    '2025-03-01T10:00:00Z\n',
    '２０２５-03-01T10:00:00Z',
    'Mon, 01 Mar 2025 10:00:00 GMT',
    '1740823200',
  ])('%j', (text) => {
    expect(parseIsoInstant(text)).toBeUndefined();
  });
});

describe('KindrellInstant', () => {
  const at = (text: string) => {
    const instant = parseIsoInstant(text);
    if (instant === undefined) throw new Error(`bad fixture ${text}`);
    return instant;
  };

  it('keeps microseconds across the epoch and in arithmetic', () => {
    // Rounding down keeps the extra part positive: -1 µs becomes -1 ms plus 999 µs.
    expect(KindrellInstant.fromEpochMicroseconds(-1).toIsoString()).toBe(
      '1969-12-31T23:59:59.999999Z',
    );
    expect(at('1969-12-31T23:59:59.999999Z').epochMicroseconds).toBe(-1);
    // 999 + 1 extra microseconds reach 1000, which must carry into the milliseconds.
    expect(at('2025-03-01T10:15:30.999999Z').plusSeconds(0.000001).toIsoString()).toBe(
      '2025-03-01T10:15:31.000Z',
    );
    // -2 µs splits into -1 ms and +998 µs; 1 + 998 is 999, so nothing carries.
    expect(at('2025-03-01T10:15:30.000001Z').plusSeconds(-0.000002).toIsoString()).toBe(
      '2025-03-01T10:15:29.999999Z',
    );
    expect(at('2025-03-01T10:15:00Z').plusSeconds(30).toIsoString()).toBe(
      '2025-03-01T10:15:30.000Z',
    );
  });

  it('orders by microsecond', () => {
    // Both share the same millisecond, so only the comparison's microsecond fallback can order
    // them.
    const earlier = at('2025-03-01T10:15:30.000001Z');
    const later = at('2025-03-01T10:15:30.000002Z');
    expect([
      earlier.isBefore(later),
      later.isAfter(earlier),
      earlier.isAfter(later),
      later.isBefore(earlier),
    ]).toEqual([true, true, false, false]);
    // The original offset is not kept, so 11:15 at +01:00 equals 10:15 UTC.
    expect([earlier.equals(at('2025-03-01T11:15:30.000001+01:00')), earlier.equals(later)]).toEqual(
      [true, false],
    );
    expect(earlier).toEqual(at('2025-03-01T10:15:30.000001Z'));
    expect(earlier).not.toEqual(later);
  });

  it('converts to and from Date (a Date has no microseconds)', () => {
    const instant = at('2025-03-01T10:15:30.123456Z');
    expect(instant.toDate().toISOString()).toBe('2025-03-01T10:15:30.123Z');
    expect(instant.epochMilliseconds).toBe(Date.UTC(2025, 2, 1, 10, 15, 30, 123));
    expect(KindrellInstant.fromDate(new Date(Date.UTC(2025, 2, 1))).toIsoString()).toBe(
      '2025-03-01T00:00:00.000Z',
    );
    // NaN needs its own check, because the constructor's range comparison is false for NaN.
    expect(() => KindrellInstant.fromDate(new Date(NaN))).toThrow(RangeError);
    expect(() => KindrellInstant.fromEpochMicroseconds(1.5)).toThrow(RangeError);
  });

  it('is immutable', () => {
    const instant = at('2025-03-01T10:15:30Z');
    expect(Object.isFrozen(instant)).toBe(true);
    // The result is dropped on purpose: shifting returns a new instant and must leave this one
    // unchanged.
    instant.plusSeconds(5);
    expect(instant.toIsoString()).toBe('2025-03-01T10:15:30.000Z');
  });

  it('gives local clock fields with micro- and milliseconds', () => {
    // Berlin summer time turns 08:15 UTC into 10:15; `getTimezoneOffset` gives -120 there, hence
    // the negation to 120.
    expect(at('2025-07-01T08:15:30.123456Z').toLocalParts()).toEqual({
      year: 2025,
      month: 7,
      day: 1,
      hour: 10,
      minute: 15,
      second: 30,
      millisecond: 123,
      microsecond: 456,
      offsetMinutes: 120,
    });
  });
});
