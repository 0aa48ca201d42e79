import { describe, expect, it } from 'vitest';
import { FakeBackButton } from '../test/viewer_fakes';
import { FullPageStack, listenForNativeBackButton } from './navigation_stack';

/** The next `popstate` of the window, heard after the stack's own listener. */
function popstate(): Promise<void> {
  return new Promise((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );
}

/** Closes `entry` and waits for the history step it takes. */
async function closeAndLand(entry: { close(): void }): Promise<void> {
  // The wait is set up before the close, so the event cannot slip past unheard.
  const landed = popstate();
  entry.close();
  await landed;
}

function stackOverWindow(backButton = new FakeBackButton()) {
  const stack = new FullPageStack({
    history: window.history,
    events: window,
    onBackButton: backButton.subscribe,
  });
  return { stack, backButton };
}

describe('FullPageStack', () => {
  it('gives each page a history entry that the browser back action pops', async () => {
    const { stack } = stackOverWindow();
    const popped: string[] = [];
    const length = window.history.length;
    stack.push(() => popped.push('page'));
    expect(window.history.length).toBe(length + 1);
    // The entry is marked with a number, 1 for the first page on an empty stack.
    expect(window.history.state).toEqual({ kindrellFullPage: 1 });

    const landed = popstate();
    window.history.back();
    await landed;
    expect(popped).toEqual(['page']);
    expect(stack.depth).toBe(0);
  });

  it('pops through the Android back button, and listens to it only while a page is open', async () => {
    const { stack, backButton } = stackOverWindow();
    const popped: string[] = [];
    expect(backButton.listening).toBe(false);
    stack.push(() => popped.push('page'));
    expect(backButton.listening).toBe(true);

    const landed = popstate();
    backButton.press();
    await landed;
    expect(popped).toEqual(['page']);
    expect(backButton.listening).toBe(false);
  });

  it('closes a page without calling it back and steps history back past its entry', async () => {
    const { stack } = stackOverWindow();
    const popped: string[] = [];
    // Saved for comparison, since the state underneath belongs to the shared window and not to
    // this stack.
    const before = window.history.state as unknown;
    const entry = stack.push(() => popped.push('page'));
    await closeAndLand(entry);
    // A second close of the same entry must change nothing: the depth stays 0 and the callback
    // list stays empty.
    entry.close();
    expect(popped).toEqual([]);
    expect(stack.depth).toBe(0);
    expect(window.history.state).toEqual(before);
  });

  it('pops the top page first when two are open', async () => {
    const { stack } = stackOverWindow();
    const popped: string[] = [];
    stack.push(() => popped.push('first'));
    stack.push(() => popped.push('second'));
    // One back action pops one page, so each step gets its own `popstate` promise; a promise
    // already resolved would not wait for the second step.
    let landed = popstate();
    window.history.back();
    await landed;
    expect(popped).toEqual(['second']);
    landed = popstate();
    window.history.back();
    await landed;
    expect(popped).toEqual(['second', 'first']);
  });
});

/**
 * A session history that behaves as a browser's does where it matters here: `pushState` acts at
 * once and drops the entries ahead; a step (`go`) is aimed when it is asked for but lands a task
 * later, with its `popstate`, even when `pushState` ran in between. Leaving the first entry
 * leaves the app.
 */
class AsyncHistory {
  readonly events = new EventTarget();
  private readonly states: unknown[] = [null];
  private index = 0;
  left = false;
  /** Steps asked for with `go`. */
  steps = 0;

  get state(): unknown {
    return this.states[this.index];
  }

  get length(): number {
    return this.states.length;
  }

  readonly pushState = (state: unknown): void => {
    this.states.splice(this.index + 1, this.states.length, state);
    this.index += 1;
  };

  readonly go = (delta = 0): void => {
    const target = this.index + delta;
    this.steps += 1;
    setTimeout(() => {
      if (target < 0) {
        this.left = true;
        return;
      }
      this.index = Math.min(target, this.states.length - 1);
      this.events.dispatchEvent(new Event('popstate'));
    }, 0);
  };

  /** The browser's Back, and the task in which it lands. */
  async back(): Promise<void> {
    this.go(-1);
    await nextTask();
  }
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 5));
}

function stackOverAsyncHistory() {
  const history = new AsyncHistory();
  const stack = new FullPageStack({
    history,
    events: history.events,
    onBackButton: undefined,
  });
  return { stack, history };
}

describe('FullPageStack over a history whose steps land a task later', () => {
  it.each([
    ['in the same task', false],
    // The close's step is on its way when the next page opens.
    ['after the close has stepped back', true],
  ])(
    'one page closed and another opened %s: Back closes the new one, then leaves the app',
    async (_when, afterStep) => {
      const { stack, history } = stackOverAsyncHistory();
      const popped: string[] = [];
      const location = stack.push(() => popped.push('location'));
      await nextTask();

      location.close();
      // Any await lets the close's step start; the same task has none.
      if (afterStep) await Promise.resolve();
      stack.push(() => popped.push('usage'));
      await nextTask();
      expect(history.state).toEqual({ kindrellFullPage: 1 });
      expect(history.length).toBe(2);
      // In one task the two share the entry; otherwise the step lands before the new entry.
      expect(history.steps).toBe(afterStep ? 1 : 0);

      await history.back();
      expect(popped).toEqual(['usage']);
      expect(stack.depth).toBe(0);
      expect(history.left).toBe(false);
      expect(history.state).toBeNull();

      await history.back();
      expect(history.left).toBe(true);
    },
  );

  it('two pages closed together take one step back past both entries', async () => {
    const { stack, history } = stackOverAsyncHistory();
    const popped: string[] = [];
    const first = stack.push(() => popped.push('first'));
    const second = stack.push(() => popped.push('second'));
    second.close();
    first.close();
    await nextTask();
    expect(history.state).toBeNull();
    expect(popped).toEqual([]);

    // Nothing is left to pop: a page opened now is the only one Back closes.
    stack.push(() => popped.push('third'));
    await history.back();
    expect(popped).toEqual(['third']);
    await history.back();
    expect(history.left).toBe(true);
  });

  it('closing the lower of two pages keeps the upper one on top of a single entry', async () => {
    const { stack, history } = stackOverAsyncHistory();
    const popped: string[] = [];
    const lower = stack.push(() => popped.push('lower'));
    stack.push(() => popped.push('upper'));
    lower.close();
    await nextTask();
    expect(history.state).toEqual({ kindrellFullPage: 1 });
    await history.back();
    expect(popped).toEqual(['upper']);
    expect(stack.depth).toBe(0);
  });
});

describe('listenForNativeBackButton', () => {
  it('stops at once when unsubscribed before the registration resolves, then removes it', async () => {
    const heard: string[] = [];
    let fire: () => void = () => undefined;
    let removed = 0;
    let register: (handle: { remove: () => Promise<void> }) => void = () => undefined;
    const unsubscribe = listenForNativeBackButton(
      (listener) =>
        new Promise((resolve) => {
          // The promise body runs during the subscribe call, so both placeholders are replaced
          // before the first `fire()` below.
          fire = listener;
          register = resolve;
        }),
      () => heard.push('back'),
    );
    fire();
    unsubscribe();
    fire();
    register({ remove: () => Promise.resolve(void (removed += 1)) });
    // The removal waits on the registration promise, so its callback needs these microtask turns
    // before `removed` can read 1.
    await Promise.resolve();
    await Promise.resolve();
    expect(heard).toEqual(['back']);
    expect(removed).toBe(1);
  });
});
