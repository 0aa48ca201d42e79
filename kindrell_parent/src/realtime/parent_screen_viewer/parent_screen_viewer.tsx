// The live viewer shown inside a live capability card: the remote stream in a 16:9 black area
// with the status text, and the controls its capability offers (picture-in-picture for screen,
// playback mute for microphone, camera switch for camera, full screen once a stream shows).
import CameraswitchRounded from '@mui/icons-material/CameraswitchRounded';
import FullscreenRounded from '@mui/icons-material/FullscreenRounded';
import PictureInPictureAltRounded from '@mui/icons-material/PictureInPictureAltRounded';
import VolumeOffRounded from '@mui/icons-material/VolumeOffRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { KindrellPalette, KindrellSpace } from '@kindrell/ui';
import { useContext, useEffect, useRef, useState } from 'react';
import type { ParentAuthGateway, LiveCapability } from '../../gateway';
import { useAnnouncement } from '../../shared/announcer';
import { useController } from '../../shared/controller';
import { FullPage } from './full_page';
import { _FullscreenVideoView, enterImmersive } from './fullscreen_video_view';
import type { FullscreenSession } from './fullscreen_video_view';
import { cornerButtonSx, cornerInset } from './over_video';
import { _ParentScreenViewerState } from './parent_screen_viewer_state';
import { RendererVideo } from './renderer_video';
import { shownViewerPhase, viewerInterrupted } from './view_store';
import { ParentScreenViewerEnvironmentContext } from './viewer_environment';

/** What the viewer tells the card that hosts it about the picture. */
export interface ViewerPlayback {
  /** Wall-clock time (ms since the epoch) the stream first played in this viewer, or none yet. */
  readonly firstPlayedAtMs: number | undefined;
  /** The viewer shows its reconnecting state: the picture stopped or the connection is down. */
  readonly interrupted: boolean;
}

export interface ParentScreenViewerProps {
  readonly gateway: ParentAuthGateway;
  /** Id of the live capability request being viewed. */
  readonly requestId: string;
  /** "screen", "camera" or "microphone": chooses the controls and completes "Live …". */
  readonly capability: LiveCapability;
  /** The build's service base URI; the signaling socket is on its host. */
  readonly serviceBaseUri: string;
  /** Told each time the playback changes; the latest one given is called. */
  readonly onPlayback?: (playback: ViewerPlayback) => void;
  /** The device and the cancel the full-screen page shows; the latest one given is shown. */
  readonly fullScreenSession?: FullscreenSession;
}

/** Which controls a viewer shows; a pure decision over its capability and state. */
export interface ViewerControls {
  readonly minimize: boolean;
  readonly fullScreen: boolean;
  readonly statusBelow: boolean;
  readonly audioToggle: boolean;
  readonly cameraSwitch: boolean;
  readonly statusInVideo: boolean;
}

/**
 * `pictureInPictureAvailable`: the host can show picture-in-picture at all. "Minimize" is
 * offered only while this viewer has a picture to minimize and the host can show it; before a
 * stream, after a failed start or where picture-in-picture is missing, it would do nothing.
 */
export function viewerControls(
  capability: LiveCapability,
  hasStream: boolean,
  pictureInPicture: boolean,
  pictureInPictureAvailable: boolean,
  interrupted = false,
): ViewerControls {
  const controls = !pictureInPicture;
  return {
    minimize: controls && capability === 'screen' && hasStream && pictureInPictureAvailable,
    fullScreen: controls && hasStream,
    statusBelow: controls,
    audioToggle: controls && capability === 'microphone',
    cameraSwitch: controls && capability === 'camera',
    // Over the last frame too while the picture is interrupted: a still frame is not live.
    statusInVideo: !hasStream || interrupted,
  };
}

/** The 16:9 black area the picture is fitted into. */
const videoAreaSx = {
  position: 'relative',
  width: '100%',
  aspectRatio: '16 / 9',
  borderRadius: '12px',
  overflow: 'hidden',
  backgroundColor: KindrellPalette.video,
} as const;

/** The status over the video area, in its middle. */
const statusLayerSx = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  px: KindrellSpace.md,
} as const;

/** Over a still frame the status sits on its own dark pill, readable on any picture. */
const statusPillSx = {
  backgroundColor: KindrellPalette.videoOverlay,
  borderRadius: '16px',
  px: KindrellSpace.md,
  py: KindrellSpace.xxs,
  fontWeight: 700,
} as const;

/**
 * One live viewing session for as long as it is rendered. The values it was first rendered with
 * are the session's; later renders restart nothing.
 */
export function ParentScreenViewer({
  gateway,
  requestId,
  capability,
  serviceBaseUri,
  onPlayback,
  fullScreenSession,
}: ParentScreenViewerProps) {
  const environment = useContext(ParentScreenViewerEnvironmentContext);
  const [state, snapshot] = useController(
    () =>
      new _ParentScreenViewerState(
        { gateway, requestId, capability, serviceBaseUri },
        environment,
        environment.pipBridge,
      ),
  );
  const [fullScreenOpen, setFullScreenOpen] = useState(false);
  const hasStream = snapshot.stream !== null;
  const interrupted = viewerInterrupted(snapshot);
  const controls = viewerControls(
    capability,
    hasStream,
    snapshot.pictureInPicture,
    snapshot.pictureInPictureAvailable,
    interrupted,
  );
  // The picture's progress is what a parent waits for once the request was approved: each new
  // status ("Connecting securely…", "Live screen", "Reconnecting…") is read out.
  useAnnouncement(snapshot.statusText, snapshot.statusText);
  const onPlaybackRef = useRef(onPlayback);
  useEffect(() => {
    onPlaybackRef.current = onPlayback;
  });
  const { firstPlayedAtMs } = snapshot;
  useEffect(() => {
    onPlaybackRef.current?.({ firstPlayedAtMs, interrupted });
  }, [firstPlayedAtMs, interrupted]);
  const openFullScreen = () => {
    // Inside the tap's own handler: browsers grant full screen only during the user's gesture,
    // and some (Firefox, Safari) refuse it once the tap has ended and the page re-rendered.
    enterImmersive(environment.systemUi());
    setFullScreenOpen(true);
  };
  // However the page closed, focus goes back to the button that opened it (when it is still
  // there), not to the page's body.
  const fullScreenButton = useRef<HTMLButtonElement>(null);
  const wasFullScreen = useRef(false);
  useEffect(() => {
    if (wasFullScreen.current && !fullScreenOpen) fullScreenButton.current?.focus();
    wasFullScreen.current = fullScreenOpen;
  }, [fullScreenOpen]);

  return (
    <Stack spacing={KindrellSpace.xs} useFlexGap>
      <Box data-testid="live-video-area" sx={videoAreaSx}>
        <RendererVideo
          renderer={state.renderer}
          pictureInPictureSource={state.viewerId}
          testId="live-video"
          style={hasStream ? undefined : { visibility: 'hidden' }}
          onElement={state.watchFrames}
        />
        {controls.statusInVideo && (
          <Box
            sx={{
              ...statusLayerSx,
              // Dims the still frame under the text; nothing to dim before a stream.
              backgroundColor: hasStream ? KindrellPalette.videoOverlay : undefined,
            }}
          >
            <Typography
              data-testid="live-video-status"
              sx={{
                color: KindrellPalette.onVideo,
                textAlign: 'center',
                ...(hasStream && statusPillSx),
              }}
            >
              {snapshot.statusText}
            </Typography>
          </Box>
        )}
        {controls.minimize && (
          <Tooltip title="Minimize">
            <IconButton
              onClick={() => state.enterPictureInPicture()}
              sx={{ ...cornerButtonSx, right: cornerInset }}
            >
              <PictureInPictureAltRounded />
            </IconButton>
          </Tooltip>
        )}
        {controls.fullScreen && (
          <Tooltip title="Full screen">
            <IconButton
              ref={fullScreenButton}
              onClick={openFullScreen}
              sx={{ ...cornerButtonSx, left: cornerInset }}
            >
              <FullscreenRounded />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      {controls.statusBelow && (
        <Typography variant="body2" sx={{ color: KindrellPalette.mutedText }}>
          {snapshot.statusText}
        </Typography>
      )}
      {controls.audioToggle && (
        <Box>
          <Button
            variant="text"
            startIcon={snapshot.muted ? <VolumeUpRounded /> : <VolumeOffRounded />}
            onClick={() => state._toggleAudio()}
          >
            {snapshot.muted ? 'Listen' : 'Mute playback'}
          </Button>
        </Box>
      )}
      {controls.cameraSwitch && (
        <Box>
          <Button
            variant="text"
            startIcon={<CameraswitchRounded />}
            onClick={() => state.switchCamera()}
          >
            Switch camera
          </Button>
        </Box>
      )}
      {fullScreenOpen && (
        <FullPage stack={environment.fullPages()} onClose={() => setFullScreenOpen(false)}>
          <_FullscreenVideoView
            renderer={state.renderer}
            statusText={snapshot.statusText}
            live={shownViewerPhase(snapshot) === 'live'}
            session={fullScreenSession}
          />
        </FullPage>
      )}
    </Stack>
  );
}
