// The live feed's rules as plain functions: how a drained batch joins the feed, and how a
// notification's time is written.
import type { KindrellInstant } from '@kindrell/api-client';
import type { ParentLiveNotification } from '../gateway';
import { formatClockTime } from '../shared/local_time';
import type { AnnouncementPart } from '../shared/announcer';

/** Most notifications the feed holds; older ones drop off its end. */
export const feedCapacity = 20;

/**
 * The feed after a drain: the batch's notifications whose `eventId` the feed does not hold yet,
 * in the service's order, go before the feed's first item; beyond `capacity` items the oldest
 * (last) ones are dropped. Only the feed's ids count as held, so a repeat inside one batch is
 * kept; a notification that fell off the end earlier is new again.
 */
export function mergeDrainedNotifications(
  feed: readonly ParentLiveNotification[],
  batch: readonly ParentLiveNotification[],
  capacity: number = feedCapacity,
): readonly ParentLiveNotification[] {
  const held = new Set(feed.map((notification) => notification.eventId));
  const fresh = batch.filter((notification) => !held.has(notification.eventId));
  if (fresh.length === 0) return feed;
  return [...fresh, ...feed].slice(0, capacity);
}

/** The local time of day as "HH:MM", 24-hour, both parts two digits (09:05, 23:59). */
export function formatNotificationTime(instant: KindrellInstant): string {
  return formatClockTime(instant);
}

/**
 * What is read out when a drain brings notifications: the title line of the feed's new first
 * row, the app's name and the notification's title as the row shows them (the body and the rest
 * of the batch are right below it in the feed). Both texts come from the managed device.
 */
export function arrivalAnnouncement(newest: ParentLiveNotification): readonly AnnouncementPart[] {
  // A row without a title reads as its app alone rather than ending on a separator.
  if (newest.title === '') return [{ foreign: newest.appName }];
  return [{ foreign: newest.appName }, ' · ', { foreign: newest.title }];
}
