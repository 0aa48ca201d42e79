/*
 * Folds short lists of actions through the usage and activity reducers, each from its initial
 * phase, and compares only the phase that comes out last. No controller, gateway or rendering
 * takes part, so a case fails only on the reducers' own rules. The three shared statuses are a
 * running load, one that ended without an error code and one that ended with a code. The usage
 * cases expect a separate failed phase, while the activity cases expect a failure to end in the
 * same shown phase as a success.
 */
import { describe, expect, it } from 'vitest';
import type { ActionStatus } from '../shared/service_action';
import { activityEvent } from '../test/fixtures';
import { initialActivityPhase, reduceActivity } from './activity_page_controller';
import type { ActivityAction, ActivityPhase } from './activity_page_controller';
import { initialUsagePhase, reduceUsage, usageLoadFailedMessage } from './usage_sheet_controller';
import type { UsageAction, UsagePhase } from './usage_sheet_controller';

const busy: ActionStatus = { busy: true, errorCode: undefined };
/**
 * Neither busy nor failed with a code. On its own it carries no days or events, so its result
 * depends on the phase before it: loading becomes an empty result, loaded content stays.
 */
const ended: ActionStatus = { busy: false, errorCode: undefined };
/**
 * `reduceUsage` checks only that a code is present; the message it shows is the same for every
 * code.
 */
const failed: ActionStatus = { busy: false, errorCode: 'network.unavailable' };
const day = { localDate: '2025-03-02', totalSeconds: 60, apps: [] };

describe('reduceUsage', () => {
  it.each<[string, UsageAction[], UsagePhase]>([
    ['starts loading', [{ type: 'status', status: busy }], { kind: 'loading' }],
    [
      'shows the days it got',
      [
        { type: 'status', status: busy },
        { type: 'loaded', days: [day] },
      ],
      { kind: 'loaded', days: [day] },
    ],
    [
      'shows the notice after a service error',
      [
        { type: 'status', status: busy },
        { type: 'status', status: failed },
      ],
      { kind: 'failed', message: usageLoadFailedMessage },
    ],
    [
      'ends loading with no day after a failure of another kind',
      [
        { type: 'status', status: busy },
        { type: 'status', status: ended },
      ],
      { kind: 'loaded', days: [] },
    ],
    [
      'keeps the days when a status without a code follows them',
      [
        { type: 'loaded', days: [day] },
        { type: 'status', status: ended },
      ],
      { kind: 'loaded', days: [day] },
    ],
  ])('%s', (_case, actions, expected) => {
    expect(actions.reduce(reduceUsage, initialUsagePhase)).toEqual(expected);
  });
});

// Unlike the usage sheet, the feed has no failed phase, so events already shown must survive even
// a status with a code.
describe('reduceActivity', () => {
  const event = activityEvent('login', '2025-03-01T00:00:00Z');
  it.each<[string, ActivityAction[], ActivityPhase]>([
    ['starts loading', [{ type: 'status', status: busy }], { kind: 'loading' }],
    [
      'shows the events it got',
      [
        { type: 'status', status: busy },
        { type: 'loaded', events: [event] },
      ],
      { kind: 'shown', events: [event] },
    ],
    [
      'shows an empty feed, without a message, after a service error',
      [
        { type: 'status', status: busy },
        { type: 'status', status: failed },
      ],
      { kind: 'shown', events: [] },
    ],
    [
      'shows an empty feed after a failure of another kind',
      [
        { type: 'status', status: busy },
        { type: 'status', status: ended },
      ],
      { kind: 'shown', events: [] },
    ],
    [
      'keeps the events when a failed status follows them',
      [
        { type: 'loaded', events: [event] },
        { type: 'status', status: failed },
      ],
      { kind: 'shown', events: [event] },
    ],
  ])('%s', (_case, actions, expected) => {
    expect(actions.reduce(reduceActivity, initialActivityPhase)).toEqual(expected);
  });
});
