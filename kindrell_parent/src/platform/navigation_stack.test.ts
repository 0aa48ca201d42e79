/*
 * Exercises the full-page stack against the real window history and a fake Android back button,
 * then the native back-button listener on its own. Each stack test pushes pages with callbacks
 * that write to a list, triggers a close or a back action, and reads the list, the depth or the
 * history state afterwards. History steps land asynchronously, so a test starts waiting for
 * `popstate` before it triggers the step and checks only once it has landed. The window and its
 * history are shared by the tests, so each one returns to the entry it started from.
 */
import { describe, expect, it } from 'vitest';
import { FakeBackButton } from '../realtime/parent_screen_viewer/testing/fakes';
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
