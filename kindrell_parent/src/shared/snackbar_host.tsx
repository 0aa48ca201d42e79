// Snack bars come from one host, owned by the parent shell. Messages are shown one at a time,
// in the order they were asked for, and each is read out through the app's one polite live
// region as it appears (the snack bar itself is not a second, assertive one).
import { KindrellSpace } from '@kindrell/ui';
import Snackbar from '@mui/material/Snackbar';
import { createContext, useCallback, useContext, useReducer, useRef } from 'react';
import type { ReactNode, SyntheticEvent } from 'react';
import { useAnnouncement } from './announcer';
import { NamedSentenceText } from './foreign_text';
import type { NamedSentence } from './foreign_text';

/** A snack bar's text: the app's own words, or a sentence around a managed device's name
 * (shown isolated, as everywhere else). */
export type SnackbarMessage = string | NamedSentence;

/** Shows `message` in a snack bar. */
export type ShowSnackbar = (message: SnackbarMessage) => void;

/** How long a snack bar stays, in milliseconds. */
const snackbarDurationMs = 4000;

interface QueuedMessage {
  readonly key: number;
  readonly text: SnackbarMessage;
}

interface SnackbarState {
  /** The message on screen first, then those waiting. */
  readonly queue: readonly QueuedMessage[];
  /** Whether the first message is shown (false while it leaves). */
  readonly open: boolean;
}

type SnackbarAction =
  | { readonly type: 'show'; readonly message: QueuedMessage }
  | { readonly type: 'close' }
  | { readonly type: 'exited' };

function reduce(state: SnackbarState, action: SnackbarAction): SnackbarState {
  switch (action.type) {
    case 'show':
      return {
        queue: [...state.queue, action.message],
        open: state.open || state.queue.length === 0,
      };
    case 'close':
      return { ...state, open: false };
    case 'exited': {
      const rest = state.queue.slice(1);
      return { queue: rest, open: rest.length > 0 };
    }
  }
}

function SnackbarText({ message }: { readonly message: SnackbarMessage }) {
  return typeof message === 'string' ? message : <NamedSentenceText sentence={message} />;
}

const SnackbarContext = createContext<ShowSnackbar | undefined>(undefined);

/** The host's `show` operation and the element to render once. `bottomInset` (CSS length) is
 * the height of what the snack bar must stay above, such as a navigation bar. */
export function useSnackbarHost(bottomInset = '0px'): {
  readonly show: ShowSnackbar;
  readonly host: ReactNode;
} {
  const [state, dispatch] = useReducer(reduce, { queue: [], open: false });
  const nextKey = useRef(0);

  const show = useCallback<ShowSnackbar>((text) => {
    const key = nextKey.current;
    nextKey.current += 1;
    dispatch({ type: 'show', message: { key, text } });
  }, []);

  const onClose = useCallback((_event: SyntheticEvent | Event, reason?: string) => {
    // A tap elsewhere on the screen does not dismiss the message.
    if (reason === 'clickaway') return;
    dispatch({ type: 'close' });
  }, []);

  const onExited = useCallback(() => dispatch({ type: 'exited' }), []);

  const current = state.queue[0];
  const shown = state.open ? current : undefined;
  useAnnouncement(shown === undefined ? undefined : `snackbar_${shown.key}`, shown?.text);
  const host = (
    <Snackbar
      key={current?.key}
      open={state.open && current !== undefined}
      message={current === undefined ? undefined : <SnackbarText message={current.text} />}
      autoHideDuration={snackbarDurationMs}
      onClose={onClose}
      slotProps={{ transition: { onExited }, content: { role: 'presentation' } }}
      sx={{
        bottom: (theme) => `calc(${bottomInset} + ${theme.spacing(KindrellSpace.xs)})`,
        '@media (min-width: 600px)': {
          bottom: (theme) => `calc(${bottomInset} + ${theme.spacing(KindrellSpace.xl)})`,
        },
      }}
    />
  );
  return { show, host };
}

/** Provides the shell's `show` to the tabs and sheets below it. */
export const SnackbarProvider = SnackbarContext.Provider;

/** The snack-bar operation of the shell above. */
export function useSnackbar(): ShowSnackbar {
  const show = useContext(SnackbarContext);
  if (show === undefined) throw new Error('useSnackbar needs the parent shell above it');
  return show;
}
