/*
 * Checks the conversions between what a person types into the page's forms and the bodies sent to
 * the service, with no DOM or network involved. Text goes in as strings; a parser gives back items
 * and errors side by side, while the location and device-detail readers give back either a body or
 * one message string. The device-detail cases build on each other: reported values become field
 * texts, those texts serve as the baseline for later edits, and only differences from that
 * baseline are sent. The remaining cases cover the device id kept in the page address and the
 * local calendar date.
 */
import { describe, expect, it } from 'vitest';
import {
  changedDetails,
  detailFieldsOf,
  deviceDetails,
  deviceIdFrom,
  enrollmentDetails,
  hrefWithDevice,
  localDate,
  locationAnswer,
  parseAppLines,
  parseUsageLines,
  refreshedFields,
  sampleAppsText,
  sampleUsageText,
} from './forms.js';

describe('usage lines', () => {
  it('reads the sample as several apps with whole-second durations', () => {
    const parsed = parseUsageLines(sampleUsageText);
    expect(parsed.errors).toEqual([]);
    expect(parsed.items.length).toBeGreaterThanOrEqual(3);
    // The first sample line ends in 95 minutes, so 95 * 60 = 5700 seconds are expected.
    expect(parsed.items[0]).toEqual({
      app_name: 'YouTube',
      package_name: 'com.google.android.youtube',
      duration_seconds: 95 * 60,
    });
  });

  // Fractions of a minute are allowed: 1.5 * 60 gives 90 seconds. Blank lines are dropped without
  // an error, "maps" fails because a package name needs at least one dot, and empty minutes need
  // their own check because Number('') is 0.
  it.each([
    [
      'Maps | com.google.android.apps.maps | 1.5',
      [{ app_name: 'Maps', package_name: 'com.google.android.apps.maps', duration_seconds: 90 }],
      [],
    ],
    ['\n  \nA | a.b | 0\n', [{ app_name: 'A', package_name: 'a.b', duration_seconds: 0 }], []],
    ['Maps | maps | 3', [], ['Line 1: write "App name | package.name | minutes"']],
    ['Maps | a.b', [], ['Line 1: write "App name | package.name | minutes"']],
    [
      'A | a.b | 1\nB | b.c | -2',
      [{ app_name: 'A', package_name: 'a.b', duration_seconds: 60 }],
      ['Line 2: minutes must be a number of 0 or more'],
    ],
    ['A | a.b | lots', [], ['Line 1: minutes must be a number of 0 or more']],
    ['A | a.b | ', [], ['Line 1: minutes must be a number of 0 or more']],
  ])('%j', (text, items, errors) => {
    expect(parseUsageLines(text)).toEqual({ items, errors });
  });
});

describe('app list lines', () => {
  it('reads the sample without errors', () => {
    const parsed = parseAppLines(sampleAppsText);
    expect(parsed.errors).toEqual([]);
    expect(parsed.items).toContainEqual({ app_name: 'WhatsApp', package_name: 'com.whatsapp' });
  });

  // Duplicates are judged by package name alone, so "A again" is refused despite its different
  // label, and the first entry stays. A third field is an error here, unlike in the usage format.
  it.each([
    [
      'Signal | org.thoughtcrime.securesms',
      [{ app_name: 'Signal', package_name: 'org.thoughtcrime.securesms' }],
      [],
    ],
    [
      'A | a.b\nA again | a.b',
      [{ app_name: 'A', package_name: 'a.b' }],
      ['Line 2: a.b is listed twice'],
    ],
    [' | a.b', [], ['Line 1: write "App name | package.name"']],
    ['A | a.b | 4', [], ['Line 1: write "App name | package.name"']],
  ])('%j', (text, items, errors) => {
    expect(parseAppLines(text)).toEqual({ items, errors });
  });
});

describe('location answers', () => {
  // Months count from 0 in Date.UTC, so 2 is March and this is 10:00 UTC. The dated cases subtract
  // from it: 20 minutes gives 09:40, 3 hours gives 07:00.
  const now = Date.UTC(2025, 2, 1, 10, 0, 0);
  const fields = {
    latitude: '52.370216',
    longitude: '4.895168',
    accuracy: '12',
    age: 'fresh' as const,
  };

  // The blank latitude matters because Number(' ') is 0, which would pass the range check and
  // report a position on the equator. A failing field yields a message instead of a body.
  it.each([
    [
      'fresh: no time, the service stamps it',
      fields,
      { latitude: 52.370216, longitude: 4.895168, accuracy_meters: 12 },
    ],
    [
      'recent: 20 minutes back',
      { ...fields, age: 'recent' as const },
      {
        latitude: 52.370216,
        longitude: 4.895168,
        accuracy_meters: 12,
        captured_at: '2025-03-01T09:40:00.000Z',
      },
    ],
    [
      'stale: 3 hours back',
      { ...fields, age: 'stale' as const },
      {
        latitude: 52.370216,
        longitude: 4.895168,
        accuracy_meters: 12,
        captured_at: '2025-03-01T07:00:00.000Z',
      },
    ],
    [
      'latitude out of range',
      { ...fields, latitude: '91' },
      'Latitude must be a number from -90 to 90',
    ],
    ['empty latitude', { ...fields, latitude: ' ' }, 'Latitude must be a number from -90 to 90'],
    [
      'longitude not a number',
      { ...fields, longitude: 'east' },
      'Longitude must be a number from -180 to 180',
    ],
    [
      'negative accuracy',
      { ...fields, accuracy: '-1' },
      'Accuracy must be a number of metres, 0 or more',
    ],
  ])('%s', (_name, given, expected) => {
    expect(locationAnswer(given, now)).toEqual(expected);
  });
});

describe('device details', () => {
  const fields = {
    name: ' Sam’s phone ',
    status: 'online',
    battery: '82',
    network: 'Wi-Fi',
    model: 'Pixel 8',
    platform: 'Android 15',
  };

  it('reads the form, trimming texts', () => {
    expect(deviceDetails(fields)).toEqual({
      display_name: 'Sam’s phone',
      status: 'online',
      battery_percent: 82,
      network_type: 'Wi-Fi',
      device_model: 'Pixel 8',
      platform_version: 'Android 15',
    });
  });

  it('clears empty fields, and enrollment leaves them out', () => {
    const details = deviceDetails({
      ...fields,
      battery: '',
      network: ' ',
      model: '',
      platform: '',
    });
    expect(details).toMatchObject({
      battery_percent: null,
      network_type: null,
      device_model: null,
      platform_version: null,
    });
    // The result is a body or a message string; throwing on the string narrows the type for the
    // next call and shows the message if the form was refused.
    if (typeof details === 'string') throw new Error(details);
    expect(enrollmentDetails(details)).toEqual({ display_name: 'Sam’s phone', status: 'online' });
  });

  // The name is measured after trimming, so two spaces count as empty, and 81 characters is one
  // past the limit. 50.5 lies within the range but is not a whole number.
  it.each([
    [{ ...fields, name: '  ' }, 'Device name must be 1 to 80 characters'],
    [{ ...fields, name: 'x'.repeat(81) }, 'Device name must be 1 to 80 characters'],
    [{ ...fields, status: 'away' }, 'Choose online or offline'],
    [{ ...fields, battery: '101' }, 'Battery must be a whole number from 0 to 100, or empty'],
    [{ ...fields, battery: '50.5' }, 'Battery must be a whole number from 0 to 100, or empty'],
  ])('refuses %j', (given, message) => {
    expect(deviceDetails(given)).toBe(message);
  });
});

describe('the details form against the service', () => {
  const reported = {
    display_name: 'Sam’s phone',
    status: 'online',
    battery_percent: 82,
    network_type: 'Wi-Fi',
  } as const;
  // Serves as the "last filled in" baseline below; a field counts as edited when its trimmed text
  // differs from this.
  const filled = detailFieldsOf(reported);

  it('shows what the service reports, an absent value as an empty field', () => {
    expect(filled).toEqual({
      name: 'Sam’s phone',
      status: 'online',
      battery: '82',
      network: 'Wi-Fi',
      model: '',
      platform: '',
    });
  });

  it('takes a rename made in the parent app into the fields the person has not changed', () => {
    const renamed = detailFieldsOf({ ...reported, display_name: 'Sam’s school phone' });
    // Untouched: the new name shows.
    expect(refreshedFields(filled, filled, renamed)).toEqual(renamed);
    // The battery is being edited: the edit stays, the name still follows the service.
    const editing = { ...filled, battery: '40' };
    expect(refreshedFields(editing, filled, renamed)).toEqual({ ...renamed, battery: '40' });
    // A name the person is typing is theirs.
    const typing = { ...filled, name: 'Sammy' };
    expect(refreshedFields(typing, filled, renamed)).toEqual({ ...renamed, name: 'Sammy' });
  });

  // Edits are laid over the baseline. A blanked network is sent as null, which clears it, whereas
  // an untouched field is left out of the update altogether.
  it.each<[string, Partial<typeof filled>, Record<string, unknown>]>([
    ['nothing changed', {}, {}],
    ['only the battery', { battery: '40' }, { battery_percent: 40 }],
    [
      'presence and a cleared network',
      { status: 'offline', network: ' ' },
      { status: 'offline', network_type: null },
    ],
    ['a new name, trimmed', { name: ' Sammy ' }, { display_name: 'Sammy' }],
    ['a space around an unchanged value', { name: ' Sam’s phone ' }, {}],
  ])('"Save details" sends only what the person changed: %s', (_case, edits, sent) => {
    expect(changedDetails({ ...filled, ...edits }, filled)).toEqual(sent);
  });

  // The baseline has to move along with the refresh: compared with the old `filled`, the renamed
  // text would look like an edit and be sent too.
  it('never sends back the old name after a rename in the app was taken in', () => {
    const renamed = detailFieldsOf({ ...reported, display_name: 'Sam’s school phone' });
    const shown = refreshedFields({ ...filled, battery: '40' }, filled, renamed);
    expect(changedDetails(shown, renamed)).toEqual({ battery_percent: 40 });
  });

  it('refuses an invalid change before anything is sent', () => {
    expect(changedDetails({ ...filled, battery: '101' }, filled)).toBe(
      'Battery must be a whole number from 0 to 100, or empty',
    );
  });
});

describe('the device in the page address', () => {
  // An empty id fails the one-character minimum. The query is percent-decoded before the check, so
  // %3C is seen as "<", which is outside the allowed alphabet.
  it.each([
    ['https://localhost:8443/managed/?device=md_AbC-9_x', 'md_AbC-9_x'],
    ['https://localhost:8443/managed/', undefined],
    ['https://localhost:8443/managed/?device=', undefined],
    ['https://localhost:8443/managed/?device=md%3Cscript%3E', undefined],
  ])('%s gives %s', (href, id) => {
    expect(deviceIdFrom(href)).toBe(id);
  });

  it('remembers and forgets the device, keeping other parameters', () => {
    const remembered = hrefWithDevice('https://localhost:8443/managed/?x=1', 'md_1');
    expect(remembered).toBe('https://localhost:8443/managed/?x=1&device=md_1');
    expect(hrefWithDevice(remembered, undefined)).toBe('https://localhost:8443/managed/?x=1');
  });

  // The date is built from local parts, one minute before midnight, so a UTC-based result would
  // already read January 6 in zones behind UTC. Month and day are padded to two digits.
  it('writes the local calendar date', () => {
    expect(localDate(new Date(2025, 0, 5, 23, 59))).toBe('2025-01-05');
  });
});
