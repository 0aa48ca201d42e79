// The full-screen page of the live viewer: the shared renderer's video on black, with exit and
// rotation-lock buttons. The tap that opens it enters immersive mode (`enterImmersive`, inside
// the tap's handler, where browsers allow full screen); however the page closes, it returns the
// app to edge-to-edge and portrait. It never touches the renderer's stream.
import { KindrellPalette } from '@kindrell/ui';
import FullscreenExitRounded from '@mui/icons-material/FullscreenExitRounded';
import ScreenLockRotationRounded from '@mui/icons-material/ScreenLockRotationRounded';
import ScreenRotationRounded from '@mui/icons-material/ScreenRotationRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { memo, useContext } from 'react';
import type { DeviceOrientation, SystemUi } from '../../platform/system_ui';
import { Controller, useController } from '../../shared/controller';
import { useCloseFullPage } from './full_page';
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

/** The page's state: the rotation lock, and the system UI given back when the page goes. */
class _FullscreenVideoViewState extends Controller<{ readonly rotationLocked: boolean }> {
  constructor(private readonly systemUi: () => SystemUi) {
    super({ rotationLocked: false });
  }

  /** Flips the rotation lock: landscape only while locked, every orientation otherwise. */
  _toggleOrientationLock(): void {
    const locked = !this.state.rotationLocked;
    this.setState({ rotationLocked: locked });
    this.systemUi().setPreferredOrientations(fullscreenOrientations(locked));
  }

  /** However the page closes: edge-to-edge, held in portrait. */
  protected override onDispose(): void {
    const ui = this.systemUi();
    ui.setMode('edgeToEdge');
    ui.setPreferredOrientations(portrait);
  }
}

export interface FullscreenVideoViewProps {
  /** The viewer's renderer, shared, not owned. */
  readonly renderer: VideoRenderer;
}

/** The full-screen page; shown inside a `FullPage`, whose close its exit button calls. */
export const _FullscreenVideoView = memo(function FullscreenVideoView({
  renderer,
}: FullscreenVideoViewProps) {
  const { systemUi } = useContext(ParentScreenViewerEnvironmentContext);
  const close = useCloseFullPage();
  const [state, { rotationLocked }] = useController(() => new _FullscreenVideoViewState(systemUi));

  const rotationLabel = rotationLocked ? 'Unlock rotation' : 'Rotate to landscape';
  return (
    <Box
      role="dialog"
      aria-label="Full screen"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: (theme) => theme.zIndex.modal + 10,
        backgroundColor: KindrellPalette.video,
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        paddingLeft: 'env(safe-area-inset-left)',
        paddingRight: 'env(safe-area-inset-right)',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
        {/* Muted: the inline viewer underneath keeps playing the audio, once. */}
        <RendererVideo renderer={renderer} muted testId="fullscreen-video" />
        <Tooltip title="Exit full screen">
          <IconButton
            onClick={close}
            sx={{ position: 'absolute', top: 8, left: 8, color: KindrellPalette.onVideo }}
          >
            <FullscreenExitRounded />
          </IconButton>
        </Tooltip>
        <Tooltip title={rotationLabel}>
          <IconButton
            onClick={() => state._toggleOrientationLock()}
            sx={{ position: 'absolute', top: 8, right: 8, color: KindrellPalette.onVideo }}
          >
            {rotationLocked ? <ScreenLockRotationRounded /> : <ScreenRotationRounded />}
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
});
