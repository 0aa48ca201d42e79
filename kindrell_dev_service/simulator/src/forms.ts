// Reading the page's text forms into the bodies of the managed-side calls, and the sample
// content they are prefilled with.

export interface UsageApp {
  readonly app_name: string;
  readonly package_name: string;
  readonly duration_seconds: number;
}

export interface InstalledApp {
  readonly package_name: string;
  readonly app_name: string;
}

export interface Parsed<T> {
  readonly items: T[];
  /** One message per refused line, naming the line (1-based). */
  readonly errors: string[];
}

/** One app per line: "App name | package.name | minutes". */
export const sampleUsageText = [
  'YouTube | com.google.android.youtube | 95',
  'Chrome | com.android.chrome | 42',
  'WhatsApp | com.whatsapp | 31',
  'Minecraft | com.mojang.minecraftpe | 24',
  'Duolingo | com.duolingo | 12',
].join('\n');

/** One app per line: "App name | package.name". */
export const sampleAppsText = [
  'WhatsApp | com.whatsapp',
  'Messages | com.google.android.apps.messaging',
  'Gmail | com.google.android.gm',
  'YouTube | com.google.android.youtube',
  'Chrome | com.android.chrome',
  'Duolingo | com.duolingo',
].join('\n');

const packagePattern = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z0-9_]+)+$/;

function fieldsOf(text: string): { line: number; fields: string[] }[] {
  return text
    .split(/\r?\n/)
    .map((raw, index) => ({ line: index + 1, fields: raw.split('|').map((f) => f.trim()) }))
    .filter(({ fields }) => fields.some((field) => field !== ''));
}

/** Minutes may have decimals; durations are whole seconds. */
export function parseUsageLines(text: string): Parsed<UsageApp> {
  const items: UsageApp[] = [];
  const errors: string[] = [];
  for (const { line, fields } of fieldsOf(text)) {
    const [name = '', packageName = '', minutes = ''] = fields;
    const value = Number(minutes);
    if (fields.length !== 3 || name === '' || !packagePattern.test(packageName)) {
      errors.push(`Line ${line}: write "App name | package.name | minutes"`);
    } else if (minutes === '' || !Number.isFinite(value) || value < 0) {
      errors.push(`Line ${line}: minutes must be a number of 0 or more`);
    } else {
      items.push({
        app_name: name,
        package_name: packageName,
        duration_seconds: Math.round(value * 60),
      });
    }
  }
  return { items, errors };
}

export function parseAppLines(text: string): Parsed<InstalledApp> {
  const items: InstalledApp[] = [];
  const errors: string[] = [];
  for (const { line, fields } of fieldsOf(text)) {
    const [name = '', packageName = ''] = fields;
    if (fields.length !== 2 || name === '' || !packagePattern.test(packageName)) {
      errors.push(`Line ${line}: write "App name | package.name"`);
    } else if (items.some((app) => app.package_name === packageName)) {
      errors.push(`Line ${line}: ${packageName} is listed twice`);
    } else {
      items.push({ app_name: name, package_name: packageName });
    }
  }
  return { items, errors };
}

/** The device's calendar date, YYYY-MM-DD, in the page's time zone. */
export function localDate(date: Date): string {
  const pad = (value: number): string => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** How old the reported fix is; the service labels it fresh (≤ 5 min), recent (≤ 1 h) or stale. */
export const fixAges = {
  fresh: 0,
  recent: 20 * 60,
  stale: 3 * 60 * 60,
} as const;

export type FixAge = keyof typeof fixAges;

export function isFixAge(value: string): value is FixAge {
  return Object.hasOwn(fixAges, value);
}

export interface LocationAnswerBody {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy_meters: number;
  readonly captured_at?: string;
}

/**
 * The answer to a location request. A fresh fix carries no time, so the service stamps it
 * with its own clock; older fixes are dated back from `nowMs`.
 */
export function locationAnswer(
  fields: { latitude: string; longitude: string; accuracy: string; age: FixAge },
  nowMs: number,
): LocationAnswerBody | string {
  const latitude = Number(fields.latitude);
  const longitude = Number(fields.longitude);
  const accuracy = Number(fields.accuracy);
  const given = (text: string): boolean => text.trim() !== '';
  if (!given(fields.latitude) || !Number.isFinite(latitude) || Math.abs(latitude) > 90) {
    return 'Latitude must be a number from -90 to 90';
  }
  if (!given(fields.longitude) || !Number.isFinite(longitude) || Math.abs(longitude) > 180) {
    return 'Longitude must be a number from -180 to 180';
  }
  if (!given(fields.accuracy) || !Number.isFinite(accuracy) || accuracy < 0) {
    return 'Accuracy must be a number of metres, 0 or more';
  }
  const ageS = fixAges[fields.age];
  const base = { latitude, longitude, accuracy_meters: accuracy };
  return ageS === 0 ? base : { ...base, captured_at: new Date(nowMs - ageS * 1000).toISOString() };
}

export interface DetailFields {
  readonly name: string;
  readonly status: string;
  readonly battery: string;
  readonly network: string;
  readonly model: string;
  readonly platform: string;
}

export interface DeviceDetailsBody {
  readonly display_name: string;
  readonly status: 'online' | 'offline';
  readonly battery_percent: number | null;
  readonly network_type: string | null;
  readonly device_model: string | null;
  readonly platform_version: string | null;
}

/** An empty field clears the value on the service (sent as null). */
export function deviceDetails(fields: DetailFields): DeviceDetailsBody | string {
  const name = fields.name.trim();
  if (name === '' || name.length > 80) return 'Device name must be 1 to 80 characters';
  if (fields.status !== 'online' && fields.status !== 'offline') return 'Choose online or offline';
  const batteryText = fields.battery.trim();
  const battery = Number(batteryText);
  if (batteryText !== '' && (!Number.isInteger(battery) || battery < 0 || battery > 100)) {
    return 'Battery must be a whole number from 0 to 100, or empty';
  }
  const optional = (text: string): string | null => (text.trim() === '' ? null : text.trim());
  return {
    display_name: name,
    status: fields.status,
    battery_percent: batteryText === '' ? null : battery,
    network_type: optional(fields.network),
    device_model: optional(fields.model),
    platform_version: optional(fields.platform),
  };
}

/** The details as the service reports them (the device of the overview). */
export interface ReportedDetails {
  readonly display_name: string;
  readonly status: 'online' | 'offline';
  readonly battery_percent?: number;
  readonly network_type?: string;
  readonly device_model?: string;
  readonly platform_version?: string;
}

/** The service's details as the form's texts (an absent value is an empty field). */
export function detailFieldsOf(device: ReportedDetails): DetailFields {
  return {
    name: device.display_name,
    status: device.status,
    battery: device.battery_percent === undefined ? '' : String(device.battery_percent),
    network: device.network_type ?? '',
    model: device.device_model ?? '',
    platform: device.platform_version ?? '',
  };
}

const detailKeys: Readonly<Record<keyof DetailFields, keyof DeviceDetailsBody>> = {
  name: 'display_name',
  status: 'status',
  battery: 'battery_percent',
  network: 'network_type',
  model: 'device_model',
  platform: 'platform_version',
};

const detailFieldNames = Object.keys(detailKeys) as (keyof DetailFields)[];

function sameText(a: string, b: string): boolean {
  return a.trim() === b.trim();
}

/**
 * The form once the service's details are `reported`: a field that still shows what was last
 * filled in (`filled`) takes the reported value, so a rename made in the parent app shows
 * here; a field the person has changed keeps their text.
 */
export function refreshedFields(
  shown: DetailFields,
  filled: DetailFields,
  reported: DetailFields,
): DetailFields {
  const next = { ...shown };
  for (const name of detailFieldNames) {
    if (sameText(shown[name], filled[name])) next[name] = reported[name];
  }
  return next;
}

/**
 * The update "Save details" sends: the fields the person changed from what was filled in,
 * and nothing else, so a value changed elsewhere (the name, renamed in the parent app) is
 * never written back over. The service counts any update, the empty one too, as a sign of
 * life.
 */
export function changedDetails(
  shown: DetailFields,
  filled: DetailFields,
): Partial<DeviceDetailsBody> | string {
  const details = deviceDetails(shown);
  if (typeof details === 'string') return details;
  const changed: { -readonly [K in keyof DeviceDetailsBody]?: DeviceDetailsBody[K] } = {};
  const copy = <K extends keyof DeviceDetailsBody>(key: K): void => {
    changed[key] = details[key];
  };
  for (const name of detailFieldNames) {
    if (!sameText(shown[name], filled[name])) copy(detailKeys[name]);
  }
  return changed;
}

/** Enrollment takes the same details but leaves out what is empty instead of clearing it. */
export function enrollmentDetails(details: DeviceDetailsBody): Record<string, string | number> {
  const body: Record<string, string | number> = {
    display_name: details.display_name,
    status: details.status,
  };
  const optional = {
    battery_percent: details.battery_percent,
    network_type: details.network_type,
    device_model: details.device_model,
    platform_version: details.platform_version,
  };
  for (const [key, value] of Object.entries(optional)) {
    if (value !== null) body[key] = value;
  }
  return body;
}

/** Ids on the service are base64url-alphabet texts. */
export function deviceIdFrom(href: string): string | undefined {
  const id = new URL(href).searchParams.get('device');
  return id !== null && /^[A-Za-z0-9_-]{1,128}$/.test(id) ? id : undefined;
}

/** The page address that remembers (or forgets) the enrolled device across reloads. */
export function hrefWithDevice(href: string, deviceId: string | undefined): string {
  const url = new URL(href);
  if (deviceId === undefined) url.searchParams.delete('device');
  else url.searchParams.set('device', deviceId);
  return url.toString();
}
