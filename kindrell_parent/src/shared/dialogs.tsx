// The one way screens open dialogs: `useDialogs()` returns `openDialog`, whose promise settles
// with the chosen value, or `undefined` when the dialog is dismissed (a tap outside it, Escape,
// the browser's back action or Android's back button). Each open dialog holds one entry of the
// overlay stack; closing it with a value removes that entry. Dialogs live in the host above the
// signed-in shell, so a dialog outlives the screen that opened it (a tab, the add-device flow)
// but not the shell: when the host goes, every dialog still open goes with it as dismissed. The
// caller checks that it is still mounted before using the answer.
//
// The dialog frame is a lazily loaded module. While it loads, an open dialog shows nothing yet;
// when it cannot be fetched, the topmost open dialog's place holds the failure panel ("Try
// again" and "Close") instead: the dialog stays open, its answer still pending, so "Try again"
// shows the very dialog that was asked for once the frame arrives, and "Close" (or the back
// action) dismisses it as any dialog is dismissed. Closing it with a snack bar instead would
// lose the parent's place and the retry with it.
import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { LiveRegionOutlet } from './announcer';
import { lazyModule } from './lazy_module';
import type { LazyModule } from './lazy_module';
import { LazyPieceFailure, useLazyModule } from './lazy_piece';
import type { LazyModuleState } from './lazy_piece';
// The frame module's shape only; a type import keeps its code out of this (start-up) chunk.
import type * as DialogFrameExports from './dialog_frame';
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

/** The dialog frame's module (its default export is the frame). */
export type DialogFrameModule = typeof DialogFrameExports;

const dialogFrame: LazyModule<DialogFrameModule> = lazyModule(() => import('./dialog_frame'));

/** Starts loading the dialog frame, so the first dialog opens without waiting for it. */
export function prefetchDialogFrame(): void {
  dialogFrame.prefetch();
}

const DialogContext = createContext<OpenDialog | undefined>(undefined);

export interface DialogHostProps {
  readonly children: ReactNode;
  /** Loads the dialog frame; the page's own load by default. */
  readonly frame?: LazyModule<DialogFrameModule>;
}

/** Hosts the dialogs of the screens below it. Unmounting it dismisses every dialog still open:
 * each settles with no answer and its stack entry goes. */
export function DialogHost({ children, frame = dialogFrame }: DialogHostProps) {
  const stack = useOverlayStack();
  const [entries, setEntries] = useState<readonly DialogEntry[]>([]);
  const nextKey = useRef(0);
  const loadedFrame = useLazyModule(frame, entries.length > 0);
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
          // Kept until its closing transition ends (`onExited` below); a dialog the frame never
          // showed has no transition to wait for.
          setEntries((list) =>
            frame.loaded === undefined
              ? list.filter((entry) => entry.key !== key)
              : list.map((entry) => (entry.key === key ? { ...entry, open: false } : entry)),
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
    [stack, frame],
  );

  const remove = useCallback((key: number) => {
    setEntries((list) => list.filter((entry) => entry.key !== key));
  }, []);

  return (
    <DialogContext.Provider value={openDialog}>
      {children}
      {/* Only the dialogs wait for the frame's module; the screens below stay as they are. */}
      <DialogFrames state={loadedFrame} entries={entries} onExited={remove} />
    </DialogContext.Provider>
  );
}

interface DialogFramesProps {
  readonly state: LazyModuleState<DialogFrameModule>;
  readonly entries: readonly DialogEntry[];
  readonly onExited: (key: number) => void;
}

/** The dialogs in their frames, or the failure panel in the topmost open one's place. */
function DialogFrames({ state, entries, onExited }: DialogFramesProps) {
  if (state.status === 'loading') return null;
  if (state.status === 'failed') {
    const top = entries.findLast((entry) => entry.open);
    return top === undefined ? null : (
      <LazyPieceFailure
        key={top.key}
        layout="overlay"
        onRetry={state.retry}
        retrying={state.retrying}
        onClose={top.dismiss}
      />
    );
  }
  const DialogFrame = state.module.default;
  return entries.map((entry) => (
    <DialogFrame
      key={entry.key}
      open={entry.open}
      onDismiss={entry.dismiss}
      labelledBy={entry.titleId}
      onExited={() => onExited(entry.key)}
    >
      {entry.content}
      {/* The dialog hides the page behind it from assistive technology; the region comes along. */}
      {entry.open && <LiveRegionOutlet />}
    </DialogFrame>
  ));
}

/** The dialog opener of the nearest `DialogHost`. */
export function useDialogs(): OpenDialog {
  const openDialog = useContext(DialogContext);
  if (openDialog === undefined) throw new Error('useDialogs needs a DialogHost above it');
  return openDialog;
}
