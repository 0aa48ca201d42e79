// The selected device's card on the Home tab: name, status, battery and network, the rename
// button and the quick actions that open the per-device sheets.
import { KindrellCard, KindrellPalette, KindrellSpace } from '@kindrell/ui';
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import MicNoneRounded from '@mui/icons-material/MicNoneRounded';
import QueryStatsRounded from '@mui/icons-material/QueryStatsRounded';
import ScreenShareOutlined from '@mui/icons-material/ScreenShareOutlined';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { useState } from 'react';
import type { RegisterLiveSession } from '../live';
import type { LiveCapability, ParentAuthGateway } from '../gateway';
import type { ParentManagedDevice } from '../gateway';
import { liveUnavailableMessage, liveVideoAvailable, ScreenRequestSheet } from '../live';
import { useSnackbar } from '../shared/snackbar_host';
import { LocationRequestSheet } from '../location';
import { UsageSheet } from '../usage';
import { DeviceHeader } from '../device_views';
import { BatteryLine, homeBatteryLine } from '../device_views';
import { QuickAction } from './quick_action';

/** A row of quick actions, equal shares of its width; an action that no longer fits beside the
 * others (large text, a narrow window) starts a new line. */
const quickActionRowSx = { display: 'flex', flexDirection: 'row', flexWrap: 'wrap' } as const;

/** Inputs of `DeviceSummaryCard`. */
export interface DeviceSummaryCardProps {
  readonly device: ParentManagedDevice;
  readonly gateway: ParentAuthGateway;
  /** Renames the device; none disables the button. */
  readonly onRename: (() => Promise<void>) | undefined;
  /** The capability names that are keys of the live-session registry. */
  readonly liveCapabilities: ReadonlySet<LiveCapability>;
  readonly onLiveSessionStarted: RegisterLiveSession;
}

/** The quick action's label when its capability is live, whichever device the request was for. */
const liveActionLabel = 'Live';

/** The sheet a quick action opened. */
type OpenSheet = 'capability' | 'location' | 'usage' | undefined;

/** The selected device's white card with its quick actions. */
export function DeviceSummaryCard({
  device,
  gateway,
  onRename,
  liveCapabilities,
  onLiveSessionStarted,
}: DeviceSummaryCardProps) {
  const showSnackbar = useSnackbar();
  const [openSheet, setOpenSheet] = useState<OpenSheet>(undefined);
  // Kept after the sheet closes, so that it keeps its texts while it slides away.
  const [requestedCapability, setRequestedCapability] = useState<LiveCapability>('screen');
  const closeSheet = () => setOpenSheet(undefined);

  /** Opens the request sheet for `capability`, unless a request for it is live already; in a
   * browser that cannot receive a live stream, says so instead (audio for the microphone). */
  const _requestCapability = (capability: LiveCapability) => {
    if (liveCapabilities.has(capability)) return;
    if (!liveVideoAvailable()) {
      showSnackbar(liveUnavailableMessage(capability));
      return;
    }
    setRequestedCapability(capability);
    setOpenSheet('capability');
  };
  const _requestLocation = () => setOpenSheet('location');
  const _openUsage = () => setOpenSheet('usage');

  const capabilityLabel = (capability: LiveCapability, label: string) =>
    liveCapabilities.has(capability) ? liveActionLabel : label;

  return (
    <KindrellCard
      component="article"
      aria-label={device.displayName}
      radiusPx={20}
      sx={{
        padding: KindrellSpace.md,
        display: 'flex',
        flexDirection: 'column',
        gap: KindrellSpace.sm,
      }}
    >
      <DeviceHeader
        device={device}
        titleComponent="h3"
        titleVariant="titleMediumEmphasized"
        onRename={onRename}
      >
        <BatteryLine device={device} text={homeBatteryLine(device)} />
      </DeviceHeader>
      <Divider sx={{ borderColor: KindrellPalette.outline }} />
      <Box sx={quickActionRowSx}>
        <QuickAction
          icon={<ScreenShareOutlined />}
          label={capabilityLabel('screen', 'Screen')}
          onTap={() => _requestCapability('screen')}
        />
        <QuickAction icon={<LocationOnOutlined />} label="Location" onTap={_requestLocation} />
        <QuickAction icon={<QueryStatsRounded />} label="Usage" onTap={_openUsage} />
      </Box>
      <Box sx={quickActionRowSx}>
        <QuickAction
          icon={<CameraAltOutlined />}
          label={capabilityLabel('camera', 'Camera')}
          onTap={() => _requestCapability('camera')}
        />
        <QuickAction
          icon={<MicNoneRounded />}
          label={capabilityLabel('microphone', 'Microphone')}
          onTap={() => _requestCapability('microphone')}
        />
      </Box>

      {/* The capability sheet closes only through its own buttons and Back; the other two close
          on a tap outside or a drag as well. */}
      <ScreenRequestSheet
        open={openSheet === 'capability'}
        device={device}
        gateway={gateway}
        capability={requestedCapability}
        onLiveSessionStarted={onLiveSessionStarted}
        onClose={closeSheet}
      />
      <LocationRequestSheet
        open={openSheet === 'location'}
        onClose={closeSheet}
        device={device}
        gateway={gateway}
      />
      <UsageSheet
        open={openSheet === 'usage'}
        onClose={closeSheet}
        device={device}
        gateway={gateway}
      />
    </KindrellCard>
  );
}
