// The app's ordinary modal bottom sheet (the per-device features, the account sheet): a tap
// outside, Escape or a downward drag closes it. Its body is mounted afresh for every opening, so
// nothing a sheet showed survives a close, and it is not kept mounted (hidden) while the sheet is
// closed.
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import type { SxProps, Theme } from '@mui/material/styles';
import { Fragment, useState } from 'react';
import type { ReactNode } from 'react';

/** Inputs of `KindrellBottomSheet`. */
export interface KindrellBottomSheetProps {
  readonly open: boolean;
  /** Called when the parent taps outside, presses Escape or drags the sheet down. */
  readonly onClose: () => void;
  /** Id of the element that names the sheet (its title). */
  readonly labelledBy: string;
  /** Extra styles of the sheet's surface (its height, padding); one style, not a list. */
  readonly paperSx?: Exclude<SxProps<Theme>, readonly unknown[]>;
  /** Called once the closing slide has ended; an opener may then remove the sheet. */
  readonly onExited?: () => void;
  readonly children: ReactNode;
}

const noSwipeToOpen = (): void => {};

/** A dismissible modal bottom sheet whose children start from scratch at each opening. */
export function KindrellBottomSheet({
  open,
  onClose,
  labelledBy,
  paperSx,
  onExited,
  children,
}: KindrellBottomSheetProps) {
  // Counts openings; the key below makes each opening mount a new body, even when the sheet is
  // opened again while its closing slide is still running.
  const [opening, setOpening] = useState(0);
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setOpening((count) => count + 1);
  }

  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      onOpen={noSwipeToOpen}
      disableSwipeToOpen
      disableDiscovery
      // SwipeableDrawer keeps its content mounted by default; a closed sheet must hold nothing.
      ModalProps={{ keepMounted: false }}
      slotProps={{
        transition: onExited === undefined ? {} : { onExited },
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': labelledBy,
          sx: [
            {
              width: '100%',
              maxWidth: 640,
              marginInline: 'auto',
              boxSizing: 'border-box',
              overflowX: 'hidden',
            },
            paperSx ?? false,
          ],
        },
      }}
    >
      <Fragment key={opening}>{children}</Fragment>
    </SwipeableDrawer>
  );
}
