// Times as the parent reads them: the phone's local clock, and how long ago something happened.
// Plain functions of an instant and "now" (epoch milliseconds), so the rules are tested without
// rendering and a view re-evaluates them against the clock it is given.
import type { KindrellInstant } from '@kindrell/api-client';

const msPerMinute = 60_000;
const minutesPerHour = 60;
const hoursPerDay = 24;

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The local time of day as "HH:MM", 24-hour, both parts two digits (09:05, 23:59). */
export function formatClockTime(instant: KindrellInstant): string {
  const { hour, minute } = instant.toLocalParts();
  return `${twoDigits(hour)}:${twoDigits(minute)}`;
}

/**
 * The local time of `instant`: "HH:MM" when it falls on the same local day as `nowMs`, otherwise
 * "YYYY-MM-DD HH:MM", so a time of another day is never read as today's.
 */
export function formatLocalTime(instant: KindrellInstant, nowMs: number): string {
  const { year, month, day } = instant.toLocalParts();
  const now = new Date(nowMs);
  const clock = formatClockTime(instant);
  if (year === now.getFullYear() && month === now.getMonth() + 1 && day === now.getDate()) {
    return clock;
  }
  return `${String(year).padStart(4, '0')}-${twoDigits(month)}-${twoDigits(day)} ${clock}`;
}

function count(value: number, unit: string): string {
  return `${value} ${unit}${value === 1 ? '' : 's'} ago`;
}

/**
 * How long before `nowMs` the instant was, rounded down to whole minutes, hours or days: "just
 * now" under a minute (and for a time ahead of the phone's clock, which a device clock can be),
 * then "1 minute ago", "4 minutes ago", "2 hours ago", "3 days ago".
 */
export function formatAge(instant: KindrellInstant, nowMs: number): string {
  const minutes = Math.floor((nowMs - instant.toDate().getTime()) / msPerMinute);
  if (minutes < 1) return 'just now';
  if (minutes < minutesPerHour) return count(minutes, 'minute');
  const hours = Math.floor(minutes / minutesPerHour);
  if (hours < hoursPerDay) return count(hours, 'hour');
  return count(Math.floor(hours / hoursPerDay), 'day');
}
