// The Home tab's greeting: the part of the day on the phone's clock, naming nobody (the app
// keeps no profile of the parent).

/** The greeting for a local hour of the day (0–23): morning before 12:00, afternoon before
 * 18:00, evening otherwise. */
export function greetingFor(localHour: number): string {
  if (localHour < 12) return 'Good morning';
  if (localHour < 18) return 'Good afternoon';
  return 'Good evening';
}
