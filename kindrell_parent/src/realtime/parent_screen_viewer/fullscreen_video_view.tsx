// The full-screen page of the live viewer: the shared renderer's video on black, with exit and
// rotation-lock buttons, whose device it is, whether it is live, and the way to stop it. The tap
// that opens it enters immersive mode (`enterImmersive`, inside the tap's handler, where
// browsers allow full screen); the page closes with its exit button, the back action, Escape,
// and when the browser leaves full screen by itself; however it closes, it returns the app to
// edge-to-edge and portrait. Focus stays inside it while it is shown. It never touches the
// renderer's stream.
import { KindrellColorScheme, KindrellPalette, KindrellSpace } from '@kindrell/ui';
import FullscreenExitRounded from '@mui/icons-material/FullscreenExitRounded';
import ScreenLockRotationRounded from '@mui/icons-material/ScreenLockRotationRounded';
import ScreenRotationRounded from '@mui/icons-material/ScreenRotationRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import FocusTrap from '@mui/material/Unstable_TrapFocus';
import type { Theme } from '@mui/material/styles';
import { memo, useContext, useEffect, useRef } from 'react';
import type { KeyboardEvent } from 'react';
import type { DeviceOrientation, SystemUi } from '../../platform/system_ui';
import { LiveRegionOutlet } from '../../shared/announcer';
import { Controller, useController } from '../../shared/controller';
import { ForeignText } from '../../shared/foreign_text';
import { useCloseFullPage } from './full_page';
import { cornerButtonSx, cornerInset, overVideoSx } from './over_video';
import { RendererVideo } from './renderer_video';
import type { VideoRenderer } from './video_renderer';
import { ParentScreenViewerEnvironmentContext } from './viewer_environment';

const allOrientations: readonly DeviceOrientation[] = [];
const landscape: readonly DeviceOrientation[] = ['landscapeLeft', 'landscapeRight'];
const portrait: readonly DeviceOrientation[] = ['portraitUp', 'portraitDown'];

/** The preferred orientations while the rotation is locked or not. */
function fullscreenOrientations(rotationLocked: boolean): readonly DeviceOrientation[] {
  return rotationLocked ? landscape : allOrientations;
}

/** Immersive sticky mode in any orientation: what the full-screen page is shown in. */
export function enterImmersive(ui: SystemUi): void {
  ui.setMode('immersiveSticky');
  ui.setPreferredOrientations(allOrientations);
}

/**
 * The page's state: the rotation lock, the system UI given back when the page goes, and the
 * browser's own exit from full screen, after which the page has no reason to stay: `onLeft`
 * closes it then. Only an exit from a full screen seen while the page is open counts, not the
 * late end of an earlier one.
 */
class _FullscreenVideoViewState extends Controller<{ readonly rotationLocked: boolean }> {
  private unsubscribe: (() => void) | undefined;
  private seenImmersive = false;

  constructor(
    private readonly systemUi: () => SystemUi,
    private readonly onLeft: () => void,
  ) {
    super({ rotationLocked: false });
  }

  protected override onStart(): void {
    const ui = this.systemUi();
    this.seenImmersive = ui.isImmersive();
    this.unsubscribe = ui.subscribeImmersive((immersive) => {
      if (this.disposed) return;
      if (immersive) {
        this.seenImmersive = true;
      } else if (this.seenImmersive) {
        this.onLeft();
      }
    });
  }

  /** Flips the rotation lock: landscape only while locked, every orientation otherwise. */
  _toggleOrientationLock(): void {
    const locked = !this.state.rotationLocked;
    this.setState({ rotationLocked: locked });
    this.systemUi().setPreferredOrientations(fullscreenOrientations(locked));
  }

  /** However the page closes: edge-to-edge, held in portrait. */
  protected override onDispose(): void {
    this.unsubscribe?.();
    const ui = this.systemUi();
    ui.setMode('edgeToEdge');
    ui.setPreferredOrientations(portrait);
  }
}

/** The live session the page shows, as its card knows it. */
export interface FullscreenSession {
  /** The managed device's name, shown isolated. */
  readonly deviceName: string;
  /** "Cancel request": ends the request, and with it this page. */
  readonly onCancel: () => void;
  /** The cancel has started (or the card is ending). */
  readonly cancelDisabled: boolean;
}

export interface FullscreenVideoViewProps {
  /** The viewer's renderer, shared, not owned. */
  readonly renderer: VideoRenderer;
  /** The viewer's status text ("Live screen", "Reconnecting…"). */
  readonly statusText: string;
  /** The picture is live (not connecting, stopped or lost): the marker shows its dot. */
  readonly live: boolean;
  /** The session's device and its cancel; without it the page shows neither. */
  readonly session?: FullscreenSession;
}

/** Width of a corner button (an icon button's 48-pixel target), in CSS pixels. */
const cornerButtonWidthPx = 48;
/** Width and height of the live marker's dot, in CSS pixels. */
const liveDotSizePx = 8;

/** The page over everything, black, its content inside the system's insets. */
const pageSx = {
  position: 'fixed',
  inset: 0,
  zIndex: (theme: Theme) => theme.zIndex.modal + 10,
  backgroundColor: KindrellPalette.video,
  paddingTop: 'env(safe-area-inset-top)',
  paddingBottom: 'env(safe-area-inset-bottom)',
  paddingLeft: 'env(safe-area-inset-left)',
  paddingRight: 'env(safe-area-inset-right)',
  boxSizing: 'border-box',
  outline: 'none',
} as const;

/** Whose device and whether it is live, centred at the top between the two corner buttons
 * (each a corner inset from the edges and from the session's column). */
const sessionColumnSx = {
  position: 'absolute',
  top: cornerInset,
  insetInline: (theme: Theme) => `calc(${cornerButtonWidthPx}px + 2 * ${cornerInset(theme)})`,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: KindrellSpace.xxs,
  pointerEvents: 'none',
  minWidth: 0,
} as const;

const deviceNameSx = {
  ...overVideoSx,
  borderRadius: '8px',
  paddingInline: KindrellSpace.xs,
  maxWidth: '100%',
  overflowWrap: 'anywhere',
  textAlign: 'center',
} as const;

const liveMarkerSx = {
  ...overVideoSx,
  display: 'flex',
  alignItems: 'center',
  gap: KindrellSpace.xs,
  borderRadius: '16px',
  paddingInline: KindrellSpace.sm,
  paddingBlock: KindrellSpace.xxs,
} as const;

/** "Cancel request", centred at the bottom. */
const cancelButtonSx = {
  position: 'absolute',
  bottom: (theme: Theme) => theme.spacing(KindrellSpace.md),
  left: '50%',
  transform: 'translateX(-50%)',
} as const;

/** The full-screen page; shown inside a `FullPage`, whose close its exit button calls. */
export const _FullscreenVideoView = memo(function FullscreenVideoView({
  renderer,
  statusText,
  live,
  session,
}: FullscreenVideoViewProps) {
  const { systemUi } = useContext(ParentScreenViewerEnvironmentContext);
  const close = useCloseFullPage();
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });
  const [state, { rotationLocked }] = useController(
    () => new _FullscreenVideoViewState(systemUi, () => closeRef.current()),
  );
  const onKeyDown = (event: KeyboardEvent) => {
    // Where the browser did not go full screen (or keeps Escape to itself), Escape still closes.
    if (event.key === 'Escape' && !event.defaultPrevented) {
      event.preventDefault();
      close();
    }
  };

  const rotationLabel = rotationLocked ? 'Unlock rotation' : 'Rotate to landscape';
  return (
    // The opener puts focus back on its own button, which Safari does not focus on a tap.
    <FocusTrap open disableRestoreFocus>
      <Box
        role="dialog"
        aria-modal="true"
        aria-label="Full screen"
        tabIndex={-1}
        onKeyDown={onKeyDown}
        sx={pageSx}
      >
        <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
          {/* Muted: the inline viewer underneath keeps playing the audio, once. */}
          <RendererVideo renderer={renderer} muted testId="fullscreen-video" />
          <Tooltip title="Exit full screen">
            <IconButton onClick={close} sx={{ ...cornerButtonSx, left: cornerInset }}>
              <FullscreenExitRounded />
            </IconButton>
          </Tooltip>
          <Box data-testid="fullscreen-session" sx={sessionColumnSx}>
            {session !== undefined && (
              <Typography variant="titleMediumEmphasized" sx={deviceNameSx}>
                <ForeignText>{session.deviceName}</ForeignText>
              </Typography>
            )}
            <Box
              data-testid="fullscreen-live-marker"
              data-live={live ? 'true' : 'false'}
              sx={liveMarkerSx}
            >
              <Box
                aria-hidden
                sx={{
                  width: liveDotSizePx,
                  height: liveDotSizePx,
                  borderRadius: '50%',
                  flex: 'none',
                  backgroundColor: live ? KindrellColorScheme.error : KindrellPalette.onVideo,
                  opacity: live ? 1 : 0.6,
                }}
              />
              <Typography variant="body2" sx={{ fontWeight: 700 }}>
                {statusText}
              </Typography>
            </Box>
          </Box>
          <Tooltip title={rotationLabel}>
            <IconButton
              onClick={() => state._toggleOrientationLock()}
              sx={{ ...cornerButtonSx, right: cornerInset }}
            >
              {rotationLocked ? <ScreenLockRotationRounded /> : <ScreenRotationRounded />}
            </IconButton>
          </Tooltip>
          {session !== undefined && (
            <Button
              variant="contained"
              color="error"
              disabled={session.cancelDisabled}
              onClick={session.onCancel}
              sx={cancelButtonSx}
            >
              Cancel request
            </Button>
          )}
          <LiveRegionOutlet />
        </Box>
      </Box>
    </FocusTrap>
  );
});
