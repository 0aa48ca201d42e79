// The signed-in shell. It owns what its tabs share: the device list and its load state, the
// selected device and the live-session registry. Tabs get values and callbacks, keep no copy of
// the list, and change it only through the callbacks below.
import { KindrellApiException } from '@kindrell/api-client';
import { KindrellColorScheme, KindrellPalette } from '@kindrell/ui';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import HomeRounded from '@mui/icons-material/HomeRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PhoneAndroidOutlined from '@mui/icons-material/PhoneAndroidOutlined';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import { useCallback, useState } from 'react';
import type { ReactNode } from 'react';
import { AccountPage } from '../account';
import type {
  LiveCapability,
  ParentAuthGateway,
  ParentCapabilityRequest,
  ParentManagedDevice,
} from '../auth';
import { DevicePage } from '../devices';
import { ParentHome } from '../home';
import { ParentPairingFlow } from '../pairing';
import { ActivityPage } from '../usage';
import {
  deviceLoadErrorMessage,
  renameErrorMessage,
  selectedDeviceOf,
  selectionAfterLoad,
  versionConflictCode,
  withRenamedDevice,
} from './device_list';
import { useDialogs } from '../shared/dialogs';
import { withLiveSession, withoutLiveSession } from '../live';
import type { LiveSessionRegistry } from '../live';
import { RenameDeviceDialog } from '../devices';
import { runDetached } from '../shared/run_detached';
import { SnackbarProvider, useSnackbarHost } from '../shared/snackbar_host';
import { useMounted, useStartOnce } from '../shared/use_mounted';

export interface ParentShellProps {
  readonly gateway: ParentAuthGateway;
  /** The session gate's sign-out, handed unchanged to the Account tab. */
  readonly onSignOut: () => Promise<void>;
}

interface Destination {
  readonly label: string;
  readonly icon: ReactNode;
  readonly selectedIcon: ReactNode;
}

const destinations: readonly Destination[] = [
  { label: 'Home', icon: <HomeOutlined />, selectedIcon: <HomeRounded /> },
  { label: 'Devices', icon: <PhoneAndroidOutlined />, selectedIcon: <PhoneAndroidRounded /> },
  { label: 'Activity', icon: <HistoryRounded />, selectedIcon: <HistoryRounded /> },
  { label: 'Account', icon: <PersonOutlineRounded />, selectedIcon: <PersonRounded /> },
];

/** The shell with its four tabs under the navigation bar, or the add-device flow. */
export function ParentShell({ gateway, onSignOut }: ParentShellProps) {
  const mounted = useMounted();
  const openDialog = useDialogs();
  const [tabIndex, setTabIndex] = useState(0);
  const [pairing, setPairing] = useState(false);
  // Snack bars stay above the navigation bar while it is shown.
  const snackbar = useSnackbarHost(pairing ? 'env(safe-area-inset-bottom)' : navigationBarHeight);
  const showSnackbar = snackbar.show;
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  const [devices, setDevices] = useState<readonly ParentManagedDevice[]>([]);
  const [selectedDeviceId, setSelectedDeviceId] = useState<string | undefined>(undefined);
  const [liveRequests, setLiveRequests] = useState<LiveSessionRegistry>(() => new Map());

  // Loads are not serialised: each applies its own result, and the first to finish clears
  // `loading`. Only a `KindrellApiException` is handled; anything else passes on after `loading`
  // has been cleared.
  const _loadDevices = useCallback(async () => {
    setLoading(true);
    setError(undefined);
    try {
      const list = await gateway.listManagedDevices();
      if (mounted.current) {
        setDevices(list);
        setSelectedDeviceId((current) => selectionAfterLoad(list, current));
      }
    } catch (failure) {
      if (!(failure instanceof KindrellApiException)) throw failure;
      if (mounted.current) setError(deviceLoadErrorMessage(failure.code));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [gateway, mounted]);

  const _renameDevice = useCallback(
    async (device: ParentManagedDevice) => {
      const name = await openDialog<string>(({ close, titleId }) => (
        <RenameDeviceDialog initialName={device.displayName} titleId={titleId} close={close} />
      ));
      if (name === undefined || name.length === 0 || !mounted.current) return;
      try {
        const renamed = await gateway.renameManagedDevice(device, name);
        if (mounted.current) setDevices((list) => withRenamedDevice(list, renamed));
      } catch (failure) {
        if (!(failure instanceof KindrellApiException)) throw failure;
        if (!mounted.current) return;
        showSnackbar(renameErrorMessage(failure.code));
        if (failure.code === versionConflictCode) await _loadDevices();
      }
    },
    [_loadDevices, gateway, mounted, openDialog, showSnackbar],
  );

  const _registerLiveSession = useCallback(
    (capability: LiveCapability, request: ParentCapabilityRequest) => {
      if (mounted.current)
        setLiveRequests((registry) => withLiveSession(registry, capability, request));
    },
    [mounted],
  );

  const _endLiveSession = useCallback(
    (capability: LiveCapability) => {
      if (mounted.current) setLiveRequests((registry) => withoutLiveSession(registry, capability));
    },
    [mounted],
  );

  const _selectDevice = useCallback((id: string) => setSelectedDeviceId(id), []);
  const _addDevice = useCallback(() => setPairing(true), []);
  const _exitPairing = useCallback(() => {
    setPairing(false);
    runDetached(_loadDevices);
  }, [_loadDevices]);

  useStartOnce(useCallback(() => runDetached(_loadDevices), [_loadDevices]));

  const selectedDevice = selectedDeviceOf(devices, selectedDeviceId);
  const onRename = selectedDevice === undefined ? undefined : () => _renameDevice(selectedDevice);

  const pages = [
    <ParentHome
      key="home"
      gateway={gateway}
      devices={devices}
      selectedDevice={selectedDevice}
      loading={loading}
      error={error}
      onRefresh={_loadDevices}
      onRename={onRename}
      onAddDevice={_addDevice}
      onSelectDevice={_selectDevice}
      liveRequests={liveRequests}
      onLiveSessionStarted={_registerLiveSession}
      onEndLiveSession={_endLiveSession}
    />,
    <DevicePage
      key="devices"
      device={selectedDevice}
      devices={devices}
      gateway={gateway}
      loading={loading}
      onRefresh={_loadDevices}
      onRename={onRename}
      onUnpaired={_loadDevices}
      onSelectDevice={_selectDevice}
      liveRequests={liveRequests}
      onLiveSessionStarted={_registerLiveSession}
    />,
    <ActivityPage key="activity" gateway={gateway} />,
    <AccountPage key="account" gateway={gateway} onSignOut={onSignOut} />,
  ];

  return (
    <SnackbarProvider value={showSnackbar}>
      <Box
        sx={{
          height: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          backgroundColor: KindrellPalette.pageBackground,
        }}
      >
        {pairing ? (
          <Box component="main" sx={{ ...safeAreaSx, flex: 1, minHeight: 0, overflowY: 'auto' }}>
            <ParentPairingFlow gateway={gateway} onExit={_exitPairing} />
          </Box>
        ) : (
          <>
            <Box component="main" sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
              {pages.map((page, index) => {
                const shown = index === tabIndex;
                // Every page stays mounted and keeps its state and scroll position; the hidden
                // ones are invisible and inert rather than removed.
                return (
                  <Box
                    key={destinations[index]?.label}
                    role="tabpanel"
                    id={`parent-tab-${index}`}
                    aria-label={destinations[index]?.label}
                    inert={!shown}
                    sx={{
                      ...safeAreaSx,
                      position: 'absolute',
                      inset: 0,
                      overflowY: 'auto',
                      visibility: shown ? 'visible' : 'hidden',
                    }}
                  >
                    {page}
                  </Box>
                );
              })}
            </Box>
            <NavigationBar tabIndex={tabIndex} onSelect={setTabIndex} />
          </>
        )}
        {snackbar.host}
      </Box>
    </SnackbarProvider>
  );
}

/** Height of the navigation bar with the display's bottom safe area, as CSS. */
const navigationBarHeight = 'calc(80px + env(safe-area-inset-bottom))';

const safeAreaSx = {
  paddingTop: 'env(safe-area-inset-top)',
  paddingLeft: 'env(safe-area-inset-left)',
  paddingRight: 'env(safe-area-inset-right)',
  boxSizing: 'border-box',
} as const;

/** The bottom navigation bar, styled as a Material 3 navigation bar. */
function NavigationBar({
  tabIndex,
  onSelect,
}: {
  readonly tabIndex: number;
  readonly onSelect: (index: number) => void;
}) {
  return (
    <Box
      component="nav"
      aria-label="Main"
      sx={{
        flex: 'none',
        backgroundColor: KindrellColorScheme.surfaceContainer,
        paddingBottom: 'env(safe-area-inset-bottom)',
        paddingLeft: 'env(safe-area-inset-left)',
        paddingRight: 'env(safe-area-inset-right)',
      }}
    >
      <BottomNavigation
        showLabels
        value={tabIndex}
        onChange={(_event, value: number) => onSelect(value)}
        sx={{
          height: 80,
          backgroundColor: 'transparent',
          '& .MuiBottomNavigationAction-root': {
            minWidth: 0,
            paddingTop: '12px',
            paddingBottom: '16px',
            gap: '4px',
            color: KindrellColorScheme.onSurfaceVariant,
          },
          '& .MuiBottomNavigationAction-root.Mui-selected': {
            color: KindrellColorScheme.onSurface,
          },
          '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected': {
            fontSize: 12,
            fontWeight: 500,
          },
          '& .MuiBottomNavigationAction-root.Mui-selected .MuiBottomNavigationAction-label': {
            fontWeight: 700,
          },
        }}
      >
        {destinations.map((destination, index) => {
          const selected = index === tabIndex;
          return (
            <BottomNavigationAction
              key={destination.label}
              label={destination.label}
              value={index}
              aria-current={selected ? 'page' : undefined}
              aria-controls={`parent-tab-${index}`}
              icon={
                <Box
                  sx={{
                    width: 64,
                    height: 32,
                    borderRadius: '16px',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    backgroundColor: selected
                      ? KindrellColorScheme.secondaryContainer
                      : 'transparent',
                    color: selected ? KindrellColorScheme.onSecondaryContainer : 'inherit',
                  }}
                >
                  {selected ? destination.selectedIcon : destination.icon}
                </Box>
              }
            />
          );
        })}
      </BottomNavigation>
    </Box>
  );
}
