// Instants as the service writes them: ISO 8601 date-times with up to microsecond precision.
// `Date` keeps only milliseconds and `Date.parse` accepts many non-ISO forms, so service times
// are read with the strict reader below into `KindrellInstant`, which keeps the microseconds.

// ECMAScript's time range: ±100,000,000 days around the epoch, in milliseconds.
const maxEpochMilliseconds = 8.64e15;

/** The local calendar and clock fields of an instant, in the device's time zone. */
export interface KindrellLocalParts {
  readonly year: number;
  /** 1-12. */
  readonly month: number;
  /** 1-31. */
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  /** 0-999. */
  readonly millisecond: number;
  /** 0-999, the microseconds past `millisecond`. */
  readonly microsecond: number;
  /** Offset of local time from UTC at this instant, in minutes east of Greenwich. */
  readonly offsetMinutes: number;
}

/**
 * An immutable point in time, UTC, with microsecond precision. Held as whole epoch
 * milliseconds plus the microseconds past them, so that every instant `Date` can express keeps
 * its microseconds exactly (a single count of microseconds would lose them after the year 2255).
 */
export class KindrellInstant {
  /** Whole milliseconds since the Unix epoch, rounded down. */
  readonly epochMilliseconds: number;
  /** Microseconds past `epochMilliseconds`, 0-999. */
  readonly extraMicroseconds: number;

  private constructor(epochMilliseconds: number, extraMicroseconds: number) {
    if (Math.abs(epochMilliseconds) > maxEpochMilliseconds) {
      throw new RangeError('Instant out of range');
    }
    this.epochMilliseconds = epochMilliseconds;
    this.extraMicroseconds = extraMicroseconds;
    Object.freeze(this);
  }

  /** The instant of a valid `Date` (which has no microseconds). */
  static fromDate(date: Date): KindrellInstant {
    const ms = date.getTime();
    if (Number.isNaN(ms)) throw new RangeError('Invalid Date');
    return new KindrellInstant(ms, 0);
  }

  /** The instant a whole number of milliseconds after the epoch. */
  static fromEpochMilliseconds(ms: number): KindrellInstant {
    if (!Number.isSafeInteger(ms)) throw new RangeError('Epoch milliseconds must be an integer');
    return new KindrellInstant(ms, 0);
  }

  /** The instant `extraMicroseconds` (0-999) after whole epoch milliseconds `epochMilliseconds`. */
  static fromEpochParts(epochMilliseconds: number, extraMicroseconds: number): KindrellInstant {
    if (
      !Number.isSafeInteger(epochMilliseconds) ||
      !Number.isInteger(extraMicroseconds) ||
      extraMicroseconds < 0 ||
      extraMicroseconds > 999
    ) {
      throw new RangeError('Invalid epoch parts');
    }
    return new KindrellInstant(epochMilliseconds, extraMicroseconds);
  }

  /** The instant a whole number of microseconds after the epoch. */
  static fromEpochMicroseconds(us: number): KindrellInstant {
    if (!Number.isSafeInteger(us)) throw new RangeError('Epoch microseconds must be an integer');
    const ms = Math.floor(us / 1000);
    return new KindrellInstant(ms, us - ms * 1000);
  }

  /** Microseconds since the epoch; exact up to the year 2255, the nearest double beyond. */
  get epochMicroseconds(): number {
    return this.epochMilliseconds * 1000 + this.extraMicroseconds;
  }

  /** A `Date` of this instant; the microseconds past the millisecond are dropped. */
  toDate(): Date {
    return new Date(this.epochMilliseconds);
  }

  /** Negative, zero or positive as this instant is before, equal to or after `other`. */
  compareTo(other: KindrellInstant): number {
    return (
      this.epochMilliseconds - other.epochMilliseconds ||
      this.extraMicroseconds - other.extraMicroseconds
    );
  }

  isAfter(other: KindrellInstant): boolean {
    return this.compareTo(other) > 0;
  }

  isBefore(other: KindrellInstant): boolean {
    return this.compareTo(other) < 0;
  }

  equals(other: KindrellInstant): boolean {
    return this.compareTo(other) === 0;
  }

  /** This instant moved by `seconds` (may be negative or fractional; rounded to the µs). */
  plusSeconds(seconds: number): KindrellInstant {
    if (!Number.isFinite(seconds)) throw new RangeError('Seconds must be finite');
    const deltaMicroseconds = Math.round(seconds * 1_000_000);
    const deltaMilliseconds = Math.floor(deltaMicroseconds / 1000);
    let extra = this.extraMicroseconds + (deltaMicroseconds - deltaMilliseconds * 1000);
    let ms = this.epochMilliseconds + deltaMilliseconds;
    if (extra >= 1000) {
      extra -= 1000;
      ms += 1;
    }
    return new KindrellInstant(ms, extra);
  }

  /**
   * ISO 8601 in UTC with the suffix "Z": three fraction digits, six when the instant has
   * microseconds, as in 2025-03-01T10:15:30.000Z and 2025-03-01T10:15:30.000250Z.
   */
  toIsoString(): string {
    const milliseconds = new Date(this.epochMilliseconds).toISOString();
    if (this.extraMicroseconds === 0) return milliseconds;
    return `${milliseconds.slice(0, -1)}${String(this.extraMicroseconds).padStart(3, '0')}Z`;
  }

  /** Same as `toIsoString`, so the instant encodes to JSON as its text. */
  toJSON(): string {
    return this.toIsoString();
  }

  toString(): string {
    return this.toIsoString();
  }

  /** Calendar and clock fields in the device's time zone, microseconds included. */
  toLocalParts(): KindrellLocalParts {
    const date = this.toDate();
    return {
      year: date.getFullYear(),
      month: date.getMonth() + 1,
      day: date.getDate(),
      hour: date.getHours(),
      minute: date.getMinutes(),
      second: date.getSeconds(),
      millisecond: date.getMilliseconds(),
      microsecond: this.extraMicroseconds,
      offsetMinutes: -date.getTimezoneOffset(),
    };
  }
}

// YYYY-MM-DDTHH:MM:SS, an optional fraction of any length, then "Z", ±HH:MM, ±HHMM or nothing.
// "T" and "Z" may be lower case (RFC 3339 allows it). Deliberately refused: a space instead of
// "T", dates without a time, times without seconds, a comma as decimal sign, expanded years,
// the hour 24 and leap seconds (which `Date` cannot hold).
const isoDateTime =
  /^([0-9]{4})-([0-9]{2})-([0-9]{2})[Tt]([0-9]{2}):([0-9]{2}):([0-9]{2})(?:\.([0-9]+))?(?:([Zz])|([+-])([0-9]{2}):?([0-9]{2}))?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * Reads an ISO 8601 date and time into an instant, or undefined when the text is not one, or
 * names a date or time that does not exist (30 February, 25 o'clock, an offset of 24 hours).
 * With "Z" or an offset the text is exact; without either it is device-local time. A local time
 * inside a daylight-saving gap is read with the offset in force before the change, so it lands
 * after the gap (02:30 becomes 03:30 when clocks jump from 02:00 to 03:00); a local time that
 * occurs twice reads as the earlier of the two.
 * Fraction digits past the sixth (below a microsecond) are dropped.
 */
export function parseIsoInstant(text: string): KindrellInstant | undefined {
  const match = isoDateTime.exec(text);
  if (match === null) return undefined;
  const [, y, mo, d, h, mi, s, fraction, zulu, sign, oh, om] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const microsecondOfSecond =
    fraction === undefined ? 0 : Number(fraction.slice(0, 6).padEnd(6, '0'));

  let wholeSecondsMs: number;
  if (zulu === undefined && sign === undefined) {
    const date = new Date(2000, 0, 1);
    // setFullYear and setHours, unlike the Date constructor, read years 0-99 as themselves.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, 0);
    wholeSecondsMs = date.getTime();
  } else {
    const offsetHours = Number(oh ?? '0');
    const offsetMinutes = Number(om ?? '0');
    if (offsetHours > 23 || offsetMinutes > 59) return undefined;
    const date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, 0);
    const offsetMs = (offsetHours * 60 + offsetMinutes) * 60_000;
    wholeSecondsMs = date.getTime() + (sign === '-' ? offsetMs : -offsetMs);
  }
  return KindrellInstant.fromEpochParts(
    wholeSecondsMs + Math.floor(microsecondOfSecond / 1000),
    microsecondOfSecond % 1000,
  );
}
