// The battery line under a device's name, and the mark a low battery gets wherever it is shown.
import { KindrellPalette, KindrellSpace, emphasizedWeight } from '@kindrell/ui';
import BatteryAlertRounded from '@mui/icons-material/BatteryAlertRounded';
import Typography from '@mui/material/Typography';
import type { ParentManagedDevice } from '../gateway';
import { batteryLow, lowBatteryLabel } from './device_text';

/** The low-battery icon, in the error tone, named for assistive technology. */
export function LowBatteryMark() {
  return (
    <BatteryAlertRounded
      role="img"
      aria-hidden={false}
      aria-label={lowBatteryLabel}
      fontSize="inline"
      sx={{ color: KindrellPalette.errorText, flex: 'none' }}
    />
  );
}

/** Inputs of `BatteryLine`. */
export interface BatteryLineProps {
  readonly device: Pick<ParentManagedDevice, 'batteryPercent'>;
  /** The line's text (Home's or the Devices tab's). */
  readonly text: string;
}

/** `text` in the muted colour; with a low battery in the error tone after the low mark. */
export function BatteryLine({ device, text }: BatteryLineProps) {
  const low = batteryLow(device);
  return (
    <Typography
      variant="body2"
      sx={{
        color: low ? KindrellPalette.errorText : KindrellPalette.mutedText,
        fontWeight: low ? emphasizedWeight : undefined,
        display: 'flex',
        alignItems: 'center',
        gap: KindrellSpace.xxs,
      }}
    >
      {low && <LowBatteryMark />}
      <span>{text}</span>
    </Typography>
  );
}
