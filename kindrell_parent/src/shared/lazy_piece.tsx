// Views over lazily loaded modules: `useLazyModule` waits for one, and `LazyPieceFailure` is what
// stands in the piece's place when its code could not be fetched. The failure view is built only
// from what the start-up chunk already holds (no modal, no transition, no snack bar), since the
// code that failed to arrive may be exactly the code those need; the rest of the app stays as it
// is and keeps working.
import { KindrellBrand, KindrellPalette, KindrellSpace, extraLargeRadiusPx } from '@kindrell/ui';
import type { Theme } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import type { LazyModule } from './lazy_module';

/** What a place shows when the code of its piece could not be fetched. */
export const lazyPieceFailureText =
  'This part of the app didn’t load. Check your connection and try again.';
const lazyPieceRetryLabel = 'Try again';
/** The retry button while the fresh load runs. */
const lazyPieceRetryingLabel = 'Trying again…';
const lazyPieceCloseLabel = 'Close';

/** Where a lazily loaded module stands for the view that waits for it. */
export type LazyModuleState<M> =
  | { readonly status: 'loading' }
  | { readonly status: 'loaded'; readonly module: M }
  | {
      readonly status: 'failed';
      /** A fresh load asked for by `retry` is running. */
      readonly retrying: boolean;
      /** Starts a fresh load, with its own retries; does nothing while one runs. */
      readonly retry: () => void;
    };

/**
 * The state of `source` for this view. While `wanted`, a load is started unless the module is
 * there; a load that failed all its attempts makes it "failed", and it stays so (`retrying`)
 * while the load that `retry()` starts runs, so the failure view stays in place until the piece
 * can replace it. When `wanted` turns false, a failure is forgotten, so the next time the piece
 * is wanted it is fetched afresh.
 */
export function useLazyModule<M>(source: LazyModule<M>, wanted = true): LazyModuleState<M> {
  const [module, setModule] = useState<{ readonly value: M } | undefined>(undefined);
  // Which attempt of this view failed (undefined: none has); each retry counts one up.
  const [attempt, setAttempt] = useState(0);
  const [failedAttempt, setFailedAttempt] = useState<number | undefined>(undefined);
  const [wasWanted, setWasWanted] = useState(wanted);
  if (wanted !== wasWanted) {
    setWasWanted(wanted);
    if (!wanted) setFailedAttempt(undefined);
  }
  const loaded = source.loaded;

  useEffect(() => {
    if (!wanted || loaded !== undefined) return undefined;
    let current = true;
    source.load().then(
      (value) => {
        if (current) setModule({ value });
      },
      () => {
        // The network's doing (offline, a dropped connection): shown in the piece's place, not
        // reported.
        if (current) setFailedAttempt(attempt);
      },
    );
    return () => {
      current = false;
    };
  }, [source, wanted, loaded, attempt]);

  const value = loaded ?? module?.value;
  if (value !== undefined) return { status: 'loaded', module: value };
  if (wanted && failedAttempt !== undefined) {
    const retrying = failedAttempt !== attempt;
    return {
      status: 'failed',
      retrying,
      retry: () => {
        if (!retrying) setAttempt(failedAttempt + 1);
      },
    };
  }
  return { status: 'loading' };
}

export interface LazyPieceFailureProps {
  /**
   * "page": the piece fills the screen (the signed-in shell): a page of its own. "overlay": the
   * piece is a sheet or a dialog: a panel at the bottom of the screen over the page, with
   * "Close" besides "Try again"; its opener keeps it on the overlay stack, so the back action
   * closes it too.
   */
  readonly layout: 'page' | 'overlay';
  readonly onRetry: () => void;
  /** The retry is running: the button is disabled and says so. */
  readonly retrying?: boolean;
  /** Closes the overlay that did not load (the "overlay" layout only). */
  readonly onClose?: () => void;
}

/** The fixed message and "Try again" in the place of a piece whose code did not arrive. */
export function LazyPieceFailure({
  layout,
  onRetry,
  retrying = false,
  onClose,
}: LazyPieceFailureProps) {
  const messageId = useId();
  const retryButton = useRef<HTMLButtonElement>(null);
  // The overlay takes the focus the sheet or dialog would have taken.
  useEffect(() => {
    if (layout === 'overlay') retryButton.current?.focus();
  }, [layout]);

  const message = (
    <Typography id={messageId} sx={{ color: KindrellPalette.mutedText, textAlign: 'center' }}>
      {lazyPieceFailureText}
    </Typography>
  );
  const retry = (
    <Button
      ref={retryButton}
      variant="contained"
      size="large"
      fullWidth
      disabled={retrying}
      onClick={onRetry}
    >
      {retrying ? lazyPieceRetryingLabel : lazyPieceRetryLabel}
    </Button>
  );

  if (layout === 'page') {
    return (
      <Box component="main" role="alert" sx={pageSx}>
        <KindrellBrand />
        {message}
        <Box sx={{ width: '100%', maxWidth: pageButtonMaxWidthPx }}>{retry}</Box>
      </Box>
    );
  }
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && onClose !== undefined) {
      event.stopPropagation();
      onClose();
    }
  };
  return (
    <Box role="alertdialog" aria-labelledby={messageId} onKeyDown={onKeyDown} sx={overlaySx}>
      {message}
      {retry}
      {onClose !== undefined && (
        <Button variant="text" fullWidth onClick={onClose}>
          {lazyPieceCloseLabel}
        </Button>
      )}
    </Box>
  );
}

/** Widest the page's "Try again" grows, in CSS pixels. */
const pageButtonMaxWidthPx = 360;

const pageSx = {
  minHeight: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: KindrellSpace.xl,
  paddingX: KindrellSpace.xl,
  backgroundColor: KindrellPalette.pageBackground,
} as const;

const overlaySx = {
  position: 'fixed',
  insetInline: 0,
  bottom: 0,
  marginInline: 'auto',
  maxWidth: 640,
  zIndex: 1300,
  display: 'flex',
  flexDirection: 'column',
  gap: KindrellSpace.md,
  padding: KindrellSpace.xl,
  paddingBottom: (theme: Theme) =>
    `calc(${theme.spacing(KindrellSpace.xl)} + env(safe-area-inset-bottom, 0px))`,
  borderTopLeftRadius: extraLargeRadiusPx,
  borderTopRightRadius: extraLargeRadiusPx,
  backgroundColor: KindrellPalette.surface,
  boxShadow: '0 -2px 12px rgba(0, 0, 0, 0.16)',
} as const;
