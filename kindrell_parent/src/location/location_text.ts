// What the location sheet says: its title and the result text, decided from the request and the
// fetched location alone so that the rules can be checked without rendering.
import type { KindrellInstant } from '@kindrell/api-client';
import type { ParentLatestLocation, ParentLocationRequest } from '../gateway';
import type { AnnouncementPart } from '../shared/announcer';
import { formatAge, formatLocalTime } from '../shared/local_time';

/** The request state while the managed device has not answered yet. */
export const pendingState = 'pending';
/** The request state once a location is available. */
export const completedState = 'completed';

/** Privacy text shown whenever no position is on screen. */
export const locationPrivacyText =
  'Only one current result is requested. Kindrell does not keep location history.';
/** Shown when the device's answer is marked available but lacks a usable latitude or longitude. */
export const locationWithoutPositionText = 'The device’s answer did not include a position.';

/**
 * A title made of fixed `lead` text and, after it, `value`: a text that comes from the service
 * (the device's name or a request state), which the view shows isolated from the fixed text.
 */
export interface LocationTitle {
  readonly lead: string;
  readonly value: string | undefined;
}

/** The whole title as one text. */
export function locationTitleText(title: LocationTitle): string {
  return title.lead + (title.value ?? '');
}

/** The sheet's title, from what the sheet holds now. */
export function locationTitle(
  request: ParentLocationRequest | undefined,
  location: ParentLatestLocation | undefined,
  deviceName: string,
): LocationTitle {
  if (location?.available === true) return { lead: 'Latest location received', value: undefined };
  if (request === undefined) return { lead: 'Request latest location?', value: undefined };
  if (request.state === pendingState) return { lead: 'Waiting for ', value: deviceName };
  // Any other state, "completed" included when no location could be shown, unchanged.
  return { lead: 'Location ', value: request.wireState };
}

/** A coordinate in degrees with exactly six decimals (10 → "10.000000"). */
export function formatCoordinate(degrees: number): string {
  return degrees.toFixed(6);
}

/** The accuracy part of the result, or a plain statement that it is unknown. */
export function formatAccuracy(accuracyMeters: number | undefined): string {
  if (accuracyMeters === undefined || !Number.isFinite(accuracyMeters)) return 'Accuracy unknown';
  return `Accuracy ±${Math.round(accuracyMeters)} m`;
}

/** What the body of the sheet shows under the title. */
export type LocationResult =
  /** No location to show: the privacy text. */
  | { readonly kind: 'none' }
  /** Marked available but without both coordinates: say so, then the privacy text. */
  | { readonly kind: 'noPosition' }
  /**
   * A position: `coordinates` ("lat, lon"), on the next line `accuracy`, then, when the service
   * gave one (even an empty one), " · " and `freshness` as the service wrote it.
   */
  | {
      readonly kind: 'position';
      readonly latitude: number;
      readonly longitude: number;
      readonly coordinates: string;
      readonly accuracy: string;
      readonly freshness: string | undefined;
    };

function usableDegrees(value: number | undefined): value is number {
  return value !== undefined && Number.isFinite(value);
}

/** Decides the result from the fetched location (none before it arrives). */
export function locationResult(location: ParentLatestLocation | undefined): LocationResult {
  if (location?.available !== true) return { kind: 'none' };
  const { latitude, longitude } = location;
  // A position needs both coordinates; one alone would point nowhere.
  if (!usableDegrees(latitude) || !usableDegrees(longitude)) return { kind: 'noPosition' };
  return {
    kind: 'position',
    latitude,
    longitude,
    coordinates: `${formatCoordinate(latitude)}, ${formatCoordinate(longitude)}`,
    accuracy: formatAccuracy(location.accuracyMeters),
    freshness: location.freshness,
  };
}

/** The result as one text, lines joined by "\n" (the view renders the same parts). */
export function locationResultText(result: LocationResult): string {
  switch (result.kind) {
    case 'none':
      return locationPrivacyText;
    case 'noPosition':
      return `${locationWithoutPositionText}\n${locationPrivacyText}`;
    case 'position': {
      const freshness = result.freshness === undefined ? '' : ` · ${result.freshness}`;
      return `${result.coordinates}\n${result.accuracy}${freshness}`;
    }
  }
}

/**
 * When the shown position was taken: "Located at ", its local time ("20:28", with the date when
 * it is not today), ", " and how long ago ("4 minutes ago"), both against `nowMs`.
 */
export function locationFixTime(
  location: { readonly capturedAt: KindrellInstant },
  nowMs: number,
): string {
  const { capturedAt } = location;
  return `Located at ${formatLocalTime(capturedAt, nowMs)}, ${formatAge(capturedAt, nowMs)}`;
}

/** The map a position opens in: the system's map app or a map site. */
export type MapTarget = 'native' | 'web';

/**
 * A link that shows the position in a map outside the app: a `geo:` URI, which Android hands to
 * the map app the parent chose, or OpenStreetMap's page with a marker at street zoom (17). The
 * coordinates are written with six decimals, as the sheet shows them.
 */
export function mapLink(latitude: number, longitude: number, target: MapTarget): string {
  const lat = formatCoordinate(latitude);
  const lon = formatCoordinate(longitude);
  if (target === 'native') return `geo:${lat},${lon}`;
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=17/${lat}/${lon}`;
}

/**
 * What is read out when the sheet comes to say `title` with `result`, once a request was sent:
 * whose answer is awaited, and then the answer (the position itself when there is one), in the
 * sheet's own words. None before the request, when the sheet only asks, and none while the
 * location of a completed request is still being fetched (`fetching`): the title then reads
 * "Location completed" only for a moment, and the answer follows.
 */
export function locationAnnouncement(
  request: ParentLocationRequest | undefined,
  title: LocationTitle,
  result: LocationResult,
  fetching: boolean,
): readonly AnnouncementPart[] | undefined {
  if (request === undefined) return undefined;
  if (fetching && result.kind === 'none') return undefined;
  // The title's value (the device's name or the state the service sent) stays isolated.
  const heading: AnnouncementPart[] =
    title.value === undefined ? [title.lead] : [title.lead, { foreign: title.value }];
  switch (result.kind) {
    case 'none':
      return heading;
    case 'noPosition':
      return [...heading, `. ${locationWithoutPositionText}`];
    case 'position':
      return [...heading, `: ${result.coordinates}. ${result.accuracy}.`];
  }
}
