import { KindrellTheme } from '@kindrell/ui';
import Button from '@mui/material/Button';
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { FullPageStack } from '../platform/navigation_stack';
import { BottomSheet } from './bottom_sheet';
import { DialogHost, useDialogs } from './dialogs';
import { OverlayStackContext } from './overlay_stack';
import { AnnouncerHost } from './announcer';

/** The Android back button, pressed by the test. */
class BackButton {
  /**
   * A set, so the same listener subscribed twice is still called once for a press.
   */
  private readonly listeners = new Set<() => void>();
  /**
   * An arrow function held in a field, because it is handed to the stack detached from its object
   * and still needs `this`. It returns the function that unsubscribes.
   */
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  press(): void {
    // Loops over a copy, since a listener may subscribe or unsubscribe while it runs; a listener
    // added to the live set during the loop would be called for this same press.
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's hosts over a stack of its own on jsdom's history. */
function hosts() {
  const backButton = new BackButton();
  const stack = new FullPageStack({
    history: window.history,
    events: window,
    onBackButton: backButton.subscribe,
  });
  const Hosts = ({ children }: { readonly children: ReactNode }) => (
    <ThemeProvider theme={KindrellTheme.lightDark}>
      <OverlayStackContext.Provider value={() => stack}>
        <AnnouncerHost>
          <DialogHost>{children}</DialogHost>
        </AnnouncerHost>
      </OverlayStackContext.Provider>
    </ThemeProvider>
  );
  return { backButton, stack, Hosts };
}

/** Runs `step` and waits for the history traversal it causes. */
async function traversal(step: () => void): Promise<void> {
  await act(async () => {
    // The listener is in place before `step` runs, so the event cannot be missed. If `step` causes
    // no traversal, this promise never settles and the test times out, which is how an entry left
    // behind would show up.
    const landed = new Promise<void>((resolve) =>
      window.addEventListener('popstate', () => resolve(), { once: true }),
    );
    step();
    await landed;
  });
}

type BackAction = (backButton: BackButton) => void;
/**
 * Both actions take the back button so that the tests can call them alike; the browser's action
 * has no use for it.
 */
const backActions: readonly [string, BackAction][] = [
  ['the browser back action', () => window.history.back()],
  ['the Android back button', (backButton) => backButton.press()],
];

describe('a bottom sheet on the overlay stack', () => {
  function renderSheetOpener(dismissible: boolean) {
    const world = hosts();
    // Records calls of `onClose` only. The sheet's own button sets `open` directly, so an empty
    // list after closing means that no dismissal was reported.
    const closes: string[] = [];
    function Opener() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <Button onClick={() => setOpen(true)}>Open</Button>
          <BottomSheet
            open={open}
            onClose={() => {
              closes.push('close');
              setOpen(false);
            }}
            dismissible={dismissible}
            label="Sheet"
          >
            <Button onClick={() => setOpen(false)}>Not now</Button>
          </BottomSheet>
        </>
      );
    }
    render(<Opener />, { wrapper: world.Hosts });
    return { ...world, closes };
  }

  it.each(backActions)(
    'holds one history entry while open, and %s closes it as a dismissal',
    async (_name, back) => {
      const { stack, backButton, closes } = renderSheetOpener(true);
      const before: unknown = window.history.state;
      const user = userEvent.setup();
      await user.click(screen.getByRole('button', { name: 'Open' }));
      expect(screen.getByRole('dialog', { name: 'Sheet' })).toBeInTheDocument();
      expect(stack.depth).toBe(1);
      // The new entry must carry a state different from the starting one, or the comparison after
      // going back would prove nothing.
      expect(window.history.state).not.toEqual(before);

      await traversal(() => back(backButton));
      // One element, not two: popping the entry and the cleanup that follows when `open` turns
      // false must not both report a dismissal.
      expect(closes).toEqual(['close']);
      expect(stack.depth).toBe(0);
      expect(window.history.state).toEqual(before);
    },
  );

  it('closed by its own button removes its entry without a dismissal', async () => {
    const { stack, closes } = renderSheetOpener(true);
    const before: unknown = window.history.state;
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Open' }));
    // `traversal` does not await its step, so the click is fired synchronously here instead of
    // through `userEvent`.
    await traversal(() => fireEvent.click(screen.getByRole('button', { name: 'Not now' })));
    expect(closes).toEqual([]);
    expect(stack.depth).toBe(0);
    expect(window.history.state).toEqual(before);
  });

  it('that is not dismissible ignores a tap outside, and the back action still closes it', async () => {
    const { stack, closes } = renderSheetOpener(false);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Open' }));
    const backdrop = document.querySelector('.MuiBackdrop-root');
    if (backdrop === null) throw new Error('no backdrop');
    fireEvent.click(backdrop);
    expect(closes).toEqual([]);
    // The ignored tap must leave the entry in place too; otherwise the next back action would
    // leave the page instead of closing the sheet.
    expect(stack.depth).toBe(1);

    await traversal(() => window.history.back());
    expect(closes).toEqual(['close']);
    expect(stack.depth).toBe(0);
  });
});

describe('dialogs opened through the dialog host', () => {
  function renderDialogOpener() {
    const world = hosts();
    // One item for each settled dialog: an empty list means the question is still open, while
    // `[undefined]` means it was dismissed without an answer.
    const answers: (string | undefined)[] = [];
    function Opener() {
      const openDialog = useDialogs();
      const ask = async () => {
        answers.push(
          await openDialog<string>(({ close, titleId }) => (
            <>
              <h2 id={titleId}>Question</h2>
              <Button onClick={() => close('yes')}>Yes</Button>
            </>
          )),
        );
      };
      return <Button onClick={() => void ask()}>Ask</Button>;
    }
    render(<Opener />, { wrapper: world.Hosts });
    return { ...world, answers };
  }

  it.each(backActions)('settle with no answer when %s dismisses them', async (_name, back) => {
    const { stack, backButton, answers } = renderDialogOpener();
    const before: unknown = window.history.state;
    fireEvent.click(screen.getByRole('button', { name: 'Ask' }));
    // Looking the dialog up by name also checks that `titleId`, put on the heading, is what labels
    // it.
    expect(await screen.findByRole('dialog', { name: 'Question' })).toBeInTheDocument();
    expect(stack.depth).toBe(1);

    await traversal(() => back(backButton));
    expect(answers).toEqual([undefined]);
    expect(stack.depth).toBe(0);
    expect(window.history.state).toEqual(before);
  });

  it('settle with the chosen value and remove their entry', async () => {
    const { stack, answers } = renderDialogOpener();
    const before: unknown = window.history.state;
    fireEvent.click(screen.getByRole('button', { name: 'Ask' }));
    const yes = await screen.findByRole('button', { name: 'Yes' });
    // Closing with a value must also go back in history, otherwise this wait would not end.
    await traversal(() => fireEvent.click(yes));
    expect(answers).toEqual(['yes']);
    expect(stack.depth).toBe(0);
    expect(window.history.state).toEqual(before);
  });

  it('go with their host as dismissed, and one asked for after it went never opens', async () => {
    const world = hosts();
    const before: unknown = window.history.state;
    let openDialog: ReturnType<typeof useDialogs> | undefined;
    function Keeper() {
      openDialog = useDialogs();
      return null;
    }
    const view = render(<Keeper />, { wrapper: world.Hosts });
    const ask = () =>
      openDialog?.<string>(({ titleId }) => <h2 id={titleId}>Question</h2>) ??
      Promise.reject(new Error('no host'));
    const first = ask();
    expect(await screen.findByRole('dialog', { name: 'Question' })).toBeInTheDocument();
    expect(world.stack.depth).toBe(1);

    await traversal(() => view.unmount());
    expect(await first).toBeUndefined();
    expect(world.stack.depth).toBe(0);
    expect(window.history.state).toEqual(before);

    expect(await ask()).toBeUndefined();
    expect(world.stack.depth).toBe(0);
  });

  it('opened by a tap survive the second click of a double click, and a later tap outside dismisses them', async () => {
    const { stack, answers } = renderDialogOpener();
    fireEvent.click(screen.getByRole('button', { name: 'Ask' }), { detail: 1 });
    const dialog = await screen.findByRole('dialog', { name: 'Question' });
    // The second click of the series lands on the backdrop that has just appeared.
    const container = dialog.parentElement as HTMLElement;
    // MUI treats a click as outside the dialog only if the mouse press also landed on the
    // container, so both events are fired. `detail` is the click's place in its series; 2 marks
    // the second half of a double click.
    fireEvent.mouseDown(container, { detail: 2 });
    fireEvent.click(container, { detail: 2 });
    // Gives a dialog settled by mistake the chance to reach `answers` before the list is checked
    // to be empty.
    await act(() => Promise.resolve());
    expect(answers).toEqual([]);
    expect(screen.getByRole('dialog', { name: 'Question' })).toBeInTheDocument();
    expect(stack.depth).toBe(1);

    // With `detail` back at 1 this is a new series, so the same press and click on the same
    // element now dismiss the dialog.
    await traversal(() => {
      fireEvent.mouseDown(container, { detail: 1 });
      fireEvent.click(container, { detail: 1 });
    });
    expect(answers).toEqual([undefined]);
    expect(stack.depth).toBe(0);
  });
});
