// The signed-in shell. It owns what its tabs share: the device list and its load state, the
// selected device and the live-session registry. Tabs get values and callbacks, keep no copy of
// the list, and change it only through the callbacks below.
import { KindrellColorScheme, KindrellPalette, KindrellSpace } from '@kindrell/ui';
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
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { ReactNode } from 'react';
import { AccountPage } from '../account';
import type { ParentAuthGateway } from '../gateway';
import { DevicePage } from '../devices';
import { RenameDeviceDialog } from '../device_views';
import { ParentHome } from '../home';
import { ParentPairingFlow } from '../pairing';
import { useController } from '../shared/controller';
import { useDialogs } from '../shared/dialogs';
import { SnackbarProvider, useSnackbarHost } from '../shared/snackbar_host';
import { ActivityPage } from '../usage';
import {
  deviceListError,
  selectedDevice as selectedDeviceIn,
  ShellController,
} from './shell_controller';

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

/** From this window width (CSS px, Material 3's medium window class) the destinations sit in
 * a navigation rail at the start edge instead of the bar at the bottom. */
const navigationRailMinWidthPx = 600;

/** CSS variable holding the snack bars' distance from the bottom edge. */
const snackbarInsetVariable = '--kindrell-snackbar-inset';

/** The widest the tab content grows, in CSS px; wider windows centre it. */
const contentMaxWidthPx = 840;

/** The shell with its four tabs beside the navigation, or the add-device flow. */
export function ParentShell({ gateway, onSignOut }: ParentShellProps) {
  const openDialog = useDialogs();
  const rail = useMediaQuery(`(min-width:${navigationRailMinWidthPx}px)`, { noSsr: true });
  // The snack bars sit above the navigation bar while it is shown: the inset is a CSS variable
  // the shell's root sets below, so the host exists before the controller that uses it.
  const snackbar = useSnackbarHost(`var(${snackbarInsetVariable}, 0px)`);
  const showSnackbar = snackbar.show;
  const [controller, state] = useController(
    () =>
      new ShellController(gateway, {
        askName: (device) =>
          openDialog<string>(({ close, titleId }) => (
            <RenameDeviceDialog initialName={device.displayName} titleId={titleId} close={close} />
          )),
        notify: showSnackbar,
      }),
  );
  const barShown = !rail && !state.pairing;

  const { devices, liveRequests, tabIndex } = state;
  const loading = state.list.phase === 'loading';
  const error = deviceListError(state);
  const selectedDevice = selectedDeviceIn(state);
  const onRename =
    selectedDevice === undefined ? undefined : () => controller._renameDevice(selectedDevice);

  const pages = [
    <ParentHome
      key="home"
      gateway={gateway}
      devices={devices}
      selectedDevice={selectedDevice}
      loading={loading}
      error={error}
      onRefresh={controller._loadDevices}
      onRename={onRename}
      onAddDevice={controller._addDevice}
      onSelectDevice={controller._selectDevice}
      liveRequests={liveRequests}
      onLiveSessionStarted={controller._registerLiveSession}
      onEndLiveSession={controller._endLiveSession}
      onLiveSessionShown={controller._reportLiveSession}
    />,
    <DevicePage
      key="devices"
      device={selectedDevice}
      devices={devices}
      gateway={gateway}
      loading={loading}
      onRefresh={controller._loadDevices}
      onRename={onRename}
      onUnpaired={controller._loadDevices}
      onSelectDevice={controller._selectDevice}
      liveRequests={liveRequests}
      onLiveSessionStarted={controller._registerLiveSession}
    />,
    <ActivityPage key="activity" gateway={gateway} />,
    <AccountPage key="account" gateway={gateway} onSignOut={onSignOut} />,
  ];

  return (
    <SnackbarProvider value={showSnackbar}>
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: rail && !state.pairing ? 'row' : 'column',
          backgroundColor: KindrellPalette.pageBackground,
          [snackbarInsetVariable]: barShown ? navigationBarHeight : 'env(safe-area-inset-bottom)',
        }}
      >
        {state.pairing ? (
          <Box component="main" sx={{ ...safeAreaSx, flex: 1, minHeight: 0, overflowY: 'auto' }}>
            <ContentColumn>
              <ParentPairingFlow gateway={gateway} onExit={controller._exitPairing} />
            </ContentColumn>
          </Box>
        ) : (
          <>
            {rail && <NavigationRail tabIndex={tabIndex} onSelect={controller._selectTab} />}
            <Box component="main" sx={{ position: 'relative', flex: 1, minHeight: 0, minWidth: 0 }}>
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
                    // The panel scrolls; focusable, so the keyboard can scroll a page that has
                    // nothing focusable of its own (Activity). Hidden panels are inert.
                    tabIndex={0}
                    inert={!shown}
                    sx={{
                      ...safeAreaSx,
                      // The rail takes the start edge's safe area.
                      ...(rail ? { paddingLeft: 0 } : {}),
                      position: 'absolute',
                      inset: 0,
                      overflowY: 'auto',
                      visibility: shown ? 'visible' : 'hidden',
                    }}
                  >
                    <ContentColumn>{page}</ContentColumn>
                  </Box>
                );
              })}
            </Box>
            {!rail && <NavigationBar tabIndex={tabIndex} onSelect={controller._selectTab} />}
          </>
        )}
        {snackbar.host}
      </Box>
    </SnackbarProvider>
  );
}

/** The tab content's column: the full width of a compact window, at most
 * `contentMaxWidthPx` and centred in wider ones. */
function ContentColumn({ children }: { readonly children: ReactNode }) {
  return (
    <Box
      data-kindrell="content-column"
      // The full height of the page, so that a page can centre its content in it.
      sx={{ maxWidth: contentMaxWidthPx, height: '100%', marginInline: 'auto' }}
    >
      {children}
    </Box>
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

/** Corner radius of a destination's indicator pill (half its 32-pixel height), in CSS pixels. */
const indicatorRadiusPx = 16;

/** The pill behind a destination's icon, filled when the destination is selected. */
function indicatorSx(selected: boolean) {
  return {
    height: 32,
    borderRadius: `${indicatorRadiusPx}px`,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: selected ? KindrellColorScheme.secondaryContainer : 'transparent',
    color: selected ? KindrellColorScheme.onSecondaryContainer : 'inherit',
  } as const;
}

/** The label under a destination's icon: the label role, in bold when selected. */
function labelVariant(selected: boolean) {
  return selected ? 'labelMediumEmphasized' : 'labelMedium';
}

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
        sx={navigationBarSx}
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
                // Material 3's 64-pixel indicator, narrower when four do not fit the window.
                <Box sx={{ ...indicatorSx(selected), width: '100%', maxWidth: 64 }}>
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

/** The bar's 80-pixel row of destinations: icon over label, the selected one in the strong
 * colour and its label in bold. */
const navigationBarSx = {
  height: 80,
  backgroundColor: 'transparent',
  '& .MuiBottomNavigationAction-root': {
    minWidth: 0,
    paddingTop: KindrellSpace.sm,
    paddingBottom: KindrellSpace.md,
    gap: KindrellSpace.xxs,
    color: KindrellColorScheme.onSurfaceVariant,
  },
  '& .MuiBottomNavigationAction-root.Mui-selected': {
    color: KindrellColorScheme.onSurface,
  },
  '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected': {
    typography: labelVariant(false),
  },
  '& .MuiBottomNavigationAction-root.Mui-selected .MuiBottomNavigationAction-label': {
    typography: labelVariant(true),
  },
} as const;

/** Space above the rail's first destination, below the display's top safe area, in CSS pixels. */
const railTopInsetPx = 44;

/** The navigation rail of wider windows, styled as a Material 3 navigation rail: the same
 * destinations as the bar, stacked at the top of the start edge. */
function NavigationRail({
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
        width: 'calc(80px + env(safe-area-inset-left))',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: KindrellSpace.sm,
        paddingTop: `calc(${railTopInsetPx}px + env(safe-area-inset-top))`,
        paddingLeft: 'env(safe-area-inset-left)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        backgroundColor: KindrellColorScheme.surfaceContainer,
      }}
    >
      {destinations.map((destination, index) => {
        const selected = index === tabIndex;
        return (
          <ButtonBase
            key={destination.label}
            aria-current={selected ? 'page' : undefined}
            aria-controls={`parent-tab-${index}`}
            onClick={() => onSelect(index)}
            sx={{ ...railDestinationSx, color: selected ? selectedColor : unselectedColor }}
          >
            <Box sx={{ ...indicatorSx(selected), width: 56 }}>
              {selected ? destination.selectedIcon : destination.icon}
            </Box>
            <Typography component="span" variant={labelVariant(selected)}>
              {destination.label}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

const selectedColor = KindrellColorScheme.onSurface;
const unselectedColor = KindrellColorScheme.onSurfaceVariant;

/** One destination of the rail: the indicator over its label, 80 pixels wide. */
const railDestinationSx = {
  width: 80,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: KindrellSpace.xxs,
  paddingBlock: KindrellSpace.xxs,
  borderRadius: `${indicatorRadiusPx}px`,
  '&.Mui-focusVisible': {
    outline: `2px solid ${KindrellColorScheme.onSurface}`,
    outlineOffset: '-2px',
  },
} as const;
