// The one way screens open dialogs: `useDialogs()` returns `openDialog`, whose promise settles
// with the chosen value, or `undefined` when the dialog is dismissed (a tap outside it, Escape,
// the browser's back action or Android's back button). Each open dialog holds one entry of the
// overlay stack; closing it with a value removes that entry. Dialogs live in the host above the
// signed-in shell, so a dialog outlives the screen that opened it (a tab, the add-device flow)
// but not the shell: when the host goes, every dialog still open goes with it as dismissed. The
// caller checks that it is still mounted before using the answer.
import {
  createContext,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';
import { useOverlayStack } from './overlay_stack';

/** What a dialog's content is given. */
export interface DialogControls<T> {
  /** Closes the dialog with `value` (no value: dismissed). Later calls do nothing. */
  readonly close: (value?: T) => void;
  /** The id to give the dialog's title, which names the dialog. */
  readonly titleId: string;
}

/** Shows the content built by `render` in a dialog and settles with its answer. */
export type OpenDialog = <T>(
  render: (controls: DialogControls<T>) => ReactNode,
) => Promise<T | undefined>;

interface DialogEntry {
  readonly key: number;
  readonly open: boolean;
  readonly titleId: string;
  readonly content: ReactNode;
  readonly dismiss: () => void;
}

const importDialogFrame = () => import('./dialog_frame');

/** Starts loading the dialog frame, so the first dialog opens without waiting for it. */
export function prefetchDialogFrame(): void {
  importDialogFrame().catch(() => {
    // A failed prefetch is retried by the first dialog that needs the frame.
  });
}

const DialogFrame = lazy(importDialogFrame);

const DialogContext = createContext<OpenDialog | undefined>(undefined);

/** Hosts the dialogs of the screens below it. Unmounting it dismisses every dialog still open:
 * each settles with no answer and its stack entry goes. */
export function DialogHost({ children }: { readonly children: ReactNode }) {
  const stack = useOverlayStack();
  const [entries, setEntries] = useState<readonly DialogEntry[]>([]);
  const nextKey = useRef(0);
  // The dismissals of the dialogs still open, by key; emptied as each one closes.
  const stillOpen = useRef(new Map<number, () => void>());
  // False once the host has gone: a dialog asked for then is dismissed at once.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    const dismissals = stillOpen.current;
    return () => {
      mounted.current = false;
      for (const dismiss of [...dismissals.values()]) dismiss();
    };
  }, []);

  const openDialog = useCallback<OpenDialog>(
    <T,>(render: (controls: DialogControls<T>) => ReactNode) => {
      return new Promise<T | undefined>((resolve) => {
        if (!mounted.current) {
          resolve(undefined);
          return;
        }
        const key = nextKey.current;
        nextKey.current += 1;
        const titleId = `kindrell-dialog-${key}-title`;
        let settled = false;
        // A back action pops the entry and dismisses the dialog; any other close removes it.
        const overlay = stack.push(() => close());
        const close = (value?: T) => {
          if (settled) return;
          settled = true;
          stillOpen.current.delete(key);
          overlay.close();
          resolve(value);
          // Kept until its closing transition ends (`onExited` below).
          setEntries((list) =>
            list.map((entry) => (entry.key === key ? { ...entry, open: false } : entry)),
          );
        };
        stillOpen.current.set(key, () => close());
        const content = render({ close, titleId });
        setEntries((list) => [
          ...list,
          { key, open: true, titleId, content, dismiss: () => close() },
        ]);
      });
    },
    [stack],
  );

  const remove = useCallback((key: number) => {
    setEntries((list) => list.filter((entry) => entry.key !== key));
  }, []);

  return (
    <DialogContext.Provider value={openDialog}>
      {children}
      {/* Only the dialogs wait for the frame's module; the screens below stay as they are. */}
      <Suspense fallback={null}>
        {entries.map((entry) => (
          <DialogFrame
            key={entry.key}
            open={entry.open}
            onDismiss={entry.dismiss}
            labelledBy={entry.titleId}
            onExited={() => remove(entry.key)}
          >
            {entry.content}
          </DialogFrame>
        ))}
      </Suspense>
    </DialogContext.Provider>
  );
}

/** The dialog opener of the nearest `DialogHost`. */
export function useDialogs(): OpenDialog {
  const openDialog = useContext(DialogContext);
  if (openDialog === undefined) throw new Error('useDialogs needs a DialogHost above it');
  return openDialog;
}
