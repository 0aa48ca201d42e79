// Records of the live notification relay, and their readers.
import { requiredBoolean, requiredText, requiredTime } from '@kindrell/api-client';
import type { JsonObject, KindrellInstant } from '@kindrell/api-client';

/** An app whose notifications can be relayed. */
export interface ParentNotificationApp {
  readonly packageName: string;
  readonly appName: string;
  readonly enabled: boolean;
}

/** One relayed notification. */
export interface ParentLiveNotification {
  readonly eventId: string;
  readonly appName: string;
  readonly title: string;
  readonly body: string;
  readonly postedAt: KindrellInstant;
}

export function readNotificationApp(map: JsonObject): ParentNotificationApp {
  return Object.freeze({
    packageName: requiredText(map, 'package_name'),
    appName: requiredText(map, 'app_name'),
    enabled: requiredBoolean(map, 'enabled'),
  });
}

export function readLiveNotification(map: JsonObject): ParentLiveNotification {
  return Object.freeze({
    eventId: requiredText(map, 'event_id'),
    appName: requiredText(map, 'app_name'),
    title: requiredText(map, 'title'),
    body: requiredText(map, 'body'),
    postedAt: requiredTime(map, 'posted_at'),
  });
}
