// The modal bottom sheet in its Material 3 shape: 28-pixel top corners, the surface-container-low
// colour and a drag handle. It is a plain view: the opener owns `open` and hears every request
// to close through `onClose`.
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode, SyntheticEvent } from 'react';
import { isRepeatClick } from './dialog';
import { KindrellColorScheme, extraLargeRadiusPx } from './tokens';

/** Inputs of `KindrellBottomSheet`. */
export interface KindrellBottomSheetProps {
  readonly open: boolean;
  /**
   * Asks the opener to close the sheet: Escape always; a tap outside and a downward drag too
   * when the sheet is `dismissible`. A tap outside that repeats the click before it (the second
   * tap of the double tap that opened the sheet, landing on its new backdrop) is not a request.
   */
  readonly onClose: () => void;
  /** False for a sheet that neither a tap outside nor a drag closes. Default true. */
  readonly dismissible?: boolean;
  /** Id of the element that names the sheet (its title); or give `label`. */
  readonly labelledBy?: string;
  /** The sheet's accessible name, when no element of it names it. */
  readonly label?: string;
  /** Extra styles of the sheet's surface (its height, padding); one style, not a list. */
  readonly paperSx?: Exclude<SxProps<Theme>, readonly unknown[]>;
  /** Called once the closing slide has ended. */
  readonly onExited?: () => void;
  readonly children: ReactNode;
}

/** Widest sheet, in CSS pixels: Material 3 caps bottom sheets at 640 dp. */
export const bottomSheetMaxWidthPx = 640;

const noSwipeToOpen = (): void => {};

/** The sheet's drag handle: 32 × 4 pixels, centred, in the on-surface-variant colour. */
export function KindrellDragHandle() {
  return (
    <Box
      aria-hidden
      data-kindrell="drag-handle"
      sx={{
        flex: 'none',
        width: 32,
        height: 4,
        borderRadius: '2px',
        marginInline: 'auto',
        marginTop: '16px',
        backgroundColor: KindrellColorScheme.onSurfaceVariant,
        opacity: 0.4,
      }}
    />
  );
}

/** A modal bottom sheet of the app's shape; its children follow the drag handle. */
export function KindrellBottomSheet({
  open,
  onClose,
  dismissible = true,
  labelledBy,
  label,
  paperSx,
  onExited,
  children,
}: KindrellBottomSheetProps) {
  const paper = {
    role: 'dialog',
    'aria-modal': true,
    'aria-labelledby': labelledBy,
    'aria-label': labelledBy === undefined ? label : undefined,
    'data-kindrell': 'bottom-sheet',
    sx: [
      {
        width: '100%',
        maxWidth: bottomSheetMaxWidthPx,
        marginInline: 'auto',
        boxSizing: 'border-box',
        overflowX: 'hidden',
        borderTopLeftRadius: extraLargeRadiusPx,
        borderTopRightRadius: extraLargeRadiusPx,
        backgroundColor: KindrellColorScheme.surfaceContainerLow,
      },
      paperSx ?? false,
    ],
  } as const;
  const transition = onExited === undefined ? {} : { onExited };
  const content = (
    <>
      <KindrellDragHandle />
      {children}
    </>
  );

  if (!dismissible) {
    // A Drawer, unlike SwipeableDrawer, has no drag gesture; of its close requests only Escape
    // (the keyboard's back action) passes.
    return (
      <Drawer
        anchor="bottom"
        open={open}
        onClose={(_event, reason) => {
          if (reason === 'escapeKeyDown') onClose();
        }}
        slotProps={{ transition, paper }}
      >
        {content}
      </Drawer>
    );
  }
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={(event: SyntheticEvent | Event) => {
        // A drag ends with a touch event and Escape with a key event, neither a repeat click.
        if (isRepeatClick(event)) return;
        onClose();
      }}
      onOpen={noSwipeToOpen}
      disableSwipeToOpen
      disableDiscovery
      // SwipeableDrawer keeps its content mounted by default; a closed sheet must hold nothing.
      ModalProps={{ keepMounted: false }}
      slotProps={{ transition, paper }}
    >
      {content}
    </SwipeableDrawer>
  );
}
