// The header row of a managed device, shared by the Home card and the Devices tab: the phone
// tile, the device's name with its status pill, the lines under them (with, for an offline
// device, when it was last seen) and the rename button.
import { KindrellPalette, KindrellStatusPill } from '@kindrell/ui';
import EditOutlined from '@mui/icons-material/EditOutlined';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { ForeignText } from '../shared/foreign_text';
import { runDetached } from '../shared/run_detached';
import type { ParentManagedDevice } from '../gateway';
import { useMinuteClock } from '../shared/minute_clock';
import { deviceStatusLabel, deviceStatusTone, lastSeenLine } from './device_text';

/** Inputs of `DeviceHeader`. */
export interface DeviceHeaderProps {
  readonly device: ParentManagedDevice;
  /** The heading element of the name and its font size, in CSS pixels at the default text size
   * (written in rem, so it grows with the reader's text size). */
  readonly titleComponent: 'h1' | 'h3';
  readonly titleFontSize: number;
  /** Renames the device; none disables the button. */
  readonly onRename: (() => Promise<void>) | undefined;
  /** The lines under the name (battery, hardware). */
  readonly children: ReactNode;
}

/** A square tile with the phone icon in the accent colour on the accent tint. */
function DevicePhoneTile() {
  return (
    <Box
      aria-hidden
      sx={{
        flex: 'none',
        width: 48,
        height: 48,
        borderRadius: '14px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: KindrellPalette.accentTint,
        color: KindrellPalette.accent,
      }}
    >
      <PhoneAndroidRounded />
    </Box>
  );
}

/** The "Rename device" icon button; disabled while there is nothing to rename. */
function RenameDeviceButton({
  onRename,
}: {
  readonly onRename: (() => Promise<void>) | undefined;
}) {
  const button = (
    <IconButton
      aria-label="Rename device"
      disabled={onRename === undefined}
      onClick={() => {
        if (onRename !== undefined) runDetached(onRename);
      }}
    >
      <EditOutlined />
    </IconButton>
  );
  // A tooltip needs an element that receives pointer events, which a disabled button does not.
  return (
    <Tooltip title="Rename device">
      <span>{button}</span>
    </Tooltip>
  );
}

/** Below this window width the name and its lines take a row of their own under the tile and
 * the rename button. In em, which a media query measures in the browser's default text size, so
 * the narrow layout comes with page zoom and with large text alike. */
const narrowHeaderQuery = '@media (max-width: 20em)';

/** The device's header row. */
export function DeviceHeader({
  device,
  titleComponent,
  titleFontSize,
  onRename,
  children,
}: DeviceHeaderProps) {
  const nowMs = useMinuteClock();
  const lastSeen = lastSeenLine(device, nowMs);
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: 'auto minmax(0, 1fr) auto',
        gridTemplateAreas: '"tile text rename"',
        alignItems: 'center',
        columnGap: 1.5,
        rowGap: 1,
        [narrowHeaderQuery]: { gridTemplateAreas: '"tile . rename" "text text text"' },
      }}
    >
      <Box sx={{ gridArea: 'tile', display: 'flex' }}>
        <DevicePhoneTile />
      </Box>
      <Box sx={{ gridArea: 'text', minWidth: 0 }}>
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'row',
            alignItems: 'center',
            gap: 1,
            flexWrap: 'wrap',
          }}
        >
          <Typography
            component={titleComponent}
            sx={{
              fontWeight: 700,
              fontSize: `${titleFontSize / 16}rem`,
              minWidth: 0,
              maxWidth: '100%',
            }}
          >
            <ForeignText>{device.displayName}</ForeignText>
          </Typography>
          <KindrellStatusPill
            label={deviceStatusLabel(device.status)}
            tone={deviceStatusTone(device.status)}
          />
        </Box>
        {children}
        {lastSeen !== undefined && (
          <Typography variant="body2" sx={{ color: KindrellPalette.mutedText }}>
            {lastSeen}
          </Typography>
        )}
      </Box>
      <Box sx={{ gridArea: 'rename', display: 'flex' }}>
        <RenameDeviceButton onRename={onRename} />
      </Box>
    </Box>
  );
}
