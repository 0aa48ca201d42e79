// The Devices tab: the selected managed device in detail, its screen-support request, what its
// capabilities do, its health as its record tells it, and the unpair action. Data comes from the shell; renames,
// selection, reloads and new live requests go back through the shell's callbacks.
import {
  KindrellCard,
  KindrellConfirmDialog,
  KindrellPalette,
  KindrellSafetyNotice,
  KindrellSectionTitle,
  KindrellSpace,
  listRowTextInsetPx,
} from '@kindrell/ui';
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import LinkOffRounded from '@mui/icons-material/LinkOffRounded';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import PhoneAndroidOutlined from '@mui/icons-material/PhoneAndroidOutlined';
import QueryStatsRounded from '@mui/icons-material/QueryStatsRounded';
import ScreenShareOutlined from '@mui/icons-material/ScreenShareOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { Fragment, useState } from 'react';
import type { ReactNode } from 'react';
import { useController } from '../shared/controller';
import { useDialogs } from '../shared/dialogs';
import { liveVideoAvailable, liveVideoUnavailableMessage, openScreenButtonLabel } from '../live';
import type { LiveSession, LiveSessionRegistry, RegisterLiveSession } from '../live';
import { ForeignText } from '../shared/foreign_text';
import { runDetached } from '../shared/run_detached';
import { useSnackbar } from '../shared/snackbar_host';
import type { ParentAuthGateway, ParentManagedDevice } from '../gateway';
import { TabHeader } from '../shared/tab_header';
import { ScreenRequestSheet } from '../live';
import {
  BatteryLine,
  DeviceHeader,
  DeviceSelector,
  devicePageBatteryLine,
  hardwareLine,
  HealthCard,
} from '../device_views';
import { ParentCapabilityTile, type ParentCapabilityTileProps } from './parent_capability_tile';
import { UnpairController } from './unpair_controller';

/** What the shell gives the Devices tab. */
export interface DevicePageProps {
  /** The selected device, or none. */
  readonly device: ParentManagedDevice | undefined;
  /**
   * The full list, which feeds the selector once it holds two or more devices. `device` should be
   * one of them, because the selector shows no choice for an id that it cannot find.
   */
  readonly devices: readonly ParentManagedDevice[];
  /**
   * Used by the unpair controller and by the screen request sheet; the page itself calls nothing
   * on it.
   */
  readonly gateway: ParentAuthGateway;
  /** True while the device list loads. */
  readonly loading: boolean;
  /** Reloads the device list; settles when the load has finished. */
  readonly onRefresh: () => Promise<void>;
  /** Renames the selected device; none when no device is selected. */
  readonly onRename: (() => Promise<void>) | undefined;
  /** Reloads the device list after an unpair; the page waits for it. */
  readonly onUnpaired: () => Promise<void>;
  /**
   * Receives the chosen id. The page keeps no selection of its own, so the view changes only when
   * the shell passes another `device`.
   */
  readonly onSelectDevice: (id: string) => void;
  /**
   * Running requests keyed by capability; the page only looks for the key `screen`.
   */
  readonly liveRequests: LiveSessionRegistry;
  /**
   * Passed straight to the screen request sheet, which calls it with the capability, the created
   * request and the device.
   */
  readonly onLiveSessionStarted: RegisterLiveSession;
}

/** The key of the Devices tab's device selector. */
const devicePageSelectorKey = 'device-page-selector';

export { unpairedMessage, unpairFailedMessage } from './unpair_controller';

/** The capability card's rows. They say what each feature does: the tab has fetched no location
 * or usage and cannot tell whether a feature is ready on the device, so no row claims a time, a
 * duration or a readiness. */
const capabilityTiles: readonly (ParentCapabilityTileProps & { readonly key: string })[] =
  Object.freeze([
    {
      key: 'location',
      icon: <LocationOnOutlined />,
      title: 'Latest location',
      subtitle: 'Ask for the device’s current location',
    },
    {
      key: 'usage',
      icon: <QueryStatsRounded />,
      title: 'Application usage',
      subtitle: 'Review the device’s app usage by day',
    },
    {
      key: 'notifications',
      icon: <NotificationsNoneRounded />,
      title: 'Selected notifications',
      subtitle: 'Managed-device access required',
    },
    {
      key: 'camera',
      icon: <CameraAltOutlined />,
      title: 'Camera and microphone',
      subtitle: 'Ask for live camera or microphone support',
    },
  ]);

/** The loading and no-device states: their content in the middle of the tab. */
function Centred({ children }: { readonly children: ReactNode }) {
  return (
    <Stack
      spacing={KindrellSpace.sm}
      useFlexGap
      sx={{
        minHeight: '100%',
        alignItems: 'center',
        justifyContent: 'center',
        padding: KindrellSpace.lg,
        boxSizing: 'border-box',
      }}
    >
      {children}
    </Stack>
  );
}

/** With no device selected: the way to Home's "Add device", and a reload of the list. */
function NoDevice({ onRefresh }: { readonly onRefresh: () => Promise<void> }) {
  return (
    <Centred>
      <KindrellSafetyNotice
        title="No managed device connected"
        body="Add and pair a managed device from the Home tab."
        icon={<PhoneAndroidOutlined />}
      />
      <Button variant="text" onClick={() => runDetached(onRefresh)}>
        Refresh
      </Button>
    </Centred>
  );
}

/** The device's name as the tab's heading, with its hardware and battery lines. */
function DevicePageHeader({
  device,
  onRename,
}: {
  readonly device: ParentManagedDevice;
  readonly onRename: (() => Promise<void>) | undefined;
}) {
  return (
    <DeviceHeader
      device={device}
      titleComponent="h1"
      titleVariant="titleLargeEmphasized"
      onRename={onRename}
    >
      <Typography variant="body2" sx={{ color: KindrellPalette.mutedText }}>
        <ForeignText>{hardwareLine(device)}</ForeignText>
      </Typography>
      <BatteryLine device={device} text={devicePageBatteryLine(device)} />
    </DeviceHeader>
  );
}

/** "Request screen support" (or what the open request's card shows, disabled) over who must
 * approve it. */
function ScreenSupportRequest({
  device,
  openScreen,
  onRequest,
}: {
  readonly device: ParentManagedDevice;
  /** The open screen request, whose state the disabled button then says. */
  readonly openScreen: LiveSession | undefined;
  readonly onRequest: () => void;
}) {
  return (
    <Stack spacing={KindrellSpace.xs} useFlexGap>
      <Button
        variant="contained"
        size="large"
        startIcon={<ScreenShareOutlined />}
        disabled={openScreen !== undefined}
        onClick={onRequest}
      >
        {openScreen === undefined
          ? 'Request screen support'
          : openScreenButtonLabel(openScreen.status.state)}
      </Button>
      <Typography variant="body2" sx={{ color: KindrellPalette.mutedText, textAlign: 'center' }}>
        <ForeignText>{device.displayName}</ForeignText> must approve on this device
      </Typography>
    </Stack>
  );
}

/** The capability rows in one card, divided from the rows' text inset on. */
function CapabilityCard() {
  return (
    <KindrellCard clip>
      {capabilityTiles.map(({ key, ...tile }, index) => (
        <Fragment key={key}>
          {index > 0 && (
            <Divider
              sx={{ marginLeft: `${listRowTextInsetPx}px`, borderColor: KindrellPalette.outline }}
            />
          )}
          <ParentCapabilityTile {...tile} />
        </Fragment>
      ))}
    </KindrellCard>
  );
}

/** What the managed device shows of the parent's access. */
function TrustNotice({ device }: { readonly device: ParentManagedDevice }) {
  return (
    <KindrellSafetyNotice
      title="Trust and visibility"
      body={
        <>
          <ForeignText>{device.displayName}</ForeignText>
          {' shows active sensitive access and keeps Android’s Stop control available.'}
        </>
      }
      icon={<VisibilityOutlined />}
    />
  );
}

/** Content of the unpair confirmation; closes with true to unpair, false for "Cancel". */
function UnpairDialog({
  displayName,
  titleId,
  close,
}: {
  readonly displayName: string;
  /**
   * Comes from the dialog host and goes to the title, so that the dialog is announced by its
   * title.
   */
  readonly titleId: string;
  readonly close: (answer: boolean) => void;
}) {
  // The text after the name is a string expression because JSX drops white space next to a line
  // break; as plain text on its own line it would lose the leading space and run into the name.
  return (
    <KindrellConfirmDialog
      titleId={titleId}
      title="Unpair managed device?"
      text={
        <>
          <ForeignText>{displayName}</ForeignText>
          {
            ' will lose access immediately. Active sessions stop and setup must be completed again to reconnect it.'
          }
        </>
      }
      confirmLabel="Unpair device"
      onCancel={() => close(false)}
      onConfirm={() => close(true)}
    />
  );
}

/** The Devices tab. */
export function DevicePage(props: DevicePageProps) {
  const { device, devices, gateway, loading, liveRequests, onUnpaired } = props;
  const openDialog = useDialogs();
  const showSnackbar = useSnackbar();
  const [unpair] = useController(
    () =>
      new UnpairController(gateway, {
        confirm: (target) =>
          openDialog<boolean>(({ close, titleId }) => (
            <UnpairDialog displayName={target.displayName} titleId={titleId} close={close} />
          )),
        notify: showSnackbar,
      }),
  );
  const [screenSheetOpen, setScreenSheetOpen] = useState(false);
  // The sheet goes with the selected device; it does not open again by itself later.
  if (screenSheetOpen && (device === undefined || loading)) setScreenSheetOpen(false);

  if (loading) {
    return (
      <Centred>
        <CircularProgress aria-label="Loading devices" />
      </Centred>
    );
  }
  if (device === undefined) return <NoDevice onRefresh={props.onRefresh} />;

  /** Opens the screen request sheet; in a browser that cannot show live video, says so
   * instead. */
  const _requestScreen = () => {
    if (!liveVideoAvailable()) {
      showSnackbar(liveVideoUnavailableMessage);
      return;
    }
    setScreenSheetOpen(true);
  };

  return (
    <Stack
      data-kindrell="device-page"
      spacing={KindrellSpace.lg}
      useFlexGap
      sx={{ padding: KindrellSpace.lg }}
    >
      <TabHeader />
      {devices.length >= 2 && (
        <DeviceSelector
          label="Managed device"
          selectorKey={devicePageSelectorKey}
          devices={devices}
          selectedId={device.id}
          onSelectDevice={props.onSelectDevice}
        />
      )}
      <DevicePageHeader device={device} onRename={props.onRename} />
      <ScreenSupportRequest
        device={device}
        openScreen={liveRequests.get('screen')}
        onRequest={_requestScreen}
      />
      <KindrellSectionTitle label="Capabilities" />
      <CapabilityCard />
      <TrustNotice device={device} />
      <KindrellSectionTitle label="Device health" />
      <HealthCard device={device} />
      <Button
        variant="outlined"
        startIcon={<LinkOffRounded />}
        onClick={() => runDetached(() => unpair._unpair(device, onUnpaired))}
      >
        Unpair managed device
      </Button>
      {/* Closes only through its own buttons and Back: no tap outside, no drag. */}
      <ScreenRequestSheet
        open={screenSheetOpen}
        device={device}
        gateway={gateway}
        capability="screen"
        onLiveSessionStarted={props.onLiveSessionStarted}
        onClose={() => setScreenSheetOpen(false)}
      />
    </Stack>
  );
}
