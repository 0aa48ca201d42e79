// The header row of a managed device, shared by the Home card and the Devices tab: the phone
// tile, the device's name with its status pill, the lines under them (with, for an offline
// device, when it was last seen) and the rename button.
import { KindrellPalette, KindrellSpace, KindrellStatusPill } from '@kindrell/ui';
import type { KindrellTypeVariant } from '@kindrell/ui';
import EditOutlined from '@mui/icons-material/EditOutlined';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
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
  /** The heading element of the name and its type role (an emphasized one: the name is bold). */
  readonly titleComponent: 'h1' | 'h3';
  readonly titleVariant: Extract<KindrellTypeVariant, `${string}Emphasized`>;
  /** Renames the device; none disables the button. */
  readonly onRename: (() => Promise<void>) | undefined;
  /** The lines under the name (battery, hardware). */
  readonly children: ReactNode;
}

/** Width and height of the phone tile, in CSS pixels. */
const phoneTileSizePx = 48;

const phoneTileSx = {
  flex: 'none',
  width: phoneTileSizePx,
  height: phoneTileSizePx,
  borderRadius: '14px',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  backgroundColor: KindrellPalette.accentTint,
  color: KindrellPalette.accent,
} as const;

/** A square tile with the phone icon in the accent colour on the accent tint. */
function DevicePhoneTile() {
  return (
    <Box aria-hidden sx={phoneTileSx}>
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

/** Tile, texts and rename button in one row; the texts under the other two in a narrow window. */
const headerGridSx = {
  display: 'grid',
  gridTemplateColumns: 'auto minmax(0, 1fr) auto',
  gridTemplateAreas: '"tile text rename"',
  alignItems: 'center',
  columnGap: KindrellSpace.sm,
  rowGap: KindrellSpace.xs,
  [narrowHeaderQuery]: { gridTemplateAreas: '"tile . rename" "text text text"' },
} as const;

/** The name and its status pill on one line; the pill wraps under a long name. */
const nameLineSx = { alignItems: 'center', flexWrap: 'wrap' } as const;

/** The device's header row. */
export function DeviceHeader({
  device,
  titleComponent,
  titleVariant,
  onRename,
  children,
}: DeviceHeaderProps) {
  const nowMs = useMinuteClock();
  const lastSeen = lastSeenLine(device, nowMs);
  return (
    <Box sx={headerGridSx}>
      <Box sx={{ gridArea: 'tile', display: 'flex' }}>
        <DevicePhoneTile />
      </Box>
      <Box sx={{ gridArea: 'text', minWidth: 0 }}>
        <Stack direction="row" spacing={KindrellSpace.xs} useFlexGap sx={nameLineSx}>
          <Typography
            component={titleComponent}
            variant={titleVariant}
            sx={{ minWidth: 0, maxWidth: '100%' }}
          >
            <ForeignText>{device.displayName}</ForeignText>
          </Typography>
          <KindrellStatusPill
            label={deviceStatusLabel(device.status)}
            tone={deviceStatusTone(device.status)}
          />
        </Stack>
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
