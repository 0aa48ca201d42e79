// The full-screen page of the live viewer: the shared renderer's video on black, with exit and
// rotation-lock buttons. It holds the app in immersive mode while shown and, however it closes,
// returns it to edge-to-edge and portrait. It never touches the renderer's stream.
import { KindrellPalette } from '@kindrell/ui';
import FullscreenExitRounded from '@mui/icons-material/FullscreenExitRounded';
import ScreenLockRotationRounded from '@mui/icons-material/ScreenLockRotationRounded';
import ScreenRotationRounded from '@mui/icons-material/ScreenRotationRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { memo, useContext, useState } from 'react';
import type { DeviceOrientation } from '../../platform/system_ui';
import { useCloseFullPage } from './full_page';
import { RendererVideo } from './renderer_video';
import { useLifetime } from './use_lifetime';
import type { VideoRenderer } from './video_renderer';
import { ParentScreenViewerEnvironmentContext } from './viewer_environment';

const allOrientations: readonly DeviceOrientation[] = [];
const landscape: readonly DeviceOrientation[] = ['landscapeLeft', 'landscapeRight'];
const portrait: readonly DeviceOrientation[] = ['portraitUp', 'portraitDown'];

/** The preferred orientations while the rotation is locked or not. */
export function fullscreenOrientations(rotationLocked: boolean): readonly DeviceOrientation[] {
  return rotationLocked ? landscape : allOrientations;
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
  const [rotationLocked, setRotationLocked] = useState(false);

  useLifetime(() => {
    const ui = systemUi();
    ui.setMode('immersiveSticky');
    ui.setPreferredOrientations(allOrientations);
    return () => {
      ui.setMode('edgeToEdge');
      ui.setPreferredOrientations(portrait);
    };
  });

  const _toggleOrientationLock = () => {
    const locked = !rotationLocked;
    setRotationLocked(locked);
    systemUi().setPreferredOrientations(fullscreenOrientations(locked));
  };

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
            onClick={_toggleOrientationLock}
            sx={{ position: 'absolute', top: 8, right: 8, color: KindrellPalette.onVideo }}
          >
            {rotationLocked ? <ScreenLockRotationRounded /> : <ScreenRotationRounded />}
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
});
