// The account's activity feed: privacy-safe account and device events, newest first.

/* eslint-disable @typescript-eslint/require-await -- the in-memory store answers its asynchronous interface at once; a database-backed one would await. */

import { newId } from '../protocol/ids.js';

/** How far back the feed reaches, and how many events one answer holds at most. */
const activityRetentionMs = 15 * 24 * 60 * 60 * 1000;
const activityPageSize = 100;

/**
 * Event codes. The app shows a code with its dots turned into spaces, so each is written as
 * dot-separated words ("device.renamed" reads "device renamed").
 */
export type ActivityEventCode =
  | 'parent.signed.in'
  | 'parent.signed.out'
  | 'sessions.revoked'
  | 'account.created'
  | 'password.changed'
  | 'device.paired'
  | 'device.renamed'
  | 'device.unpaired'
  | 'capability.requested'
  | 'capability.approved'
  | 'capability.declined'
  | 'capability.ended'
  | 'location.requested';

export interface ActivityEvent {
  readonly id: string;
  readonly accountId: string;
  readonly event: ActivityEventCode;
  readonly createdAtMs: number;
  readonly targetDeviceName: string | undefined;
}

export class ActivityFeed {
  private readonly _events: ActivityEvent[] = [];

  constructor(private readonly _now: () => number) {}

  record(accountId: string, event: ActivityEventCode, targetDeviceName?: string): void {
    this._events.push({
      id: newId('ev'),
      accountId,
      event,
      createdAtMs: this._now(),
      targetDeviceName,
    });
  }

  /** The account's events of the last 15 days, newest first, at most one page. */
  async list(accountId: string): Promise<readonly Readonly<ActivityEvent>[]> {
    const since = this._now() - activityRetentionMs;
    return this._events
      .filter((event) => event.accountId === accountId && event.createdAtMs >= since)
      .reverse()
      .slice(0, activityPageSize);
  }
}
