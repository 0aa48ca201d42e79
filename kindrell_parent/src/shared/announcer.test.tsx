/*
 * Checks that announcements reach a single live region in order, first on the bare announcer, then
 * through the React hook and the outlet that moves the region. Fake timers hold the clock still,
 * so a text appears only once a test advances by the clear time, and a waiting one only after the
 * hold time as well. The announcer tests record snapshots on each notification; the component
 * tests read the rendered region, some through a mutation observer so that repeats of the same
 * words are counted.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Announcer,
  AnnouncerHost,
  LiveRegionOutlet,
  announceClearMs,
  announceHoldMs,
  announcementText,
  useAnnouncement,
} from './announcer';
import type { Announcement } from './announcer';

/** What the region holds at each step: the text, or "" while emptied. */
function follow(announcer: Announcer): string[] {
  const seen: string[] = [];
  // Each notification adds an entry, even one that leaves the text unchanged, so the expected
  // lists also rule out needless notifications.
  announcer.subscribe(() => {
    const { message } = announcer.getSnapshot();
    seen.push(message === undefined ? '' : announcementText(message));
  });
  return seen;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes first, while the fake clock is still in place, so a timer cancelled by it is
  // cancelled on the clock that started it.
  cleanup();
  vi.useRealTimers();
});

describe('Announcer', () => {
  it('empties the region first and sets the words once the empty region is drawn', () => {
    const announcer = new Announcer();
    const seen = follow(announcer);
    announcer.announce('Pairing approved.');
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(announceClearMs);
    expect(seen).toEqual(['Pairing approved.']);
  });

  it('reads the same words again: empties the region between them', () => {
    const announcer = new Announcer();
    const seen = follow(announcer);
    announcer.announce('Live screen');
    vi.advanceTimersByTime(announceClearMs + announceHoldMs);
    announcer.announce('Live screen');
    vi.advanceTimersByTime(announceClearMs);
    // Without the empty step the text would not change, and a screen reader would have nothing new
    // to read.
    expect(seen).toEqual(['Live screen', '', 'Live screen']);
  });

  it('keeps each announcement for its hold before the next, in order, dropping a repeat that waits', () => {
    const announcer = new Announcer();
    const seen = follow(announcer);
    announcer.announce('Connecting securely…');
    announcer.announce({ before: 'New notification from ', name: 'Chat', after: '.' });
    // A separate object with equal content, so the repeat has to be recognised by what it says,
    // not by identity.
    announcer.announce({ before: 'New notification from ', name: 'Chat', after: '.' });
    announcer.announce('Live screen');
    vi.advanceTimersByTime(announceClearMs);
    expect(seen).toEqual(['Connecting securely…']);
    vi.advanceTimersByTime(announceHoldMs - 1);
    expect(seen).toEqual(['Connecting securely…']);
    // One millisecond completes the first hold, then the clear time passes before the second text
    // is set.
    vi.advanceTimersByTime(1 + announceClearMs);
    vi.advanceTimersByTime(announceHoldMs + announceClearMs);
    expect(seen).toEqual([
      'Connecting securely…',
      '',
      'New notification from Chat.',
      '',
      'Live screen',
    ]);
    // The last words stay.
    vi.advanceTimersByTime(10 * announceHoldMs);
    expect(announcer.getSnapshot().message).toBe('Live screen');
  });

  it('stops with dispose: nothing waiting is set, no timer is left', () => {
    const announcer = new Announcer();
    const seen = follow(announcer);
    announcer.announce('Pairing declined.');
    announcer.announce('Pairing expired.');
    announcer.dispose();
    // A second dispose must do no harm, and announcing afterwards must not start a timer.
    announcer.dispose();
    announcer.announce('Live screen');
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10 * announceHoldMs);
    expect(seen).toEqual([]);
  });
});

function Announcing({
  stateKey,
  message,
  scope,
}: {
  stateKey?: string;
  message?: Announcement;
  scope?: string;
}) {
  useAnnouncement(stateKey, message, scope);
  return null;
}

/**
 * Looked up anew at each use, since the region changes place when a layer opens. The query also
 * throws if there is none or more than one.
 */
const region = () => screen.getByTestId('live-announcer');

/**
 * Timers fire inside `act`, so the React updates they cause are drawn before the test goes on; the
 * async form also lets pending promise callbacks run.
 */
async function elapse(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('useAnnouncement', () => {
  it.each([false, true])(
    'reads the words when the key changes, not on a rerender, and once under StrictMode (%s)',
    async (strict) => {
      const { rerender } = render(
        <AnnouncerHost>
          <Announcing stateKey="pending" message="Waiting for approval" />
        </AnnouncerHost>,
        { reactStrictMode: strict },
      );
      const announced: string[] = [];
      // Empty states are skipped, so the list holds only words that were set. The observer starts
      // after the first render and misses nothing, as the words wait for the clear time.
      const watch = new MutationObserver(() => {
        if (region().textContent !== '') announced.push(region().textContent ?? '');
      });
      watch.observe(region(), { childList: true, subtree: true, characterData: true });
      await elapse(announceClearMs + announceHoldMs);
      rerender(
        <AnnouncerHost>
          <Announcing stateKey="pending" message="Waiting for approval" />
        </AnnouncerHost>,
      );
      await elapse(announceClearMs + announceHoldMs);
      rerender(
        <AnnouncerHost>
          <Announcing stateKey="completed" message="Pairing approved." />
        </AnnouncerHost>,
      );
      await elapse(announceClearMs + announceHoldMs);
      watch.disconnect();
      expect(announced).toEqual(['Waiting for approval', 'Pairing approved.']);
      expect(screen.getAllByRole('status')).toHaveLength(1);
    },
  );

  it('says nothing without a key, and a key said before is news again after one', async () => {
    const tree = (key: string | undefined) => (
      <AnnouncerHost>
        <Announcing stateKey={key} message="Pairing declined." />
      </AnnouncerHost>
    );
    const { rerender } = render(tree(undefined));
    await elapse(announceClearMs + announceHoldMs);
    expect(region().textContent).toBe('');
    rerender(tree('declined'));
    await elapse(announceClearMs);
    expect(region()).toHaveTextContent('Pairing declined.');
    await elapse(announceHoldMs);
    // The key goes and returns with no time between, which is enough to make it news again. The
    // hold has already passed, so the region can be emptied at once.
    rerender(tree(undefined));
    rerender(tree('declined'));
    await elapse(0);
    // Emptied for the repeat, then set again.
    expect(region().textContent).toBe('');
    await elapse(announceClearMs);
    expect(region()).toHaveTextContent('Pairing declined.');
  });

  it('reads a scoped key once in its scope, across a view built again, and anew in another scope', async () => {
    // An undefined scope takes the component away, and the scope as React key builds a new one for
    // each request. What was read therefore has to be remembered outside the component: request-1
    // is mounted twice but read once, and request-2 adds the second entry.
    const tree = (scope: string | undefined) => (
      <AnnouncerHost>
        {scope !== undefined && (
          <Announcing key={scope} stateKey="pending" message="Waiting for approval" scope={scope} />
        )}
      </AnnouncerHost>
    );
    const { rerender } = render(tree('request-1'));
    const announced: string[] = [];
    const watch = new MutationObserver(() => {
      if (region().textContent !== '') announced.push(region().textContent ?? '');
    });
    watch.observe(region(), { childList: true, subtree: true, characterData: true });
    await elapse(announceClearMs + announceHoldMs);
    rerender(tree(undefined));
    rerender(tree('request-1'));
    await elapse(announceClearMs + announceHoldMs);
    rerender(tree('request-2'));
    await elapse(announceClearMs + announceHoldMs);
    watch.disconnect();
    expect(announced).toEqual(['Waiting for approval', 'Waiting for approval']);
  });

  it('isolates a device name inside the words', async () => {
    render(
      <AnnouncerHost>
        <Announcing
          stateKey="pending"
          message={{ before: 'Waiting for ', name: '\u202eMia', after: ' approval' }}
        />
      </AnnouncerHost>,
    );
    await elapse(announceClearMs);
    // U+202E reverses the display of the text that follows it; inside `bdi` the effect ends with
    // the name and leaves the words around it in order.
    expect(region().querySelector('bdi')).toHaveTextContent('\u202eMia');
  });

  it('isolates each device text among the parts, and reads the parts as one text', async () => {
    const parts = [{ foreign: '\u202eChat' }, ' · ', { foreign: 'Dinner\u202e at 7' }];
    expect(announcementText(parts)).toBe('\u202eChat · Dinner\u202e at 7');
    render(
      <AnnouncerHost>
        <Announcing stateKey="e1" message={parts} />
      </AnnouncerHost>,
    );
    await elapse(announceClearMs);
    expect(region()).toHaveTextContent('\u202eChat · Dinner\u202e at 7');
    // The plain separator gets no `bdi`, so three parts give two isolated elements.
    expect([...region().querySelectorAll('bdi')].map((part) => part.textContent)).toEqual([
      '\u202eChat',
      'Dinner\u202e at 7',
    ]);
  });
});

function Layer() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button onClick={() => setOpen((was) => !was)}>toggle</button>
      {open && (
        <div data-testid="layer">
          <LiveRegionOutlet />
        </div>
      )}
    </>
  );
}

describe('LiveRegionOutlet', () => {
  it('draws the one region inside the topmost open layer, and back at the root when it goes', async () => {
    render(
      <AnnouncerHost>
        <div data-testid="page">
          <Layer />
        </div>
        <Announcing stateKey="live" message="Live screen" />
      </AnnouncerHost>,
    );
    await elapse(announceClearMs);
    expect(screen.getByTestId('page')).not.toContainElement(region());
    act(() => screen.getByRole('button', { name: 'toggle' }).click());
    expect(screen.getByTestId('layer')).toContainElement(region());
    expect(screen.getAllByRole('status')).toHaveLength(1);
    // No time is advanced after the click: the words must move with the region, not wait for
    // another clear time.
    expect(region()).toHaveTextContent('Live screen');
    act(() => screen.getByRole('button', { name: 'toggle' }).click());
    expect(screen.queryByTestId('layer')).toBeNull();
    expect(region()).toHaveTextContent('Live screen');
  });

  it('is refused without a host, like every announcement', () => {
    // React logs an error thrown while rendering; this keeps the expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<LiveRegionOutlet />)).toThrow(/AnnouncerHost/);
  });
});

describe('with StrictMode', () => {
  it('keeps one region', () => {
    render(
      <StrictMode>
        <AnnouncerHost>
          <span />
        </AnnouncerHost>
      </StrictMode>,
    );
    // StrictMode runs effects twice on mount in development, which must not leave a second region
    // behind.
    expect(screen.getAllByRole('status')).toHaveLength(1);
  });
});
