import { afterAll, describe, expect, it } from 'vitest';
import type { ParentLatestLocation, ParentLocationRequest } from '../gateway';
import { availableLocation, instant, unavailableLocation, withTimeZone } from '../test/fixtures';
import { locationRequest } from '../test/fake_gateway';
import {
  formatAccuracy,
  formatCoordinate,
  locationFixTime,
  locationPrivacyText,
  locationResult,
  locationResultText,
  locationTitle,
  locationTitleText,
  locationWithoutPositionText,
  mapLink,
} from './location_text';

const request = (state: string): ParentLocationRequest => locationRequest('loc-1', state);

describe('locationTitle', () => {
  const cases: readonly [
    string,
    ParentLocationRequest | undefined,
    ParentLatestLocation | undefined,
    string,
  ][] = [
    ['nothing sent yet', undefined, undefined, 'Request latest location?'],
    ['waiting for the device', request('pending'), undefined, 'Waiting for Mia’s phone'],
    ['completed, location not fetched yet', request('completed'), undefined, 'Location completed'],
    [
      'completed, location available',
      request('completed'),
      availableLocation(),
      'Latest location received',
    ],
    [
      'completed, location not available',
      request('completed'),
      unavailableLocation,
      'Location completed',
    ],
    ['another state, unchanged', request('expired'), undefined, 'Location expired'],
    [
      'a state with odd casing, unchanged',
      request('Declined_By_User'),
      undefined,
      'Location Declined_By_User',
    ],
    // An overlapping poll may report "pending" after the location arrived; the location wins.
    [
      'available location after a stale pending poll',
      request('pending'),
      availableLocation(),
      'Latest location received',
    ],
  ];
  it.each(cases)('%s', (_name, req, location, expected) => {
    expect(locationTitleText(locationTitle(req, location, 'Mia’s phone'))).toBe(expected);
  });

  it('keeps the texts from the service apart from the fixed lead', () => {
    expect(locationTitle(request('pending'), undefined, '<b>x</b>')).toEqual({
      lead: 'Waiting for ',
      value: '<b>x</b>',
    });
    expect(locationTitle(request('failed'), undefined, 'x')).toEqual({
      lead: 'Location ',
      value: 'failed',
    });
    expect(locationTitle(undefined, undefined, 'x').value).toBeUndefined();
  });
});

describe('formatCoordinate', () => {
  it.each([
    [10, '10.000000'],
    [0, '0.000000'],
    [-33.8688197, '-33.868820'],
    [12.3456789, '12.345679'],
    [12.3456784, '12.345678'],
    [179.9999999, '180.000000'],
    [-0.1, '-0.100000'],
  ])('%d → %s', (degrees, expected) => {
    expect(formatCoordinate(degrees)).toBe(expected);
  });
});

describe('formatAccuracy', () => {
  it.each([
    [25, 'Accuracy ±25 m'],
    [0, 'Accuracy ±0 m'],
    [1500, 'Accuracy ±1500 m'],
    [undefined, 'Accuracy unknown'],
  ])('%s → %s', (meters, expected) => {
    expect(formatAccuracy(meters)).toBe(expected);
  });
});

describe('locationResult', () => {
  const cases: readonly [string, ParentLatestLocation | undefined, string][] = [
    ['before any location', undefined, locationPrivacyText],
    ['not available', unavailableLocation, locationPrivacyText],
    [
      'everything given',
      availableLocation({
        latitude: 52.5200066,
        longitude: 13.404954,
        accuracyMeters: 25,
        freshness: 'fresh',
      }),
      '52.520007, 13.404954\nAccuracy ±25 m · fresh',
    ],
    [
      'whole-number coordinates',
      availableLocation({ latitude: 10, longitude: -20, accuracyMeters: 5, freshness: 'stale' }),
      '10.000000, -20.000000\nAccuracy ±5 m · stale',
    ],
    [
      'accuracy missing',
      availableLocation({ accuracyMeters: undefined, latitude: 1, longitude: 2 }),
      '1.000000, 2.000000\nAccuracy unknown · fresh',
    ],
    [
      'freshness missing',
      availableLocation({ freshness: undefined, latitude: 1, longitude: 2 }),
      '1.000000, 2.000000\nAccuracy ±25 m',
    ],
    [
      'blank freshness, kept as given',
      availableLocation({ freshness: '  ', latitude: 1, longitude: 2 }),
      '1.000000, 2.000000\nAccuracy ±25 m ·   ',
    ],
    [
      'accuracy and freshness missing',
      availableLocation({
        accuracyMeters: undefined,
        freshness: undefined,
        latitude: 1,
        longitude: 2,
      }),
      '1.000000, 2.000000\nAccuracy unknown',
    ],
    [
      'latitude missing',
      availableLocation({ latitude: undefined }),
      `${locationWithoutPositionText}\n${locationPrivacyText}`,
    ],
    [
      'longitude missing',
      availableLocation({ longitude: undefined }),
      `${locationWithoutPositionText}\n${locationPrivacyText}`,
    ],
    [
      'latitude not finite',
      availableLocation({ latitude: Number.POSITIVE_INFINITY }),
      `${locationWithoutPositionText}\n${locationPrivacyText}`,
    ],
  ];
  it.each(cases)('%s', (_name, location, expected) => {
    expect(locationResultText(locationResult(location))).toBe(expected);
  });

  it('keeps the freshness exactly as the service wrote it', () => {
    const result = locationResult(availableLocation({ freshness: '‮<i>2 min</i>' }));
    expect(result).toMatchObject({ kind: 'position', freshness: '‮<i>2 min</i>' });
  });
});

describe('locationFixTime', () => {
  const originalZone = process.env.TZ;
  afterAll(() => {
    if (originalZone === undefined) delete process.env.TZ;
    else process.env.TZ = originalZone;
  });
  const nowMs = instant('2025-03-01T20:32:10Z').toDate().getTime();

  it.each([
    ['UTC', '2025-03-01T20:28:00Z', 'Located at 20:28, 4 minutes ago'],
    ['Europe/Berlin', '2025-03-01T20:28:00Z', 'Located at 21:28, 4 minutes ago'],
    ['UTC', '2025-03-01T20:32:00Z', 'Located at 20:32, just now'],
    ['UTC', '2025-02-27T08:00:00Z', 'Located at 2025-02-27 08:00, 2 days ago'],
  ])('in %s a fix at %s reads %j', (zone, capturedAt, expected) => {
    withTimeZone(zone, () => {
      expect(locationFixTime({ capturedAt: instant(capturedAt) }, nowMs)).toBe(expected);
    });
  });
});

describe('mapLink', () => {
  it.each([
    [52.370216, 4.895168, 'native', 'geo:52.370216,4.895168'],
    [-33.8688, 151.2093, 'native', 'geo:-33.868800,151.209300'],
    [
      52.370216,
      4.895168,
      'web',
      'https://www.openstreetmap.org/?mlat=52.370216&mlon=4.895168#map=17/52.370216/4.895168',
    ],
    [
      -33.86880049,
      151.2093,
      'web',
      'https://www.openstreetmap.org/?mlat=-33.868800&mlon=151.209300#map=17/-33.868800/151.209300',
    ],
  ] as const)('%d, %d on %s → %s', (latitude, longitude, target, link) => {
    expect(mapLink(latitude, longitude, target)).toBe(link);
  });
});
