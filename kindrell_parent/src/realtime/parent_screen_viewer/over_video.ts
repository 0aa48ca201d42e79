// What the viewer and its full-screen page draw over the video: white on translucent black,
// readable over any picture, with the corner buttons inset from the video's edges.
import { KindrellPalette, KindrellSpace } from '@kindrell/ui';
import type { Theme } from '@mui/material/styles';

/** White on the video's translucent black. */
export const overVideoSx = {
  color: KindrellPalette.onVideo,
  backgroundColor: KindrellPalette.videoOverlay,
} as const;

/** How far a corner button sits from the video's edges. */
export const cornerInset = (theme: Theme): string => theme.spacing(KindrellSpace.xs);

/** A button in a top corner of the video (the caller names the side). */
export const cornerButtonSx = { ...overVideoSx, position: 'absolute', top: cornerInset } as const;
