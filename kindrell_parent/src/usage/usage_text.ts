// Texts of the usage sheet and the activity feed, as plain functions.
import type { KindrellInstant } from '@kindrell/api-client';
import type { ParentActivityEvent, ParentUsageDay } from '../gateway';

const secondsPerHour = 3600;
const secondsPerMinute = 60;

/**
 * A whole number of seconds as "M min" or "H hr M min". Hours and minutes are rounded toward
 * zero and seconds below a full minute are dropped, never rounded up; minutes are the remainder
 * of the hour taken between 0 and 3599 seconds, so a negative count shows only minutes.
 */
export function _duration(seconds: number): string {
  const hours = Math.trunc(seconds / secondsPerHour);
  const remainder = ((seconds % secondsPerHour) + secondsPerHour) % secondsPerHour;
  const minutes = Math.trunc(remainder / secondsPerMinute);
  if (hours <= 0) return `${minutes} min`;
  return `${hours} hr ${minutes} min`;
}

/** The total line of a usage day after its date: " · ", the duration, " total". */
export function usageTotalSuffix(day: ParentUsageDay): string {
  return ` · ${_duration(day.totalSeconds)} total`;
}

/** The event code of an unpairing, the one code with its own label. */
const unpairedEventCode = 'device.unpaired';

/** Which icon an activity tile shows. */
export type ActivityIconKind = 'unpaired' | 'security';

/** Icon and title of an activity event. */
export interface ActivityLabel {
  readonly icon: ActivityIconKind;
  readonly title: string;
}

/** "device.unpaired" has its own label; any other code is shown with its dots as spaces. */
export function activityLabel(eventCode: string): ActivityLabel {
  if (eventCode === unpairedEventCode)
    return { icon: 'unpaired', title: 'Managed device unpaired' };
  return { icon: 'security', title: eventCode.replaceAll('.', ' ') };
}

function pad(value: number, digits: number): string {
  const text = String(Math.abs(value)).padStart(digits, '0');
  return value < 0 ? `-${text}` : text;
}

/**
 * An instant in the phone's local time as "YYYY-MM-DD HH:MM:SS.mmm", with the three microsecond
 * digits appended after the milliseconds when they are not zero ("….123456").
 */
export function formatActivityTime(instant: KindrellInstant): string {
  const local = instant.toLocalParts();
  const date = [pad(local.year, 4), pad(local.month, 2), pad(local.day, 2)].join('-');
  const time = [pad(local.hour, 2), pad(local.minute, 2), pad(local.second, 2)].join(':');
  const micro = local.microsecond === 0 ? '' : pad(local.microsecond, 3);
  return `${date} ${time}.${pad(local.millisecond, 3)}${micro}`;
}

/** Who an event is about: the target device's name, or "Account" when it names none. */
export function activitySubject(event: ParentActivityEvent): string {
  return event.targetDeviceName ?? 'Account';
}

/** The tile subtitle: subject, " · ", local time. */
export function activitySubtitle(event: ParentActivityEvent): string {
  return `${activitySubject(event)} · ${formatActivityTime(event.createdAt)}`;
}
