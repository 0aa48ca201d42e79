/*
 * Checks how a drained batch joins the live feed, by event ids in most cases and by object
 * identity in the last one. The helpers turn lists of ids into notifications and a feed back into
 * ids, so a case can be written as plain strings.
 */
import { describe, expect, it } from 'vitest';
import type { ParentLiveNotification } from '../gateway';
import { liveNotification } from '../test/fixtures';
import { feedCapacity, mergeDrainedNotifications } from './relay_feed';

const batch = (...ids: string[]): ParentLiveNotification[] => ids.map((id) => liveNotification(id));
/**
 * Numbering starts at 1: `range('old', 3)` gives old1, old2, old3, so in a feed the highest number
 * is the oldest item.
 */
const range = (prefix: string, count: number): string[] =>
  Array.from({ length: count }, (_, i) => `${prefix}${i + 1}`);
const ids = (feed: readonly ParentLiveNotification[]): string[] => feed.map((n) => n.eventId);

describe('mergeDrainedNotifications', () => {
  const cases: readonly [string, string[], string[], string[]][] = [
    ['a first batch, in the service’s order', [], ['b', 'a'], ['b', 'a']],
    ['a new batch goes before the feed', ['a', 'b'], ['c', 'd'], ['c', 'd', 'a', 'b']],
    ['ids already in the feed are dropped', ['a', 'b'], ['b', 'c', 'a'], ['c', 'a', 'b']],
    ['a repeat inside one batch is kept', ['a'], ['c', 'c', 'd'], ['c', 'c', 'd', 'a']],
    ['twenty-five new leave the first twenty of the batch', [], range('n', 25), range('n', 20)],
    [
      'a full feed: three new push the three oldest out',
      range('old', 20),
      ['x', 'y', 'z'],
      ['x', 'y', 'z', ...range('old', 17)],
    ],
    [
      'a full feed and only repeats: unchanged',
      range('old', 20),
      ['old1', 'old20'],
      range('old', 20),
    ],
  ];
  it.each(cases)('%s', (_name, feed, drained, expected) => {
    const merged = mergeDrainedNotifications(batch(...feed), batch(...drained));
    expect(ids(merged)).toEqual(expected);
    expect(merged.length).toBeLessThanOrEqual(feedCapacity);
  });

  it('shows again a notification that fell off the end of the feed', () => {
    let feed = mergeDrainedNotifications([], batch('gone'));
    // One held item plus twenty new ones make 21; the cut to 20 drops `gone`, and with it the
    // feed's only memory of that id.
    feed = mergeDrainedNotifications(feed, batch(...range('n', 20)));
    expect(ids(feed)).not.toContain('gone');
    feed = mergeDrainedNotifications(feed, batch('gone'));
    expect(ids(feed)[0]).toBe('gone');
    expect(feed).toHaveLength(20);
  });

  it('keeps the feed’s own records and does not change its input', () => {
    const feed = batch('a');
    const drained = batch('b');
    const merged = mergeDrainedNotifications(feed, drained);
    // `toBe` compares references, so a merge that copied its records would fail here even with
    // equal contents.
    expect(merged[0]).toBe(drained[0]);
    expect(merged[1]).toBe(feed[0]);
    expect(ids(feed)).toEqual(['a']);
  });
});
