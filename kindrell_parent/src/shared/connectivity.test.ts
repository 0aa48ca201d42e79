// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Connectivity } from './connectivity';
import type { BrowserNetwork, CallOutcome } from './connectivity';

/** A browser whose network the test switches, firing the events a browser fires. */
class FakeBrowser implements BrowserNetwork {
  /**
   * Connectivity reads this flag once, in its constructor; later changes reach it only through the
   * events.
   */
  readonly navigator = { onLine: true };
  private readonly target = new EventTarget();
  /**
   * Adds minus removes, counted per call: a listener removed twice would take this below zero,
   * although EventTarget itself ignores the second removal.
   */
  listeners = 0;

  constructor(onLine: boolean) {
    this.navigator.onLine = onLine;
  }

  readonly addEventListener = ((type: string, listener: EventListener) => {
    this.listeners += 1;
    this.target.addEventListener(type, listener);
  }) as BrowserNetwork['addEventListener'];

  readonly removeEventListener = ((type: string, listener: EventListener) => {
    this.listeners -= 1;
    this.target.removeEventListener(type, listener);
  }) as BrowserNetwork['removeEventListener'];

  /**
   * The flag changes before the event is fired, and dispatchEvent runs its listeners
   * synchronously, so the store has handled the change by the time this returns.
   */
  go(onLine: boolean): void {
    this.navigator.onLine = onLine;
    this.target.dispatchEvent(new Event(onLine ? 'online' : 'offline'));
  }
}

/** A step of a scenario: a browser event, a call sent under a name, or that call's outcome. */
type Step =
  | { readonly browser: 'online' | 'offline' }
  | { readonly send: string }
  | { readonly end: string; readonly outcome: CallOutcome };

/**
 * Plays the steps against a started store and gives `offline` before the first step and after each
 * one, so the result is one entry longer than `steps`.
 */
function run(startOnline: boolean, steps: readonly Step[]): boolean[] {
  const browser = new FakeBrowser(startOnline);
  const connectivity = new Connectivity(browser);
  connectivity.start();
  // Keeps the tick each call was given when sent. Handing that tick back at the end is what lets a
  // scenario end calls late or out of order.
  const sent = new Map<string, number>();
  const seen: boolean[] = [connectivity.getSnapshot().offline];
  for (const step of steps) {
    if ('browser' in step) browser.go(step.browser === 'online');
    else if ('send' in step) sent.set(step.send, connectivity.callStarted());
    else connectivity.callEnded(sent.get(step.end)!, step.outcome);
    seen.push(connectivity.getSnapshot().offline);
  }
  return seen;
}

describe('Connectivity', () => {
  // Sending takes a tick but leaves `offline` as it was. In the overlapping case "old" gets tick 1
  // and "new" tick 2: the answer sets `since` to 2, so the failure reported at tick 1 is older and
  // is dropped.
  it.each<[string, boolean, readonly Step[], readonly boolean[]]>([
    ['starts from what the browser says: online', true, [], [false]],
    ['starts from what the browser says: offline', false, [], [true]],
    [
      'follows the browser going offline and back',
      true,
      [{ browser: 'offline' }, { browser: 'online' }],
      [false, true, false],
    ],
    [
      'a call that got no answer is offline; the next answer is online again',
      true,
      [
        { send: 'a' },
        { end: 'a', outcome: 'unreachable' },
        { send: 'b' },
        { end: 'b', outcome: 'answered' },
      ],
      [false, false, true, true, false],
    ],
    [
      'the browser coming back clears a failed call',
      true,
      [{ send: 'a' }, { end: 'a', outcome: 'unreachable' }, { browser: 'online' }],
      [false, false, true, false],
    ],
    [
      'an answer clears what the browser said (a service on this machine still answers)',
      false,
      [{ send: 'a' }, { end: 'a', outcome: 'answered' }],
      [true, true, false],
    ],
    [
      'an answer to a call sent before the browser went offline changes nothing',
      true,
      [{ send: 'a' }, { browser: 'offline' }, { end: 'a', outcome: 'answered' }],
      [false, false, true, true],
    ],
    [
      'a call sent before the network came back that fails afterwards changes nothing',
      false,
      [{ send: 'a' }, { browser: 'online' }, { end: 'a', outcome: 'unreachable' }],
      [true, true, false, false],
    ],
    [
      'of two overlapping calls the one sent later wins, whichever ends last',
      true,
      [
        { send: 'old' },
        { send: 'new' },
        { end: 'new', outcome: 'answered' },
        { end: 'old', outcome: 'unreachable' },
      ],
      [false, false, false, false, false],
    ],
  ])('%s', (_name, startOnline, steps, expected) => {
    expect(run(startOnline, steps)).toEqual(expected);
  });

  it('tells its listeners, and stops listening to the browser when disposed', () => {
    const browser = new FakeBrowser(true);
    const connectivity = new Connectivity(browser);
    connectivity.start();
    expect(browser.listeners).toBe(2);
    const offline: boolean[] = [];
    // The snapshot is read inside the listener, so each change must be told as it happens: told
    // only after both switches, it would read false twice.
    connectivity.subscribe(() => offline.push(connectivity.getSnapshot().offline));
    browser.go(false);
    browser.go(true);
    expect(offline).toEqual([true, false]);

    connectivity.dispose();
    // A second disposal must not remove the listeners again, or the count below would be -2.
    connectivity.dispose();
    expect(browser.listeners).toBe(0);
    browser.go(false);
    // Still false from the last online event: the store no longer hears the browser, and the
    // changed flag is not read again.
    expect(connectivity.getSnapshot().offline).toBe(false);
  });
});
