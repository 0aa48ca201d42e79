// The Home tab: greeting, device selector, the selected device's card with its quick actions,
// the open live requests and "Add device". Every value comes from the shell and every change
// goes back through the shell's callbacks; the tab only remembers which sheet it has open.
import {
  KindrellPalette,
  KindrellSafetyNotice,
  KindrellSectionTitle,
  KindrellSpace,
} from '@kindrell/ui';
import AddLinkRounded from '@mui/icons-material/AddLinkRounded';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type {
  EndLiveSession,
  LiveSessionRegistry,
  RegisterLiveSession,
  ReportLiveSession,
} from '../live';
import { runDetached } from '../shared/run_detached';
import type { ParentAuthGateway, ParentManagedDevice } from '../gateway';
import { NotificationRelaySheet } from '../notifications';
import { DeviceSelector } from '../device_views';
import { DeviceSummaryCard } from './device_summary_card';
import { LiveSessionsSection } from './live_sessions_section';
import { TabHeader } from '../shared/tab_header';
import { useMinuteClock } from '../shared/minute_clock';
import { greetingFor } from './greeting';

/** What the shell gives the Home tab. */
export interface ParentHomeProps {
  readonly gateway: ParentAuthGateway;
  /** The managed devices, in the service's order. */
  readonly devices: readonly ParentManagedDevice[];
  readonly selectedDevice: ParentManagedDevice | undefined;
  /** True while the device list loads. */
  readonly loading: boolean;
  /** Message of the last failed load, or none. */
  readonly error: string | undefined;
  /** Reloads the device list; settles when the load has finished. */
  readonly onRefresh: () => Promise<void>;
  /** Renames the selected device; none when no device is selected. */
  readonly onRename: (() => Promise<void>) | undefined;
  /** Opens the add-device flow. */
  readonly onAddDevice: () => void;
  readonly onSelectDevice: (id: string) => void;
  readonly liveRequests: LiveSessionRegistry;
  readonly onLiveSessionStarted: RegisterLiveSession;
  readonly onEndLiveSession: EndLiveSession;
  /** Records what a live card shows, so the other tabs say the same. */
  readonly onLiveSessionShown?: ReportLiveSession;
}

/** The key of Home's device selector. */
const homeSelectorKey = 'managed-device-selector';

/** The Home tab. */
export function ParentHome(props: ParentHomeProps) {
  const { gateway, devices, selectedDevice, loading, error, liveRequests } = props;
  const [relayOpen, setRelayOpen] = useState(false);
  // The greeting follows the phone's clock: re-read at every render, at each turn of the minute
  // and on each return to the foreground.
  const nowMs = useMinuteClock();
  // The relay sheet goes with the selected device; it does not open again by itself when a
  // device is selected later.
  if (relayOpen && selectedDevice === undefined) setRelayOpen(false);

  let deviceArea;
  if (loading) {
    deviceArea = (
      <Box sx={{ display: 'flex', justifyContent: 'center', paddingBlock: KindrellSpace.xxl }}>
        <CircularProgress aria-label="Loading devices" />
      </Box>
    );
  } else if (selectedDevice === undefined) {
    deviceArea =
      error === undefined ? (
        <KindrellSafetyNotice
          title="No managed devices connected"
          body="Choose Add device to securely enroll and pair one."
          icon={<AddLinkRounded />}
        />
      ) : (
        <KindrellSafetyNotice
          title={error}
          body="Check your connection and refresh."
          icon={<CloudOffOutlined />}
        />
      );
  } else {
    deviceArea = (
      <>
        <DeviceSummaryCard
          device={selectedDevice}
          gateway={gateway}
          onRename={props.onRename}
          liveCapabilities={new Set(liveRequests.keys())}
          onLiveSessionStarted={props.onLiveSessionStarted}
        />
        {liveRequests.size > 0 && (
          <Box sx={{ paddingTop: KindrellSpace.xs }}>
            <LiveSessionsSection
              gateway={gateway}
              liveRequests={liveRequests}
              onEndLiveSession={props.onEndLiveSession}
              onLiveSessionShown={props.onLiveSessionShown}
            />
          </Box>
        )}
      </>
    );
  }

  return (
    <Stack
      data-kindrell="parent-home"
      spacing={KindrellSpace.lg}
      useFlexGap
      sx={{ padding: KindrellSpace.lg }}
    >
      <TabHeader
        action={
          <Tooltip title="Live notifications">
            {/* A disabled button gets no pointer events; the span keeps the tooltip working. */}
            <span>
              <IconButton
                aria-label="Live notifications"
                disabled={selectedDevice === undefined}
                onClick={() => setRelayOpen(true)}
              >
                <NotificationsNoneRounded />
              </IconButton>
            </span>
          </Tooltip>
        }
      />

      <Box>
        <Typography component="h1" variant="headlineMediumEmphasized">
          {greetingFor(new Date(nowMs).getHours())}
        </Typography>
        <Typography sx={{ color: KindrellPalette.mutedText, marginTop: KindrellSpace.xxs }}>
          Here’s the latest from your family devices.
        </Typography>
      </Box>

      {devices.length >= 2 && (
        <DeviceSelector
          label="Viewing managed device"
          selectorKey={homeSelectorKey}
          devices={devices}
          selectedId={selectedDevice?.id}
          onSelectDevice={props.onSelectDevice}
        />
      )}

      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
        <KindrellSectionTitle label="Your devices" />
        <Button variant="text" onClick={props.onAddDevice}>
          Add device
        </Button>
      </Stack>

      {deviceArea}

      {error !== undefined && (
        <Button
          variant="text"
          onClick={() => runDetached(props.onRefresh)}
          sx={{ alignSelf: 'center' }}
        >
          Refresh
        </Button>
      )}

      <KindrellSectionTitle label="Recent activity" />
      <KindrellSafetyNotice
        title="No verified activity loaded"
        body="Activity appears here only after the corresponding backend capability is connected."
        icon={<HistoryRounded />}
      />

      {selectedDevice !== undefined && (
        <NotificationRelaySheet
          open={relayOpen}
          onClose={() => setRelayOpen(false)}
          device={selectedDevice}
          gateway={gateway}
        />
      )}
    </Stack>
  );
}
