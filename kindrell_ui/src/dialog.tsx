// The dialog frame and the confirmation dialog. Both are plain views: the opener owns `open` and
// decides what a dismissal means.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReactNode } from 'react';
import { KindrellPalette } from './tokens';

/** Inputs of `KindrellDialog`. */
export interface KindrellDialogProps {
  readonly open: boolean;
  /** A tap outside the dialog or Escape: the dialog is dismissed without an answer. */
  readonly onDismiss: () => void;
  /** Id of the dialog's title, which names it. */
  readonly labelledBy: string;
  /** Called once the closing transition has ended. */
  readonly onExited?: () => void;
  readonly children: ReactNode;
}

/**
 * Whether a click is a repeat of the one before it (the second click of a double click, or the
 * second tap of a double tap): its `detail` counts the clicks of the series.
 */
export function isRepeatClick(event: unknown): boolean {
  if (typeof event !== 'object' || event === null || !('detail' in event)) return false;
  return typeof event.detail === 'number' && event.detail > 1;
}

/**
 * A modal dialog. A dialog opened by a tap must survive the second tap of a double tap, whose
 * click lands on the backdrop that has just appeared under it: a backdrop click that repeats
 * the one before does not dismiss it.
 */
export function KindrellDialog({
  open,
  onDismiss,
  labelledBy,
  onExited,
  children,
}: KindrellDialogProps) {
  return (
    <Dialog
      open={open}
      onClose={(event, reason) => {
        if (reason === 'backdropClick' && isRepeatClick(event)) return;
        onDismiss();
      }}
      aria-labelledby={labelledBy}
      fullWidth
      maxWidth="xs"
      slotProps={{ transition: onExited === undefined ? {} : { onExited } }}
    >
      {children}
    </Dialog>
  );
}

/** Inputs of `KindrellConfirmDialog`. */
export interface KindrellConfirmDialogProps {
  /** The id its title takes, which names the dialog. */
  readonly titleId: string;
  /** An icon over the title, in the accent colour; with it the title is centred. */
  readonly icon?: ReactNode;
  readonly title: string;
  /** The question's explanation; a node when part of it must be isolated (a device's name). */
  readonly text: ReactNode;
  /** Label of the filled button. */
  readonly confirmLabel: string;
  /** Label of the text button. Default "Cancel". */
  readonly cancelLabel?: string;
  readonly onConfirm: () => void;
  readonly onCancel: () => void;
}

/** The content of a yes-or-no dialog: optional icon, title, text, a text and a filled button. */
export function KindrellConfirmDialog({
  titleId,
  icon,
  title,
  text,
  confirmLabel,
  cancelLabel = 'Cancel',
  onConfirm,
  onCancel,
}: KindrellConfirmDialogProps) {
  const withIcon = icon !== undefined;
  return (
    <>
      {withIcon && (
        <Box
          aria-hidden
          sx={{
            display: 'flex',
            justifyContent: 'center',
            paddingTop: 3,
            color: KindrellPalette.accent,
          }}
        >
          {icon}
        </Box>
      )}
      <DialogTitle
        id={titleId}
        sx={{ textAlign: withIcon ? 'center' : 'start', paddingTop: withIcon ? 2 : 3 }}
      >
        {title}
      </DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ overflowWrap: 'anywhere' }}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ paddingX: 3, paddingBottom: 2.5 }}>
        <Button variant="text" onClick={onCancel}>
          {cancelLabel}
        </Button>
        <Button variant="contained" onClick={onConfirm}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}
