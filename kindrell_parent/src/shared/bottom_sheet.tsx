// The app's modal bottom sheet: the kit's sheet held on the overlay stack, so the back action
// closes it like a tap outside (or, for a sheet that is not dismissible, as the only way from
// outside). Its body is mounted afresh for every opening, so nothing a sheet showed survives a
// close, and it is not kept mounted (hidden) while the sheet is closed.
import { KindrellBottomSheet } from '@kindrell/ui';
import type { KindrellBottomSheetProps } from '@kindrell/ui';
import { Fragment, useState } from 'react';
import { LiveRegionOutlet } from './announcer';
import { useOverlayEntry } from './overlay_stack';

/** Inputs of `BottomSheet`: those of the kit's sheet. `onClose` also hears the back action. */
export type BottomSheetProps = KindrellBottomSheetProps;

/** A modal bottom sheet on the overlay stack whose children start from scratch at each opening. */
export function BottomSheet({ open, onClose, children, ...sheet }: BottomSheetProps) {
  // Counts openings; the key below makes each opening mount a new body, even when the sheet is
  // opened again while its closing slide is still running.
  const [opening, setOpening] = useState(0);
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setOpening((count) => count + 1);
  }
  useOverlayEntry(open, onClose);

  return (
    <KindrellBottomSheet open={open} onClose={onClose} {...sheet}>
      <Fragment key={opening}>{children}</Fragment>
      {/* The sheet hides the page behind it from assistive technology; the region comes along. */}
      {open && <LiveRegionOutlet />}
    </KindrellBottomSheet>
  );
}
