// The frame of the per-device sheets (location, usage, notifications): an ordinary bottom sheet
// on the overlay stack, named by its body's title, whose body learns from `shown` whether the
// sheet is still open.
import { useId } from 'react';
import type { ComponentType } from 'react';
import type { ParentAuthGateway } from '../gateway';
import type { ParentManagedDevice } from '../gateway';
import { BottomSheet } from './bottom_sheet';
import type { BottomSheetProps } from './bottom_sheet';

/** What the body of a per-device sheet is given. */
export interface DeviceSheetBodyProps {
  /** True while the sheet is open; the body's life ends when it turns false. */
  readonly shown: boolean;
  /** The id to give the body's title, which names the sheet. */
  readonly titleId: string;
  readonly device: ParentManagedDevice;
  readonly gateway: ParentAuthGateway;
  /** Asks the opener to close the sheet. */
  readonly onClose: () => void;
}

/** Inputs of `DeviceSheet`. */
export interface DeviceSheetProps {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly device: ParentManagedDevice;
  readonly gateway: ParentAuthGateway;
  /** The sheet's content, mounted afresh at each opening. */
  readonly body: ComponentType<DeviceSheetBodyProps>;
  /** Extra styles of the sheet's surface. */
  readonly paperSx?: BottomSheetProps['paperSx'];
}

/** A per-device modal bottom sheet showing `body` for `device`. */
export function DeviceSheet({
  open,
  onClose,
  device,
  gateway,
  body: Body,
  paperSx,
}: DeviceSheetProps) {
  const titleId = useId();
  return (
    <BottomSheet open={open} onClose={onClose} labelledBy={titleId} paperSx={paperSx}>
      <Body shown={open} titleId={titleId} device={device} gateway={gateway} onClose={onClose} />
    </BottomSheet>
  );
}
